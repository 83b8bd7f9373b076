/*
 * Drives ScreenDatabase on an in-memory platform and records which of its steps run, and in what
 * order, in one array of strings. InitializeDatabase returns before anything has happened, so the
 * tests poll with until for an expected outcome, or wait for quiet where nothing should come. The
 * recorded words "own" and "given" tell the steps from the constructor from those passed to a
 * call.
 */
import { until, untilQuiet } from '../runtime/testing';
import { describe, expect, it } from 'vitest';
import type { SqlError } from '../platform/database';
import { createTestContext } from '../services/testing';
import { createStep, logSqlError, ScreenDatabase, type ScreenSteps } from './database';
import { sql_CreateNewAddress, sql_SelectAddress } from './statements';
import { dumpTable, openTestDb, query } from './testing';

/**
 * The default statement creates NewAddress. A test that wants a failure passes its own list with a
 * broken statement in it.
 */
function recordingSteps(calls: string[], statements = [sql_CreateNewAddress]): ScreenSteps {
  const populate = createStep(statements);
  return {
    populateDB: (tx) => {
      calls.push('own populate');
      populate(tx);
    },
    errorCB: (error) => calls.push(`own error ${error.code}`),
    successCB: () => calls.push('own success'),
  };
}

describe('InitializeDatabase', () => {
  it('opens the shared database, runs the create step, then the opened action', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    const screen = new ScreenDatabase(ctx, recordingSteps(calls));
    screen.InitializeDatabase();
    await until(async () => {
      expect(calls).toEqual(['own populate', 'own success']);
      // Compares identity, not content: a second opening has to return the very same handle.
      expect(screen.db).toBe(await openTestDb(ctx.platform.database));
    });
    expect(await dumpTable(await openTestDb(ctx.platform.database), 'NewAddress')).toEqual([]);
  });

  it('runs the failure action, not the opened action, and undoes a failing create step', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    // The first statement is valid and the second is not, so a missing NewAddress table afterwards
    // shows that the whole transaction was undone.
    const screen = new ScreenDatabase(
      ctx,
      recordingSteps(calls, [sql_CreateNewAddress, 'CREATE TABLE broken (']),
    );
    screen.InitializeDatabase();
    await until(() => expect(calls).toEqual(['own populate', 'own error 1']));
    const db = await openTestDb(ctx.platform.database);
    await expect(query(db, sql_SelectAddress)).rejects.toThrow('no such table: NewAddress');
  });

  it('writes a log line beginning "Error processing SQL" as the usual failure action', async () => {
    const ctx = createTestContext();
    const screen = new ScreenDatabase(ctx, {
      populateDB: createStep(['CREATE TABLE (']),
      errorCB: logSqlError(ctx),
      successCB: null,
    });
    screen.InitializeDatabase();
    await until(() => {
      expect(ctx.device.log.lines).toHaveLength(1);
      expect(ctx.device.log.lines[0]).toMatch(/^Error processing SQL/);
    });
  });

  it('given arguments replace the own steps for later calls; null means none; undefined keeps', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    const screen = new ScreenDatabase(ctx, recordingSteps(calls));

    // The two undefined arguments keep the recording steps; the third replaces the success action,
    // for the calls further down as well.
    screen.InitializeDatabase(undefined, undefined, () => calls.push('given success'));
    await until(() => expect(calls).toEqual(['own populate', 'given success']));

    // Emptied in place, because the steps hold on to this same array.
    calls.length = 0;
    screen.InitializeDatabase(createStep(['CREATE TABLE (']), null);
    await untilQuiet(ctx.device);
    // The failing create step has no failure action now, and still no opened action runs.
    expect(calls).toEqual([]);

    calls.length = 0;
    screen.InitializeDatabase(
      (tx) => {
        calls.push('given populate');
        void tx.executeSql(sql_SelectAddress);
      },
      (error: SqlError) => calls.push(`given error ${error.code}`),
    );
    // The select works because the first call created the table. The success action is still the
    // one given in that call: neither later call passed a third argument.
    await until(() => expect(calls).toEqual(['given populate', 'given success']));
  });

  it('without a create step only opens the database', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    const screen = new ScreenDatabase(ctx, {
      populateDB: null,
      errorCB: () => calls.push('error'),
      successCB: () => calls.push('success'),
    });
    screen.InitializeDatabase();
    await until(() => expect(screen.db).toBeDefined());
    // Can be checked at once: the handle is set and the method returns in the same callback, with
    // no transaction left to complete.
    expect(calls).toEqual([]);
  });

  it('drops completions that arrive after the screen was left', async () => {
    const ctx = createTestContext();
    const calls: string[] = [];
    const screen = new ScreenDatabase(ctx, recordingSteps(calls));
    screen.InitializeDatabase();
    // Leaves the screen before any promise callback can run, so even the create step is not
    // reached.
    ctx.show('Home_page');
    await untilQuiet(ctx.device);
    expect(calls).toEqual([]);
  });
});
