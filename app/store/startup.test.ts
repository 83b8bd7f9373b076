/*
 * Runs start-up on an in-memory device and judges it by what it leaves behind: table rows,
 * key-value marks, screens shown, alerts and log lines. The helper start builds a new context and
 * StartUp on the device it is given, so passing the same device twice acts as a second launch on
 * stored data. The later cases first put the database into a particular state, such as wiped
 * tables, a trigger that refuses rows or a clashing index, and then look at how far start-up gets.
 */
import { until, untilQuiet } from '../runtime/testing';
import { describe, expect, it } from 'vitest';
import type { Database, OpenParams } from '../platform/database';
import { MemoryDatabase } from '../platform/memory/database';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { createTestContext, type TestContext } from '../services/testing';
import { StartUp } from './startup';
import { WelcomeCreateSet } from './statements';
import { dumpTable, exec, openTestDb, query } from './testing';

/** Counts the transactions started on the device's database. */
class CountingDatabase extends MemoryDatabase {
  /**
   * Belongs to the device's database, so the count runs on over every handle it opens.
   */
  transactions = 0;

  /**
   * Hands out a wrapper around the real handle. The count goes up before the body runs, so a
   * transaction that fails is counted as well.
   */
  override async openDatabase(signal: AbortSignal, params: OpenParams): Promise<Database> {
    const db = await super.openDatabase(signal, params);
    return {
      transaction: (body) => {
        this.transactions++;
        return db.transaction(body);
      },
    };
  }
}

/**
 * The spread keeps the other ports of a new memory platform; the database named after it takes the
 * place of the platform's own.
 */
function device(): MemoryPlatform & { database: CountingDatabase } {
  return { ...createMemoryPlatform(), database: new CountingDatabase() };
}

/**
 * Returns once the device is quiet, so callers can check results directly. The StartUp comes back
 * too, so that a test can read its counter or start it again.
 */
async function start(platform: MemoryPlatform): Promise<{ ctx: TestContext; startUp: StartUp }> {
  const ctx = createTestContext(platform);
  const startUp = new StartUp(ctx, () => ctx.show('Home_page'));
  startUp.onDeviceReady();
  await untilQuiet(platform);
  return { ctx, startUp };
}

/**
 * The query has no ORDER BY, so the rows come in the order that the view itself gives.
 */
function groupView(db: Database, group: number) {
  return query(db, 'SELECT * FROM Vw_PropertySubGroup WHERE child_GroupId = ?', [group]);
}

/**
 * Keys are turned into strings, as object keys are anyway, so group ids 1, 1, 2 give a result
 * equal to { 1: 2, 2: 1 }.
 */
function countBy(rows: readonly { readonly [k: string]: unknown }[], key: string) {
  const counts: Record<string, number> = {};
  for (const row of rows) counts[String(row[key])] = (counts[String(row[key])] ?? 0) + 1;
  return counts;
}

