import type { Database, Row, SqlValue } from '../platform/database';
import { SqlError } from '../platform/database';
import type { StoreKey } from '../platform/keyValue';
import type { Form } from '../services/validation';
import { logSqlError, sqlFailureText } from '../store/database';
import type { ScreenContext } from '../runtime/context';
import type { ScreenId } from '../runtime/ids';

/** A table that holds one record of a form: columns named like the form's fields. */
export interface RecordTable<K extends string> {
  readonly name: 'NewAddress' | 'PropertyManagement';
  readonly select: string;
  /** The key-value entry that keeps the stored row's id ("0" when there is none). */
  readonly idKey: Extract<StoreKey, 'AddessId' | 'PropertyId'>;
  readonly columns: readonly K[];
}

/** Reads every row with `sql` in a transaction of its own. */
export async function readRows(db: Database, sql: string): Promise<readonly Row[]> {
  let rows: readonly Row[] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql(sql)).rows;
  });
  return rows;
}

// Table and column names are the schema's own constants; only values are parameters.
function insertSql<K extends string>(table: RecordTable<K>): string {
  const marks = table.columns.map(() => '?').join(', ');
  return `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${marks})`;
}

function updateSql<K extends string>(table: RecordTable<K>): string {
  const sets = table.columns.map((column) => `${column} = ?`).join(', ');
  return `UPDATE ${table.name} SET ${sets} WHERE id = ?`;
}

/** No stored row is known: the key holds 0, or is absent because no load has written it yet. */
function hasNoRow(storedId: string | null): boolean {
  return storedId === null || storedId === '' || storedId === '0';
}

/** Inserts the record when no row is known, else sets every column of the known row. */
export function storeRecord<K extends string>(
  db: Database,
  table: RecordTable<K>,
  storedId: string | null,
  values: Readonly<Record<K, string>>,
): Promise<void> {
  const params: SqlValue[] = table.columns.map((column) => values[column]);
  return db.transaction((tx) => {
    if (hasNoRow(storedId)) void tx.executeSql(insertSql(table), params);
    else void tx.executeSql(updateSql(table), [...params, Number(storedId)]);
  });
}

export interface StoredFormOptions<K extends string> {
  readonly table: RecordTable<K>;
  /** The review flag: "true" when the review screen sent the tenant here. */
  readonly flagKey: Extract<StoreKey, 'Isvalidate1' | 'Isvalidate'>;
  /** Shown once the record is stored. */
  readonly next: ScreenId;
  /** Runs on every save, before the database is written. */
  readonly beforeStore?: (values: Readonly<Record<K, string>>) => void;
}

/**
 * Loading and storing the one record of a form screen. The busy overlay (shown by the screen
 * when it was built) holds the controls until the stored row has been read.
 */
export class StoredForm<K extends string> {
  readonly #ctx: ScreenContext;
  readonly #form: Form<K>;
  readonly #options: StoredFormOptions<K>;
  #storing = false;

  constructor(ctx: ScreenContext, form: Form<K>, options: StoredFormOptions<K>) {
    this.#ctx = ctx;
    this.#form = form;
    this.#options = options;
  }

  /** Reads the stored row into the form; the review flag counts only when a row exists. */
  load(db: Database | undefined): void {
    const { platform, myApp } = this.#ctx;
    const { table, flagKey } = this.#options;
    if (!db) return this.#loadFailed(new SqlError('The database is not open', 0));
    readRows(db, table.select).then(
      (rows) => {
        const row = rows[0];
        if (!row) {
          platform.keyValue.setItem(table.idKey, '0');
        } else {
          platform.keyValue.setItem(table.idKey, String(row['id']));
          this.#form.fill(row);
          if (platform.keyValue.getItem(flagKey) === 'true') {
            this.#form.showAll();
            platform.keyValue.setItem(flagKey, 'false');
          }
        }
        myApp.hidePleaseWait();
      },
      (error: unknown) => this.#loadFailed(error),
    );
  }

  /** The create step failed: nothing can be read, but the screen must not stay locked. */
  createFailed(error: SqlError): void {
    logSqlError(this.#ctx)(error);
    this.#loadFailed(error);
  }

  /**
   * Stores the form as it stands, whatever its messages say, then moves on. A tap while a store
   * is under way is ignored, so a first save cannot insert two rows. A failed store is reported
   * and the form stays as typed, ready for another try.
   */
  store(db: Database | undefined): void {
    if (this.#storing) return;
    this.#storing = true;
    const { platform } = this.#ctx;
    const { table, next, beforeStore } = this.#options;
    const values = this.#form.values();
    beforeStore?.(values);
    const stored = db
      ? storeRecord(db, table, platform.keyValue.getItem(table.idKey), values)
      : Promise.reject(new SqlError('The database is not open', 0));
    stored.then(
      () => this.#ctx.show(next),
      (error: unknown) => {
        this.#storing = false;
        platform.log.write(`Error storing ${table.name}: ${sqlFailureText(error)}`);
        void platform.dialogs.simpleAlert(sqlFailureText(error));
      },
    );
  }

  #loadFailed(error: unknown): void {
    void this.#ctx.platform.dialogs.simpleAlert(sqlFailureText(error));
    this.#ctx.myApp.hidePleaseWait();
  }
}
