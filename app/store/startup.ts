/**
 * The start screen's start-up step: reset the review flags, create the checklist tables and the
 * view, seed the catalogue where the item table is empty, then say that the home menu may open.
 */
import type { Scope } from '../runtime/scope';
import type { Platform } from '../platform';
import type { SqlError, Transaction } from '../platform/database';
import { GroupItems, other, PropertyGroup } from './catalogue';
import { createStep, logSqlError, ScreenDatabase } from './database';
import {
  sql_InsertCustomInput,
  sql_InsertPropertyGroup,
  sql_InsertPropertySubGroup,
  sql_SelectPropertyGroup,
  sql_SelectPropertySubGroup,
  WelcomeCreateSet,
} from './statements';

const UNCHECKED = 0;

/** The start screen's ports. */
export interface StartUpDeps {
  readonly platform: Pick<Platform, 'database' | 'dialogs' | 'keyValue' | 'log'>;
  readonly scope: Pick<Scope, 'signal'>;
}

export class StartUp {
  /** Groups whose items have been added to the seeding transaction. */
  responseCounter = 0;
  readonly database: ScreenDatabase;
  readonly #ctx: StartUpDeps;
  readonly #homeMayOpen: () => void;

  /**
   * `homeMayOpen` runs when the catalogue is there: at once when it was already seeded, or once
   * the seeding's items have committed with every group counted.
   */
  constructor(ctx: StartUpDeps, homeMayOpen: () => void) {
    this.#ctx = ctx;
    this.#homeMayOpen = homeMayOpen;
    this.database = new ScreenDatabase(ctx, {
      populateDB: createStep(WelcomeCreateSet),
      errorCB: logSqlError(ctx),
      successCB: () => this.successCB(),
    });
  }

  onDeviceReady(): void {
    const { keyValue } = this.#ctx.platform;
    keyValue.setItem('Isvalidate', 'false');
    keyValue.setItem('Isvalidate1', 'false');
    this.database.InitializeDatabase();
  }

  /** The seeding: groups, then items, each in one transaction, run in that order. */
  successCB(): void {
    const { db } = this.database;
    if (!db) return;
    db.transaction((tx) => this.#seedGroups(tx)).catch(this.#reportSqlError);
    db.transaction((tx) => this.#seedItems(tx)).then(
      () => this.SuccessHandler(),
      this.#reportSqlError,
    );
  }

  /** The items transaction has committed. */
  SuccessHandler(): void {
    if (this.responseCounter === PropertyGroup.length) this.#homeMayOpen();
  }

  // A failed select fails its transaction, whose own failure action reports it.
  async #seedGroups(tx: Transaction): Promise<void> {
    const existing = await tx.executeSql(sql_SelectPropertyGroup);
    if (existing.rows.length > 0) return;
    const insert = this.#inserter(tx);
    for (const name of PropertyGroup) insert(sql_InsertPropertyGroup, [name]);
  }

  async #seedItems(tx: Transaction): Promise<void> {
    const existing = await tx.executeSql(sql_SelectPropertySubGroup);
    if (existing.rows.length > 0) {
      this.#homeMayOpen();
      return;
    }
    // A seeding that failed earlier on this screen was undone, so count this one afresh.
    this.responseCounter = 0;
    const insert = this.#inserter(tx);
    GroupItems.forEach((items, index) => {
      for (const name of items) insert(sql_InsertPropertySubGroup, [name, UNCHECKED, index + 1]);
      this.responseCounter += 1;
    });
    GroupItems.forEach((_items, index) => {
      for (const name of other) insert(sql_InsertCustomInput, [name, UNCHECKED, index + 1]);
    });
  }

  /**
   * Adds inserts to `tx`, reporting the one that fails. The statements after it never run and
   * fail with the same error; they are not reported again.
   */
  #inserter(tx: Transaction): (sql: string, params: (string | number)[]) => void {
    let reported = false;
    return (sql, params) => {
      tx.executeSql(sql, params).catch((error: SqlError) => {
        if (reported) return;
        reported = true;
        this.#reportSqlError(error);
      });
    };
  }

  readonly #reportSqlError = (error: SqlError): void => {
    void this.#ctx.platform.dialogs.simpleAlert(
      this.#ctx.scope.signal,
      `Error processing SQL: ${error.code}`,
    );
  };
}
