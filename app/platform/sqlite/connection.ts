/**
 * The app's side of one database connection: a queue of transactions in start order. At the end
 * of a turn, everything the queue may send goes to the engine together as one exchange.
 */
import {
  SqlError,
  type Database,
  type ResultSet,
  type SqlValue,
  type Transaction,
} from '../database';
import type { BatchOutcome, ExchangeRunner, Segment, Statement } from './protocol';

/** Resolves on a later task, once every pending promise reaction has run. */
export type NextTurn = () => Promise<void>;

type Body = (tx: Transaction) => void | Promise<void>;

const BEGIN: Statement = { sql: 'BEGIN', params: [] };
const COMMIT: Statement = { sql: 'COMMIT', params: [] };
const ROLLBACK: Statement = { sql: 'ROLLBACK', params: [] };

const ignore = (): void => {};

export class SqlConnection implements Database {
  readonly #run: ExchangeRunner;
  readonly #nextTurn: NextTurn;
  #queue: QueuedTransaction[] = [];
  /** A flush is due or an exchange is with the engine. */
  #busy = false;
  /** Something became sendable while busy. */
  #wanted = false;

  constructor(run: ExchangeRunner, nextTurn: NextTurn) {
    this.#run = run;
    this.#nextTurn = nextTurn;
  }

  transaction(body: Body): Promise<void> {
    const tx = new QueuedTransaction(body, () => this.#changed());
    this.#queue.push(tx);
    this.#startBodies();
    return tx.done;
  }

  #changed(): void {
    this.#startBodies();
    this.#schedule();
  }

  /** A body runs once every transaction before it has given all its statements. */
  #startBodies(): void {
    for (const tx of this.#queue) {
      if (tx.state === 'waiting') tx.start();
      if (tx.state === 'running') return;
    }
  }

  #schedule(): void {
    this.#wanted = true;
    if (this.#busy) return;
    this.#busy = true;
    // Waiting a turn gathers every transaction started now and the statements due with them.
    void this.#nextTurn().then(() => this.#flush());
  }

  async #flush(): Promise<void> {
    this.#wanted = false;
    const shares = this.#takeShares();
    const sent = shares.filter((share) => share.segment !== undefined);
    let outcomes: readonly BatchOutcome[] = [];
    let unreachable: SqlError | undefined;
    if (sent.length > 0) {
      try {
        outcomes = await this.#run(sent.map((share) => share.segment ?? []));
      } catch (error) {
        unreachable = asSqlError(error);
      }
    }
    let next = 0;
    for (const share of shares) {
      if (share.segment === undefined) share.tx.settle(share, undefined);
      else {
        const outcome = outcomes[next++];
        share.tx.settle(share, outcome ?? { results: [], failure: unreachable ?? lostOutcome() });
      }
    }
    this.#queue = this.#queue.filter((tx) => tx.state !== 'ended');
    this.#busy = false;
    this.#startBodies();
    if (this.#wanted) this.#schedule();
  }

  /** What goes out now, in start order; the transactions behind a running body wait for it. */
  #takeShares(): Share[] {
    const shares: Share[] = [];
    for (const tx of this.#queue) {
      const share = tx.takeShare();
      if (share) shares.push(share);
      if (tx.state !== 'settled') break;
    }
    return shares;
  }
}

interface PendingStatement {
  readonly statement: Statement;
  readonly resolve: (result: ResultSet) => void;
  readonly reject: (error: SqlError) => void;
}

/** One transaction's share of an exchange; no segment: it ends without the engine. */
interface Share {
  readonly tx: QueuedTransaction;
  readonly segment: Segment | undefined;
  readonly statements: readonly PendingStatement[];
  /** The segment opens with BEGIN. */
  readonly begins: boolean;
  /** The transaction ends with this share: by COMMIT, or with nothing to run. */
  readonly ends: boolean;
  /** The body failed: the share undoes what the transaction has run, and it fails. */
  readonly rollsBack: boolean;
}

/**
 * waiting: its body has not run; running: its body may add statements; settled: its body is
 * done and has given every statement; ended: committed or failed.
 */
type State = 'waiting' | 'running' | 'settled' | 'ended';

