import type { Database } from '../platform/database';
import { SqlError } from '../platform/database';
import type { StoreKey } from '../platform/keyValue';
import type { Form } from '../services/validation';
import { logSqlError, sqlFailureText } from '../store/database';
import { readRows, storeRecord, type RecordTable } from '../store/records';
import type { ScreenContext } from '../runtime/context';
import type { ScreenId } from '../runtime/ids';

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
        void platform.dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
      },
    );
  }

  #loadFailed(error: unknown): void {
    void this.#ctx.platform.dialogs.simpleAlert(this.#ctx.scope.signal, sqlFailureText(error));
    this.#ctx.myApp.hidePleaseWait();
  }
}
