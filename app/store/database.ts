/** How a screen opens the device database: `InitializeDatabase` and the handle `db`. */
import type { Scope } from '../runtime/scope';
import type { Platform } from '../platform';
import { SqlError, type Database, type OpenParams, type Transaction } from '../platform/database';

/** Every opening uses these, so all screens share one database. */
export const DATABASE_OPEN_PARAMS: OpenParams = {
  shortName: 'TenvoraDB',
  version: '1.0',
  displayName: 'TenvoraDB',
  maxSize: 1000000,
};

/** Adds the screen's create statements to the one transaction that runs them. */
export type PopulateFn = (tx: Transaction) => void;
export type ErrorFn = (error: SqlError) => void;
export type SuccessFn = () => void;

/** A screen's own steps; null: the screen has none of that role. */
export interface ScreenSteps {
  readonly populateDB: PopulateFn | null;
  readonly errorCB: ErrorFn | null;
  readonly successCB: SuccessFn | null;
}

/** A create step that runs `statements` in order. */
export function createStep(statements: readonly string[]): PopulateFn {
  return (tx) => {
    for (const sql of statements) void tx.executeSql(sql);
  };
}

/** The ports the database steps use: the screen's, so a left screen's completions are dropped. */
export interface DatabaseDeps {
  readonly platform: Pick<Platform, 'database' | 'log'>;
  readonly scope: Pick<Scope, 'signal'>;
}

/** The failure action most screens have: a log line. */
export function logSqlError(ctx: { readonly platform: Pick<Platform, 'log'> }): ErrorFn {
  return (error) => ctx.platform.log.write(`Error processing SQL: ${error.code} ${error.message}`);
}

/** The simple alert's text for a failed statement. */
export function sqlFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof SqlError ? error.code : 0;
  return 'Error: ' + message + ' code: ' + code;
}

export class ScreenDatabase {
  /** The open database, once `InitializeDatabase` has opened it. */
  db: Database | undefined;
  readonly #ctx: DatabaseDeps;
  #steps: ScreenSteps;

  constructor(ctx: DatabaseDeps, steps: ScreenSteps) {
    this.#ctx = ctx;
    this.#steps = steps;
  }

  /**
   * Opens the database and runs the create step in one transaction: then the opened action, or
   * on failure the failure action. An argument given replaces the screen's step of that role for
   * this and later calls; null leaves the role with none; undefined keeps what the screen has.
   */
  InitializeDatabase(
    populateDBfn?: PopulateFn | null,
    errorCBfn?: ErrorFn | null,
    successCBfn?: SuccessFn | null,
  ): void {
    this.#steps = {
      populateDB: populateDBfn === undefined ? this.#steps.populateDB : populateDBfn,
      errorCB: errorCBfn === undefined ? this.#steps.errorCB : errorCBfn,
      successCB: successCBfn === undefined ? this.#steps.successCB : successCBfn,
    };
    const { populateDB, errorCB, successCB } = this.#steps;
    const { platform } = this.#ctx;

    platform.database.openDatabase(this.#ctx.scope.signal, DATABASE_OPEN_PARAMS).then(
      (db) => {
        this.db = db;
        if (!populateDB) return;
        db.transaction(populateDB).then(
          () => successCB?.(),
          (error: SqlError) => errorCB?.(error),
        );
      },
      (error: SqlError) => {
        // Normally caught at boot, before any screen runs; never let it pass silently.
        platform.log.write(`Error opening database: ${error.message}`);
        errorCB?.(error);
      },
    );
  }
}
