/*
 * Checks the wipe at the end of a report against a device filled by the real start-up code plus
 * direct inserts. The helpers build that state, dump the tables and open the screen; the cases
 * then tap Remove and compare database, key-value store, photo folder and shown screens with what
 * was there before. They cover success, a later start, a failed delete, a tap that comes too
 * early, and the Home control that wipes nothing.
 */
import { until, untilQuiet, NO_ABORT } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import type { Database, OpenParams, Transaction } from '../../platform/database';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { MemoryDatabase } from '../../platform/memory/database';
import type { StoreKey } from '../../platform/keyValue';
import { StartUp } from '../../store/startup';
import { sql_CreateNewAddress, sql_CreatePropertyManagement } from '../../store/statements';
import { dumpTable, exec, openTestDb, type TableName } from '../../store/testing';
import { createTestContext } from '../../services/testing';
import { ThankyouModel } from './model';

/** Records the statements of every transaction, so a test can see what ran and in what order. */
class RecordingDatabase extends MemoryDatabase {
  /**
   * One inner list per transaction, in the order they were begun.
   */
  readonly transactions: string[][] = [];

  /**
   * Opens the real memory database and wraps it, so statements still take effect while they are
   * being recorded.
   */
  override async openDatabase(signal: AbortSignal, params: OpenParams): Promise<Database> {
    const db = await super.openDatabase(signal, params);
    return {
      transaction: (body) => {
        const statements: string[] = [];
        // Added before the body runs, so a transaction that fails or executes nothing is counted
        // too.
        this.transactions.push(statements);
        return db.transaction((tx) => {
          const recording: Transaction = {
            executeSql: (sql, values) => {
              // Keeps the SQL text without its bound values, then forwards both unchanged.
              statements.push(sql);
              return tx.executeSql(sql, values);
            },
          };
          return body(recording);
        });
      },
    };
  }
}

/**
 * Includes PropertyGroup, which the wipe leaves alone, so that a full dump would also reveal a
 * change there.
 */
const TABLES: readonly TableName[] = [
  'NewAddress',
  'PropertyManagement',
  'PropertyGroup',
  'PropertySubGroup',
  'CustomInput',
  'Images',
];

/**
 * Typed over the whole StoreKey union, so a newly added key fails to compile until it gets a value
 * here and is covered by the wipe checks.
 */
const KEYS: Readonly<Record<StoreKey, string>> = {
  AddessId: '1',
  PropertyId: '1',
  Isvalidate1: 'true',
  Isvalidate: 'true',
  ManagerEmail: 'manager@example.test',
  Lat: '51.5',
  Long: '-0.12',
  ENCID: 'r-7f3a',
};

/** Moves a camera picture into the photo folder, as the checklist's photo flow does. */
async function keepPhoto(platform: MemoryPlatform, name: string): Promise<void> {
  const fs = platform.fileSystem;
  const root = await fs.requestFileSystem(NO_ABORT, 0);
  const picture = await fs.resolveLocalFileSystemURL(NO_ABORT, fs.seedTemporaryFile());
  // The file calls report failure in their result instead of throwing, so each one is checked
  // before its value is used.
  if (!root.ok || !picture.ok) throw new Error('the memory file system refused the photo');
  const folder = await fs.getDirectory(NO_ABORT, root.value, 'TVK');
  if (!folder.ok) throw new Error('no photo folder');
  const moved = await fs.moveTo(NO_ABORT, picture.value, folder.value, name);
  if (!moved.ok) throw new Error('the photo was not moved');
}

/**
 * Runs the real start-up on the platform. Home_page is shown by the callback passed to it, and
 * seeing it is the signal that seeding is done.
 */
async function seedChecklist(platform: MemoryPlatform): Promise<void> {
  const ctx = createTestContext(platform);
  new StartUp(ctx, () => ctx.show('Home_page')).onDeviceReady();
  await until(() => expect(ctx.shown).toEqual(['Home_page']));
}