class QueuedTransaction {
  readonly done: Promise<void>;
  state: State = 'waiting';
  readonly #body: Body;
  readonly #changed: () => void;
  #resolveDone: () => void = ignore;
  #rejectDone: (error: SqlError) => void = ignore;
  #unsent: PendingStatement[] = [];
  #begun = false;
  /** Why the body failed; the transaction then rolls back. */
  #bodyFailure: SqlError | undefined;
  /** Why the transaction failed; every statement added later is refused with it. */
  #failure: SqlError | undefined;

  constructor(body: Body, changed: () => void) {
    this.#body = body;
    this.#changed = changed;
    this.done = new Promise<void>((resolve, reject) => {
      this.#resolveDone = resolve;
      this.#rejectDone = reject;
    });
  }

  start(): void {
    this.state = 'running';
    // As before: the body runs after the code that started the transaction.
    queueMicrotask(() => this.#runBody());
  }

  #runBody(): void {
    const tx: Transaction = { executeSql: (sql, params) => this.#add(sql, params ?? []) };
    let ran: void | Promise<void>;
    try {
      ran = this.#body(tx);
    } catch (error) {
      this.#bodySettled(asSqlError(error));
      return;
    }
    if (ran instanceof Promise) {
      ran.then(
        () => this.#bodySettled(undefined),
        (error: unknown) => this.#bodySettled(asSqlError(error)),
      );
    } else this.#bodySettled(undefined);
  }

  #add(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
    let result: Promise<ResultSet>;
    if (this.#failure) result = Promise.reject(this.#failure);
    else if (this.state !== 'running') {
      result = Promise.reject(new SqlError('The transaction has already ended', 0));
    } else {
      result = new Promise<ResultSet>((resolve, reject) => {
        this.#unsent.push({ statement: { sql, params: [...params] }, resolve, reject });
      });
      this.#changed();
    }
    result.catch(ignore);
    return result;
  }

  #bodySettled(failure: SqlError | undefined): void {
    if (this.state !== 'running') return; // the engine failed the transaction meanwhile
    this.state = 'settled';
    if (failure) {
      this.#bodyFailure = failure;
      this.#failure = failure;
      for (const pending of this.#unsent.splice(0)) pending.reject(failure);
    }
    this.#changed();
  }

  /** Takes what this transaction sends in the coming exchange, if anything. */
  takeShare(): Share | undefined {
    if (this.state === 'ended' || this.state === 'waiting') return undefined;
    if (this.#bodyFailure) {
      const segment = this.#begun ? [ROLLBACK] : undefined;
      return { tx: this, segment, statements: [], begins: false, ends: true, rollsBack: true };
    }
    const ends = this.state === 'settled';
    if (!ends && this.#unsent.length === 0) return undefined;
    const statements = this.#unsent.splice(0);
    if (ends && !this.#begun && statements.length === 0) {
      return { tx: this, segment: undefined, statements, begins: false, ends, rollsBack: false };
    }
    const begins = !this.#begun;
    this.#begun = true;
    const segment = statements.map((pending) => pending.statement);
    if (begins) segment.unshift(BEGIN);
    if (ends) segment.push(COMMIT);
    return { tx: this, segment, statements, begins, ends, rollsBack: false };
  }

  /** Hands the engine's outcome of `share` to its statements and, when it ends, to `done`. */
  settle(share: Share, outcome: BatchOutcome | undefined): void {
    if (share.rollsBack && this.#bodyFailure) {
      this.#end(this.#bodyFailure);
      return;
    }
    const offset = share.begins ? 1 : 0;
    const ran = (outcome?.results.length ?? 0) - offset;
    share.statements.forEach((pending, i) => {
      const result = outcome?.results[i + offset];
      if (i < ran && result) pending.resolve(result);
    });
    const failure = outcome?.failure;
    if (failure) {
      // The engine has rolled back; the statements after the failing one never ran.
      const error = new SqlError(failure.message, failure.code);
      for (const pending of share.statements.slice(Math.max(ran, 0))) pending.reject(error);
      this.#failure = error;
      for (const pending of this.#unsent.splice(0)) pending.reject(error);
      this.#end(error);
    } else if (share.ends) this.#end(undefined);
  }

  #end(failure: SqlError | undefined): void {
    this.state = 'ended';
    if (failure) this.#rejectDone(failure);
    else this.#resolveDone();
  }
}

function lostOutcome(): { message: string; code: number } {
  return { message: 'The database gave no outcome for the transaction', code: 0 };
}

function asSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  return new SqlError(error instanceof Error ? error.message : String(error), 0);
}
