/** What passes between a connection and the engine that runs its statements. */
import type { ResultSet, SqlValue } from '../database';

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** A failure as the engine reported it, in a form that survives postMessage. */
export interface EngineFailure {
  readonly message: string;
  readonly code: number;
}

/**
 * The outcome of a batch: one result per statement that ran, in order. When a statement failed,
 * `failure` is its error, it is the statement at index `results.length`, no statement after it
 * ran, and any open transaction has been rolled back.
 */
export interface BatchOutcome {
  readonly results: readonly ResultSet[];
  readonly failure?: EngineFailure;
}

/** Runs a batch of statements on one connection. Rejects only when the engine is unreachable. */
export type BatchRunner = (statements: readonly Statement[]) => Promise<BatchOutcome>;

/** Why the device database could not start in this browser. */
export type StartFailureReason = 'no-storage' | 'in-use';

/** What the page asks of the database worker. */
export type WorkerCall =
  | { readonly kind: 'start' }
  | { readonly kind: 'open'; readonly name: string }
  | { readonly kind: 'batch'; readonly name: string; readonly statements: readonly Statement[] };

export type WorkerAnswer =
  | { readonly kind: 'started' }
  | { readonly kind: 'start-failed'; readonly reason: StartFailureReason }
  | { readonly kind: 'opened' }
  | { readonly kind: 'batch'; readonly outcome: BatchOutcome }
  | { readonly kind: 'failed'; readonly failure: EngineFailure };

export interface WorkerRequest {
  readonly id: number;
  readonly call: WorkerCall;
}

export interface WorkerReply {
  readonly id: number;
  readonly answer: WorkerAnswer;
}