/** A device at the end of a report: seeded checklist, marks, a photo, both forms, every key. */
async function finishedReport(platform: MemoryPlatform = createMemoryPlatform()) {
  await seedChecklist(platform);
  const db = await openTestDb(platform.database);
  // No form screen is opened here, so the two form tables are created directly.
  await exec(db, sql_CreateNewAddress, sql_CreatePropertyManagement);
  await db.transaction((tx) => {
    // The statement promises are dropped on purpose: awaiting the transaction covers them.
    void tx.executeSql('INSERT INTO NewAddress (TenantsName, EmailAddress) VALUES (?, ?)', [
      "Ann O'Neil",
      'ann@example.test',
    ]);
    void tx.executeSql('INSERT INTO PropertyManagement (ManagerName) VALUES (?)', ['Bo']);
    void tx.executeSql('UPDATE PropertySubGroup SET Status = 2, Comment = ? WHERE SubGroupId = 5', [
      'cracked',
    ]);
    void tx.executeSql('UPDATE CustomInput SET Name = ?, Status = 1 WHERE CustomRowId = 2', [
      'Shed',
    ]);
    // Ties the photo to checklist item 5, the one marked above, and to no custom row. The file
    // moved below carries the same name.
    void tx.executeSql(
      'INSERT INTO Images (ImageName, child_SubGroupId, child_CustomRowId) VALUES (?, ?, ?)',
      ['1700000000000.jpg', 5, null],
    );
  });
  await keepPhoto(platform, '1700000000000.jpg');
  // Filled after seeding, because a start writes the two Isvalidate flags itself, as the reseeding
  // case shows.
  for (const [key, value] of Object.entries(KEYS))
    platform.keyValue.setItem(key as StoreKey, value);
  return { platform, db };
}

async function dumpAll(db: Database) {
  const dump: Record<string, unknown> = {};
  for (const table of TABLES) dump[table] = await dumpTable(db, table);
  return dump;
}

async function showThankyou(platform: MemoryPlatform) {
  const ctx = createTestContext(platform);
  const vm = new ThankyouModel(ctx);
  await untilQuiet(platform);
  return { ctx, vm };
}

