import type { SqlError } from '../../platform/database';
import { ScreenDatabase } from '../../store/database';
import type { ScreenContext } from '../../runtime/context';
import { WipeStatements } from '../../store/wipe';

/**
 * The finish screen. "Go to Home" wipes the report's local data and starts over at the start
 * screen; the header's Home control leaves everything as it is. Photo files are never touched.
 */
export class ThankyouModel {
  readonly #ctx: ScreenContext;
  /** Opened only, for the wipe: no create step, no actions. */
  readonly #database: ScreenDatabase;
  #removing = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#database = new ScreenDatabase(ctx, { populateDB: null, errorCB: null, successCB: null });
    ctx.whenReady(() => {
      // The key must not lead back into the delivery of a report that has already gone out.
      ctx.takeOverBackKey(null);
      this.#database.InitializeDatabase();
    });
  }

  /** The header's Home control: no wipe. */
  readonly GotoHome = (): void => this.#ctx.show('Home_page');

  /** "Go to Home": before the database is open a tap does nothing. */
  readonly Remove = (): void => {
    const { db } = this.#database;
    if (!db || this.#removing) return;
    this.#removing = true;
    const { platform } = this.#ctx;
    db.transaction((tx) => {
      for (const sql of WipeStatements) void tx.executeSql(sql);
    })
      .then(
        () => {
          platform.keyValue.clear();
          this.#ctx.show('Welcome_Screen');
        },
        (error: SqlError) => {
          this.#removing = false;
          void platform.dialogs.simpleAlert(
            this.#ctx.scope.signal,
            'Error processing SQL: ' + error.code,
          );
        },
      )
      .catch((error: unknown) => {
        this.#removing = false;
        platform.log.write(
          'Reset failed: ' + (error instanceof Error ? error.message : String(error)),
        );
      });
  };
}
