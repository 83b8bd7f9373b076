/** The embedded SQL database of the device. */

export type SqlValue = string | number | null;
export type Row = Readonly<Record<string, SqlValue>>;

export interface ResultSet {
  /** Rows read by column name, in the order the engine yields them. */
  readonly rows: readonly Row[];
  /** Row id of the last inserted row, when the statement inserted one. */
  readonly insertId: number | undefined;
  readonly rowsAffected: number;
}

/** A failure as the engine reported it. */
export class SqlError extends Error {
  constructor(
    message: string,
    /** The engine's result code (SQLITE_*); 0 when the failure came from outside the engine. */
    readonly code: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

export interface Transaction {
  /**
   * Adds one statement to the transaction, while its body has not settled. Values are always
   * bound, never spliced into the text. The promise rejects with a SqlError when the statement
   * fails; the transaction then rolls back and runs no further statement; the statements not run
   * reject with that same error, and so does any statement added later. Once the body has
   * settled, a statement added (from a completion, say) is refused with "The transaction has
   * already ended". A rejection left unobserved is not reported as unhandled.
   */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

export interface Database {
  /**
   * Queues a transaction behind every transaction started before it; the engine runs them in
   * start order, each atomic and failing alone. `body` runs once every transaction before it has
   * given all its statements, that is once their bodies have settled; a transaction whose body is
   * still running (awaiting a result) holds the ones behind it.
   *
   * A sync body gives its statements before it returns; an async body until its promise settles,
   * so statements that depend on an earlier result belong in an async body that awaits it. A body
   * that throws or rejects rolls the transaction back and fails it with that error.
   *
   * Transactions started in the same turn travel to the engine together: each one whose body has
   * settled as BEGIN, its statements and COMMIT; one whose body is still running as BEGIN and its
   * statements so far, the rest following with a later exchange. A transaction with no statement
   * ends without the engine. Every statement's promise settles before its transaction's, and a
   * transaction's before the next one's.
   *
   * Resolves after COMMIT; rejects with the first SqlError after ROLLBACK.
   */
  transaction(body: (tx: Transaction) => void | Promise<void>): Promise<void>;
}

export interface OpenParams {
  readonly shortName: string;
  readonly version: string;
  readonly displayName: string;
  /** Size estimate in bytes. */
  readonly maxSize: number;
}

export interface DatabasePort {
  /**
   * Opens (creating when missing) the named database. Every opening with the same name shares one
   * connection. Rejects with a SqlError when the device cannot give persistent storage or the
   * database is held by another tab of the app. `signal` tells the opener's lifetime: the opening
   * itself always completes, and statements issued always land.
   */
  openDatabase(signal: AbortSignal, params: OpenParams): Promise<Database>;
}
