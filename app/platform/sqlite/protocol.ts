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

/** One transaction's share of an exchange: its statements, in order. */
export type Segment = readonly Statement[];

/**
 * Runs the segments of one exchange in order on one connection, each as a batch of its own: a
 * failing statement stops and rolls back only its segment, and the next segment still runs.
 * Gives one outcome per segment. Rejects only when the engine is unreachable.
 */
export type ExchangeRunner = (segments: readonly Segment[]) => Promise<readonly BatchOutcome[]>;

/** Why the device database could not start in this browser. */
export type StartFailureReason = 'no-storage' | 'in-use';

/** What the page asks of the database worker; each call gets one reply. */
export type WorkerCall =
  | { readonly kind: 'start' }
  | { readonly kind: 'open'; readonly name: string }
  | { readonly kind: 'exchange'; readonly name: string; readonly segments: readonly Segment[] };

export type WorkerAnswer =
  | { readonly kind: 'started' }
  | { readonly kind: 'start-failed'; readonly reason: StartFailureReason }
  | { readonly kind: 'opened' }
  | { readonly kind: 'exchanged'; readonly outcomes: readonly BatchOutcome[] }
  | { readonly kind: 'failed'; readonly failure: EngineFailure };

export interface WorkerRequest {
  readonly id: number;
  readonly call: WorkerCall;
}

export interface WorkerReply {
  readonly id: number;
  readonly answer: WorkerAnswer;
}

/** Sent by the worker unasked, once: whether its engine (script and wasm) could be loaded. */
export interface WorkerNotice {
  readonly engine: 'loaded' | 'load-failed';
}

export type WorkerMessage = WorkerReply | WorkerNotice;
