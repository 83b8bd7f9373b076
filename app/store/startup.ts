/**
 * The start screen's start-up step: reset the review flags, create the checklist tables and the
 * view, seed the catalogue where the item table is empty, then open the home menu.
 */
import type { SqlError, Transaction } from '../platform/database';
import type { ScreenContext } from '../screens/context';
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

export class StartUp {
  /** Groups whose items have been added to the seeding transaction. */
  responseCounter = 0;
  readonly database: ScreenDatabase;
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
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
    const { scope } = this.#ctx;
    scope.guard(db.transaction((tx) => this.#seedGroups(tx))).catch(this.#reportSqlError);
    scope
      .guard(db.transaction((tx) => this.#seedItems(tx)))
      .then(() => this.SuccessHandler(), this.#reportSqlError);
  }

  /** The items transaction has committed. */
  SuccessHandler(): void {
    if (this.responseCounter === PropertyGroup.length) this.#ctx.show('Home_page');
  }

  #seedGroups(tx: Transaction): void {
    this.#ctx.scope.guard(tx.executeSql(sql_SelectPropertyGroup)).then((existing) => {
      if (existing.rows.length > 0) return;
      const insert = this.#inserter(tx);
      for (const name of PropertyGroup) insert(sql_InsertPropertyGroup, [name]);
    }, ignoreReportedWithTransaction);
  }

  #seedItems(tx: Transaction): void {
    this.#ctx.scope.guard(tx.executeSql(sql_SelectPropertySubGroup)).then((existing) => {
      if (existing.rows.length > 0) {
        this.#ctx.show('Home_page');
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
    }, ignoreReportedWithTransaction);
  }

  /**
   * Adds inserts to `tx`, reporting the one that fails. The statements after it never run and
   * fail with the same error; they are not reported again.
   */
  #inserter(tx: Transaction): (sql: string, params: (string | number)[]) => void {
    let reported = false;
    return (sql, params) => {
      this.#ctx.scope.guard(tx.executeSql(sql, params)).catch((error: SqlError) => {
        if (reported) return;
        reported = true;
        this.#reportSqlError(error);
      });
    };
  }

  readonly #reportSqlError = (error: SqlError): void => {
    void this.#ctx.platform.dialogs.simpleAlert(`Error processing SQL: ${error.code}`);
  };
}

/** A failed read fails its transaction, whose own failure action reports it. */
function ignoreReportedWithTransaction(): void {}