describe('Thankyouscreen Remove', () => {
  it('empties the record tables in one transaction, clears the store, keeps the photo files, then shows the start screen', async () => {
    const database = new RecordingDatabase();
    // The recorder has to be in place before the report is built, so that seeded rows and wipe go
    // through the same database.
    const { platform, db } = await finishedReport({ ...createMemoryPlatform(), database });
    const { ctx, vm } = await showThankyou(platform);
    // Opening runs no transaction of its own.
    const before = database.transactions.length;
    await untilQuiet(platform);
    expect(database.transactions).toHaveLength(before);

    vm.Remove();
    await until(() => {
      // Slicing off the earlier transactions leaves the wipe alone. A single inner list proves
      // that the five deletes share one transaction and so succeed or fail together.
      expect(database.transactions.slice(before)).toEqual([
        [
          'DELETE FROM NewAddress',
          'DELETE FROM PropertyManagement',
          'DELETE FROM PropertySubGroup',
          'DELETE FROM CustomInput',
          'DELETE FROM Images',
        ],
      ]);
      expect(ctx.shown).toEqual(['Welcome_Screen']);
      expect(platform.fileSystem.filesIn('/TVK')).toEqual(['/TVK/1700000000000.jpg']);
    });
    expect(platform.keyValue.values.size).toBe(0);
    const groups = await dumpTable(db, 'PropertyGroup');
    // The 13 groups survive the wipe; the next start must not double them.
    expect(groups.map((g) => g.GroupId)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    for (const table of TABLES.filter((t) => t !== 'PropertyGroup')) {
      // The table name is passed as the message, so a failure says which table still has rows.
      expect(await dumpTable(db, table), table).toEqual([]);
    }
  });

  it('the next start seeds a fresh checklist numbered from 1', async () => {
    const { platform, db } = await finishedReport();
    const { vm } = await showThankyou(platform);
    vm.Remove();
    await untilQuiet(platform);
    await seedChecklist(platform);

    const items = await dumpTable(db, 'PropertySubGroup');
    // Ids run from 1 to 157 again, so code that addresses items by fixed id, such as SubGroupId 5
    // above, still hits the same item after a wipe.
    expect(items.map((r) => r.SubGroupId)).toEqual(Array.from({ length: 157 }, (_, i) => i + 1));
    expect(items.every((r) => r.Status === 0 && r.Comment === null)).toBe(true);
    const custom = await dumpTable(db, 'CustomInput');
    expect(custom.map((r) => [r.CustomRowId, r.Name, r.Status])).toEqual(
      Array.from({ length: 39 }, (_, i) => [i + 1, '', 0]),
    );
    expect(await dumpTable(db, 'PropertyGroup')).toHaveLength(13);
    expect(await dumpTable(db, 'Images')).toEqual([]);
    expect(await dumpTable(db, 'NewAddress')).toEqual([]);
    expect(await dumpTable(db, 'PropertyManagement')).toEqual([]);
    // The wipe cleared eight keys; these two come from the new start.
    expect(platform.keyValue.values).toEqual(
      new Map([
        ['Isvalidate', 'false'],
        ['Isvalidate1', 'false'],
      ]),
    );
  });

  it('a failing delete rolls everything back, keeps the store, alerts once and stays', async () => {
    const { platform, db } = await finishedReport();
    // The last of the five deletes fails, after the first four have already run.
    await exec(
      db,
      "CREATE TRIGGER keep_images BEFORE DELETE ON Images BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    // Taken with the trigger already in place and before any tap, as the state a rollback has to
    // restore.
    const before = await dumpAll(db);
    const { ctx, vm } = await showThankyou(platform);

    // A second tap while the first wipe is under way adds nothing: one failure, one alert.
    vm.Remove();
    vm.Remove();
    await until(async () => {
      // RAISE(ABORT) is a constraint failure, code 19 in SQLite, and the model appends that code
      // to its text.
      expect(platform.dialogs.simpleAlerts).toEqual(['Error processing SQL: 19']);
      expect(await dumpAll(db)).toEqual(before);
      // The store is cleared in the success branch, after the transaction has ended, so a failed
      // wipe loses no key.
      expect(Object.fromEntries(platform.keyValue.values)).toEqual(KEYS);
    });
    expect(ctx.shown).toEqual([]);

    // The tenant can tap again once the cause is gone.
    platform.dialogs.dismissSimpleAlert();
    await exec(db, 'DROP TRIGGER keep_images');
    // Works because the failure handler lowered the flag that had swallowed the second tap.
    vm.Remove();
    await until(() => {
      expect(ctx.shown).toEqual(['Welcome_Screen']);
      // The list keeps dismissed alerts, so a length of one means the retry raised none.
      expect(platform.dialogs.simpleAlerts).toHaveLength(1);
    });
  });

  it('a tap before the platform is ready does nothing', async () => {
    const { platform, db } = await finishedReport(createMemoryPlatform({ readyAtOnce: false }));
    const before = await dumpAll(db);
    const { ctx, vm } = await showThankyou(platform);
    // Undefined means the back key was never taken over; null, expected after ready, means it was
    // taken over with no action.
    expect(ctx.backKey.action).toBeUndefined();

    // The database is opened in whenReady, so there is no handle yet and Remove returns at once.
    // The tap is not queued: after ready a new one is needed.
    vm.Remove();
    await untilQuiet(platform);
    expect(await dumpAll(db)).toEqual(before);
    expect(platform.keyValue.values.size).toBe(8);
    expect(ctx.shown).toEqual([]);

    platform.ready.fire();
    await untilQuiet(platform);
    expect(ctx.backKey.action).toBeNull();
    vm.Remove();
    await until(() => expect(ctx.shown).toEqual(['Welcome_Screen']));
  });

  it('the header Home control leads to the home menu and keeps the whole report', async () => {
    const { platform, db } = await finishedReport();
    const before = await dumpAll(db);
    const { ctx, vm } = await showThankyou(platform);
    // Contrast with Remove: this navigates without touching tables or keys.
    vm.GotoHome();
    await until(async () => {
      expect(ctx.shown).toEqual(['Home_page']);
      expect(await dumpAll(db)).toEqual(before);
      expect(Object.fromEntries(platform.keyValue.values)).toEqual(KEYS);
    });
  });
});
