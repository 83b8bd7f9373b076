/**
 * The app's side of one database connection: a queue of transactions, each sent to the engine in
 * as few batches as its statements allow.
 */
import {
  SqlError,
  type Database,
  type ResultSet,
  type SqlValue,
  type Transaction,
} from '../database';
import type { BatchOutcome, BatchRunner, Statement } from './protocol';

/** Resolves on a later task, once every pending promise reaction has run. */
export type NextTurn = () => Promise<void>;

type Body = (tx: Transaction) => void | Promise<void>;

const BEGIN: Statement = { sql: 'BEGIN', params: [] };
const COMMIT: Statement = { sql: 'COMMIT', params: [] };
const ROLLBACK: Statement = { sql: 'ROLLBACK', params: [] };

const ignore = (): void => {};

export class SqlConnection implements Database {
  readonly #run: BatchRunner;
  readonly #nextTurn: NextTurn;
  #tail: Promise<void> = Promise.resolve();

  constructor(run: BatchRunner, nextTurn: NextTurn) {
    this.#run = run;
    this.#nextTurn = nextTurn;
  }

  transaction(body: Body): Promise<void> {
    // The body runs only when every transaction started before it has ended.
    const done = this.#tail.then(
      () => new RunningTransaction(this.#run, this.#nextTurn, body).done,
    );
    this.#tail = done.then(ignore, ignore);
    return done;
  }
}

interface PendingStatement {
  readonly statement: Statement;
  readonly resolve: (result: ResultSet) => void;
  readonly reject: (error: SqlError) => void;
}

class RunningTransaction {
  readonly done: Promise<void>;
  readonly #run: BatchRunner;
  readonly #nextTurn: NextTurn;
  #resolveDone: () => void = ignore;
  #rejectDone: (error: SqlError) => void = ignore;

  #waiting: PendingStatement[] = [];
  #begun = false;
  /** A step is scheduled or a batch is with the engine. */
  #busy = false;
  #bodySettled = false;
  #bodyFailure: SqlError | undefined;
  #failure: SqlError | undefined;
  #ended = false;

  constructor(run: BatchRunner, nextTurn: NextTurn, body: Body) {
    this.#run = run;
    this.#nextTurn = nextTurn;
    this.done = new Promise<void>((resolve, reject) => {
      this.#resolveDone = resolve;
      this.#rejectDone = reject;
    });
    const tx: Transaction = { executeSql: (sql, params) => this.#add(sql, params ?? []) };
    try {
      Promise.resolve(body(tx)).then(
        () => this.#bodyEnded(undefined),
        (error: unknown) => this.#bodyEnded(asSqlError(error)),
      );
    } catch (error) {
      this.#bodyEnded(asSqlError(error));
    }
  }

  #add(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
    let result: Promise<ResultSet>;
    if (this.#failure) result = Promise.reject(this.#failure);
    else if (this.#ended) {
      result = Promise.reject(new SqlError('The transaction has already ended', 0));
    } else {
      result = new Promise<ResultSet>((resolve, reject) => {
        this.#waiting.push({ statement: { sql, params: [...params] }, resolve, reject });
      });
      this.#schedule();
    }
    result.catch(ignore);
    return result;
  }

  #bodyEnded(failure: SqlError | undefined): void {
    this.#bodySettled = true;
    this.#bodyFailure = failure;
    this.#schedule();
  }

  #schedule(): void {
    if (this.#busy || this.#ended) return;
    this.#busy = true;
    // Waiting a turn gathers everything added now and from the completions already due.
    void this.#nextTurn().then(() => this.#step());
  }

  async #step(): Promise<void> {
    if (this.#bodyFailure) {
      if (this.#begun) await this.#send([ROLLBACK]);
      this.#fail(this.#bodyFailure);
      return;
    }
    if (this.#waiting.length > 0) {
      await this.#sendWaiting();
      return;
    }
    this.#busy = false;
    if (!this.#bodySettled) return; // the body's end schedules the next step
    if (!this.#begun) {
      this.#end();
      return;
    }
    this.#busy = true;
    const outcome = await this.#send([COMMIT]);
    if (outcome.failure) this.#fail(new SqlError(outcome.failure.message, outcome.failure.code));
    else this.#end();
  }

  async #sendWaiting(): Promise<void> {
    const batch = this.#waiting.splice(0);
    const statements = batch.map((pending) => pending.statement);
    const offset = this.#begun ? 0 : 1;
    if (!this.#begun) statements.unshift(BEGIN);
    this.#begun = true;

    const outcome = await this.#send(statements);
    const ran = outcome.results.length - offset;
    batch.forEach((pending, i) => {
      const result = outcome.results[i + offset];
      if (i < ran && result) pending.resolve(result);
    });
    if (outcome.failure) {
      // The engine has rolled back; the statements after the failing one never ran.
      const failure = new SqlError(outcome.failure.message, outcome.failure.code);
      for (const pending of batch.slice(Math.max(ran, 0))) pending.reject(failure);
      this.#fail(failure);
      return;
    }
    this.#busy = false;
    this.#schedule();
  }

  async #send(statements: readonly Statement[]): Promise<BatchOutcome> {
    try {
      return await this.#run(statements);
    } catch (error) {
      return { results: [], failure: { message: asSqlError(error).message, code: 0 } };
    }
  }

  #fail(failure: SqlError): void {
    this.#failure = failure;
    this.#ended = true;
    for (const pending of this.#waiting.splice(0)) pending.reject(failure);
    this.#rejectDone(failure);
  }

  #end(): void {
    this.#ended = true;
    // Added while COMMIT was on its way: too late to belong to this transaction.
    const late = new SqlError('The transaction has already ended', 0);
    for (const pending of this.#waiting.splice(0)) pending.reject(late);
    this.#resolveDone();
  }
}

function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error), 0);
}