describe('start-up', () => {
  it('seeds the catalogue on a first start in two transactions, then opens the home menu', async () => {
    const platform = device();
    // Both marks start as 'true', so the 'false' found afterwards must have been written by
    // start-up.
    platform.keyValue.setItem('Isvalidate', 'true');
    platform.keyValue.setItem('Isvalidate1', 'true');
    const { ctx, startUp } = await start(platform);

    expect(ctx.shown).toEqual(['Home_page']);
    // Ends at the number of groups after a full seeding, and at 0 in the later case where items
    // are already present.
    expect(startUp.responseCounter).toBe(13);
    // The create set, then groups and items.
    expect(platform.database.transactions).toBe(3);
    expect(platform.keyValue.getItem('Isvalidate')).toBe('false');
    expect(platform.keyValue.getItem('Isvalidate1')).toBe('false');

    const db = await openTestDb(platform.database);
    const groups = await dumpTable(db, 'PropertyGroup');
    expect(groups.map((g) => [g.GroupId, g.GroupName])).toEqual([
      [1, 'Exterior'],
      [2, 'Interior-Entry'],
      [3, 'Living Room'],
      [4, 'Family/dining Room'],
      [5, 'Kitchen'],
      [6, 'Bedroom-1'],
      [7, 'Bedroom-2'],
      [8, 'Bedroom-3'],
      [9, 'Bathroom-1'],
      [10, 'Bathroom -2'],
      [11, 'Other-Room'],
      [12, 'Stairways/Halls'],
      [13, 'Systems/Other'],
    ]);

    const items = await dumpTable(db, 'PropertySubGroup');
    // The ids run from 1 to 157 without a gap, 157 being the sum of the group counts below.
    expect(items.map((i) => i.SubGroupId)).toEqual(Array.from({ length: 157 }, (_, i) => i + 1));
    expect(countBy(items, 'child_GroupId')).toEqual({
      1: 23,
      2: 9,
      3: 10,
      4: 10,
      5: 18,
      6: 11,
      7: 11,
      8: 11,
      9: 16,
      10: 15,
      11: 10,
      12: 9,
      13: 4,
    });
    // First and last ids of a few groups fix the seeding order.
    const idsOf = (group: number) =>
      items.filter((i) => i.child_GroupId === group).map((i) => i.SubGroupId);
    // Exterior's 23 items make group 2 begin at 24. Groups 1 to 4 hold 23 + 9 + 10 + 10 = 52
    // items, so the kitchen begins at 53 and its 18 items end at 70.
    expect([idsOf(2)[0], idsOf(5)[0], idsOf(5).at(-1), idsOf(13).at(-1)]).toEqual([
      24, 53, 70, 157,
    ]);
    expect(items.every((i) => i.Status === 0 && i.Comment === null)).toBe(true);

    const custom = await dumpTable(db, 'CustomInput');
    // Three custom lines for each of the 13 groups.
    expect(custom).toHaveLength(39);
    expect(custom.every((c) => c.Name === '' && c.Status === 0 && c.Comment === null)).toBe(true);
    // Four groups come before the kitchen and take custom ids 1 to 12, so its three lines are 13
    // to 15.
    expect(custom.filter((c) => c.child_GroupId === 5).map((c) => c.CustomRowId)).toEqual([
      13, 14, 15,
    ]);

    const bathrooms = items.filter((i) => i.child_GroupId === 9 || i.child_GroupId === 10);
    expect(bathrooms.filter((i) => i.Name === 'GFI Outlet').map((i) => i.child_GroupId)).toEqual([
      9,
    ]);
  });

  it('shows the seeded groups in name order, byte by byte, custom items last', async () => {
    const { ctx } = await start(device());
    const db = await openTestDb(ctx.device.database);
    // A custom item named to sort before everything still comes after the standard items.
    await db.transaction((tx) => {
      // Row 14 is the kitchen's middle custom line. Its name begins with a space, which sorts
      // before any letter.
      void tx.executeSql('UPDATE CustomInput SET Name = ? WHERE CustomRowId = ?', [' !AAA', 14]);
    });

    const kitchen = await groupView(db, 5);
    // Capitals come before small letters in byte order, hence 'cabinets' after 'Windows'. The
    // custom lines follow by row id, not by name: otherwise ' !AAA' could not stand between two
    // empty names.
    expect(kitchen.map((r) => r.Name)).toEqual([
      'Ceiling',
      'Counters/Caulking',
      'DishWasher',
      'Doors/Locks/Stops',
      'Fan/Light/Filter',
      'Floor',
      'Garbage Disposal',
      'Light Fixtures',
      'Microwave',
      'Range/Stove',
      'Refrigerator',
      'Sink/Fancet',
      'Smoke Detector',
      'Switches/Outlets/GFI',
      'Walls/Baseboards',
      'Window Coverings',
      'Windows',
      'cabinets',
      '',
      ' !AAA',
      '',
    ]);
    expect(kitchen.slice(-3).map((r) => [r.IsCustom, r.CustomRowId])).toEqual([
      [1, 13],
      [1, 14],
      [1, 15],
    ]);

    const exterior = (await groupView(db, 1)).map((r) => r.Name);
    const at = (name: string) => exterior.indexOf(name);
    // The first difference is '/' against 's', and the slash has the lower byte value.
    expect(at('Door/Locks')).toBeLessThan(at('Doors/Sliders'));
    // A name comes before a longer one that begins with it, and a space comes before a slash, so
    // 'Garage/Car Port' is last of the three.
    expect(exterior.slice(at('Garage Door'), at('Garage Door') + 3)).toEqual([
      'Garage Door',
      'Garage Door Remotes',
      'Garage/Car Port',
    ]);
  });

  it('with items present inserts nothing, keeps the marks and opens the home menu', async () => {
    const platform = device();
    await start(platform);
    const db = await openTestDb(platform.database);
    // Marks one row so that a second seeding or a reset would show in the comparison. The quote in
    // the note passes unharmed as a parameter.
    await db.transaction((tx) => {
      void tx.executeSql(
        'UPDATE PropertySubGroup SET Status = ?, Comment = ? WHERE SubGroupId = ?',
        [2, "tenant's note", 7],
      );
    });
    const before = await Promise.all([
      dumpTable(db, 'PropertyGroup'),
      dumpTable(db, 'PropertySubGroup'),
      dumpTable(db, 'CustomInput'),
    ]);

    // The same platform with a new context and StartUp: a second launch on the stored data.
    const again = await start(platform);
    expect(again.ctx.shown).toEqual(['Home_page']);
    expect(again.startUp.responseCounter).toBe(0);
    expect(
      await Promise.all([
        dumpTable(db, 'PropertyGroup'),
        dumpTable(db, 'PropertySubGroup'),
        dumpTable(db, 'CustomInput'),
      ]),
    ).toEqual(before);
  });

  it('after a wipe seeds items afresh from id 1 and keeps the groups', async () => {
    const platform = device();
    await start(platform);
    const db = await openTestDb(platform.database);
    // PropertyGroup is left filled, so start-up has to decide about the items by looking at the
    // items, not at the groups.
    await exec(db, 'DELETE FROM PropertySubGroup', 'DELETE FROM CustomInput', 'DELETE FROM Images');

    const again = await start(platform);
    expect(again.ctx.shown).toEqual(['Home_page']);
    expect((await dumpTable(db, 'PropertyGroup')).map((g) => g.GroupId)).toEqual(
      Array.from({ length: 13 }, (_, i) => i + 1),
    );
    const items = await dumpTable(db, 'PropertySubGroup');
    // Ids start over at 1 once the table is empty; a counter that outlived the wipe would go on at
    // 158.
    expect([items.length, items[0]?.SubGroupId]).toEqual([157, 1]);
    expect((await dumpTable(db, 'CustomInput'))[0]?.CustomRowId).toBe(1);
  });

  it('a second start-up queued behind the first seeds nothing', async () => {
    const platform = device();
    const ctx = createTestContext(platform);
    const startUp = new StartUp(ctx, () => ctx.show('Home_page'));
    startUp.onDeviceReady();
    // Called again without waiting, before the first run has seeded anything. If both runs seeded,
    // the counts below would be 26, 314 and 78.
    startUp.onDeviceReady();
    await untilQuiet(platform);

    expect(ctx.shown).toEqual(['Home_page']);
    const db = await openTestDb(platform.database);
    expect((await dumpTable(db, 'PropertyGroup')).length).toBe(13);
    expect((await dumpTable(db, 'PropertySubGroup')).length).toBe(157);
    expect((await dumpTable(db, 'CustomInput')).length).toBe(39);
  });

  it('a failing seeding insert undoes all items, reports the code, and the next Start seeds in full', async () => {
    const platform = device();
    const db = await openTestDb(platform.database);
    // The create set runs first because the trigger needs its table. Custom lines of groups 1 to
    // 12 are let in and those of group 13 refused, so there are rows to undo when the insert
    // fails.
    await exec(
      db,
      ...WelcomeCreateSet,
      `CREATE TRIGGER full_disk BEFORE INSERT ON CustomInput WHEN NEW.child_GroupId = 13
         BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const { ctx, startUp } = await start(platform);

    expect(ctx.shown).toEqual([]);
    // Once for the insert, once for its transaction.
    expect(platform.dialogs.simpleAlerts).toEqual([
      'Error processing SQL: 19',
      'Error processing SQL: 19',
    ]);
    expect(await dumpTable(db, 'PropertySubGroup')).toEqual([]);
    expect(await dumpTable(db, 'CustomInput')).toEqual([]);
    // The groups stay because they were committed in a transaction of their own before the items.
    expect((await dumpTable(db, 'PropertyGroup')).length).toBe(13);

    await exec(db, 'DROP TRIGGER full_disk');
    // The same StartUp runs again, so its counter must not carry anything over from the failed
    // try: it has to end at 13 once more.
    startUp.onDeviceReady();
    await until(async () => {
      expect(ctx.shown).toEqual(['Home_page']);
      expect(startUp.responseCounter).toBe(13);
      expect((await dumpTable(db, 'PropertySubGroup')).length).toBe(157);
      expect((await dumpTable(db, 'CustomInput')).length).toBe(39);
    });
  });

  it('a failing create set logs a line, seeds nothing and stays', async () => {
    const platform = device();
    const db = await openTestDb(platform.database);
    // An index named like a table makes that table's CREATE fail.
    await exec(db, 'CREATE TABLE other (x)', 'CREATE INDEX Images ON other (x)');
    const { ctx } = await start(platform);

    expect(ctx.shown).toEqual([]);
    // A failing create set goes to the log, unlike a failing seeding insert, which the tenant sees
    // as an alert.
    expect(platform.dialogs.simpleAlerts).toEqual([]);
    expect(platform.log.lines).toHaveLength(1);
    expect(platform.log.lines[0]).toMatch(/^Error processing SQL/);
    // Undone as a whole: the tables created before the failing one are gone too.
    await expect(query(db, 'SELECT * FROM PropertyGroup')).rejects.toThrow('no such table');
  });
});
