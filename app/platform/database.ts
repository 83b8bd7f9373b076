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
   * Adds one statement to the transaction. Values are always bound, never spliced into the text.
   * The promise rejects with a SqlError when the statement fails; the transaction then rolls back
   * and runs no further statement; the statements not run reject with that same error. A
   * rejection left unobserved is not reported as unhandled.
   */
  executeSql(sql: string, params?: readonly SqlValue[]): Promise<ResultSet>;
}

export interface Database {
  /**
   * Queues a transaction behind every transaction started before it. `body` may add statements
   * synchronously or from the completions of earlier statements of the same transaction; the
   * transaction commits once `body` has settled and every statement added has completed.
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
   * database is held by another tab of the app.
   */
  openDatabase(params: OpenParams): Promise<Database>;
}
