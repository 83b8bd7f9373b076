/*
 * Opens the view model over tables prepared with direct inserts and checks the error counts, the
 * marks derived from them, the order of the opening steps and the handling of the device position.
 * Database reads and the position answer run independently, so several cases control when the
 * position arrives. An undefined count means not computed yet, which is distinct from 0, meaning
 * no errors.
 */
import { until, untilQuiet } from '../../runtime/testing';
import { effect } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { sql_CreateNewAddress, sql_CreatePropertyManagement } from '../../store/statements';
import { exec, openTestDb } from '../../store/testing';
import { dateText } from '../New_home_address/dateText';
import type { NewAddressField, PropertyManagementField } from '../../store/records';
import { createTestContext } from '../../services/testing';
import { ValidateViewModel } from './model';

type Tenancy = Partial<Record<NewAddressField, string>>;
type Management = Partial<Record<PropertyManagementField, string>>;

/**
 * Satisfies the four tenancy rules, so a case that blanks one field expects a count of 1. The date
 * goes through dateText to get the text form the address screen uses.
 */
const TENANCY: Tenancy = {
  EmailAddress: 'tenant@example.com',
  HomeAddress: '1 High Street',
  TenantsName: 'Ann Lee',
  MoveInDate: dateText('2027-01-05'),
};
/**
 * Leaves out the manager's e-mail, which may be missing without counting as an error.
 */
const MANAGEMENT: Management = { PropertyManagementInfo: 'Lettings', ManagerName: 'Mo' };

/**
 * Placeholders can bind values but not names, so table and columns are spliced in and must come
 * from the tests themselves. MANAGEMENT, with two keys, yields two column names and VALUES (?, ?).
 */
async function insert(db: Awaited<ReturnType<typeof openTestDb>>, table: string, row: object) {
  const columns = Object.keys(row);
  await db.transaction((tx) => {
    void tx.executeSql(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  });
}

/**
 * Both tables are created in every case; an omitted argument means an empty table, not a missing
 * one. The position is answered automatically so that it never holds a case up.
 */
async function withRecord(tenancy?: Tenancy, management?: Management): Promise<MemoryPlatform> {
  const platform = createMemoryPlatform();
  platform.position.auto = () => ({ ok: true, latitude: 1, longitude: 2 });
  const db = await openTestDb(platform.database);
  await exec(db, sql_CreateNewAddress, sql_CreatePropertyManagement);
  if (tenancy) await insert(db, 'NewAddress', tenancy);
  if (management) await insert(db, 'PropertyManagement', management);
  return platform;
}

async function open(platform: MemoryPlatform) {
  const ctx = createTestContext(platform);
  const vm = new ValidateViewModel(ctx);
  await untilQuiet(platform);
  return { ctx, vm };
}

/**
 * Flattens the signals for comparison: 'none' for no mark, 'check' for a check mark, otherwise the
 * number of errors. The last entry tells whether tile 4 is visible.
 */
function tiles(vm: ValidateViewModel) {
  const mark = (m: ValidateViewModel['tile1Mark']['value']) =>
    m === null ? 'none' : m.kind === 'check' ? 'check' : m.count;
  return [
    mark(vm.tile1Mark.value),
    mark(vm.tile2Mark.value),
    mark(vm.tile3Mark.value),
    vm.showDownload.value ? 'tile 4' : 'hidden',
  ];
}

describe('Validate counts and marks', () => {
  // Expected values are tile 1 (tenancy), tile 2 (management), tile 3 and tile 4. Without rows the
  // counts are 4 and 2, as if every rule were broken. Tile 3 follows the management count alone: a
  // broken tenancy leaves its check mark, a broken management record removes it. Tile 4 needs both
  // counts at 0. Text made of blanks counts as missing.
  it.each<[string, Tenancy | undefined, Management | undefined, unknown[]]>([
    ['nothing stored', undefined, undefined, [4, 2, 'none', 'hidden']],
    ['both complete', TENANCY, MANAGEMENT, ['check', 'check', 'check', 'tile 4']],
    [
      'manager name missing',
      TENANCY,
      { ...MANAGEMENT, ManagerName: '' },
      ['check', 1, 'none', 'hidden'],
    ],
    [
      'move-in date missing',
      { ...TENANCY, MoveInDate: '' },
      MANAGEMENT,
      [1, 'check', 'check', 'hidden'],
    ],
    [
      'tenant e-mail missing',
      { ...TENANCY, EmailAddress: ' ' },
      MANAGEMENT,
      [1, 'check', 'check', 'hidden'],
    ],
    [
      'tenant e-mail malformed',
      { ...TENANCY, EmailAddress: 'a@b@c' },
      MANAGEMENT,
      [1, 'check', 'check', 'hidden'],
    ],
    [
      'home address missing',
      { ...TENANCY, HomeAddress: '' },
      MANAGEMENT,
      [1, 'check', 'check', 'hidden'],
    ],
    [
      'tenant name blanks only',
      { ...TENANCY, TenantsName: '   ' },
      MANAGEMENT,
      [1, 'check', 'check', 'hidden'],
    ],
    [
      'management info missing',
      TENANCY,
      { ...MANAGEMENT, PropertyManagementInfo: '' },
      ['check', 1, 'none', 'hidden'],
    ],
    [
      'manager e-mail empty',
      TENANCY,
      { ...MANAGEMENT, ManagerEmailAddress: '' },
      ['check', 'check', 'check', 'tile 4'],
    ],
    [
      'manager e-mail malformed',
      TENANCY,
      { ...MANAGEMENT, ManagerEmailAddress: 'mo@' },
      ['check', 1, 'none', 'hidden'],
    ],
    [
      'a management row with nothing in it',
      TENANCY,
      { BusinessAddress: 'x' },
      ['check', 2, 'none', 'hidden'],
    ],
    [
      'every tenancy rule broken',
      { EmailAddress: 'x', Unit: '1' },
      MANAGEMENT,
      [4, 'check', 'check', 'hidden'],
    ],
  ])('%s', async (_case, tenancy, management, expected) => {
    const platform = await withRecord(tenancy, management);
    const { vm } = await open(platform);
    expect(tiles(vm)).toEqual(expected);
    // '0' is written when the table has no row. With a row the key stays untouched, so it is null
    // on this fresh platform.
    expect(platform.keyValue.getItem('AddessId')).toBe(tenancy ? null : '0');
    expect(platform.keyValue.getItem('PropertyId')).toBe(management ? null : '0');
  });

  it('shows check marks and no tile 4 until the counts are set', async () => {
    const platform = createMemoryPlatform({ readyAtOnce: false });
    const { vm } = await open(platform);
    // Before ready nothing has been read. The marks then look complete, so tile 4 must depend on
    // the counts being set and not on the check marks.
    expect(vm.NewhomeAddressError.value).toBeUndefined();
    expect(tiles(vm)).toEqual(['check', 'check', 'check', 'hidden']);
  });

  it('a failed read shows the simple alert, and the counts stay not computed', async () => {
    const platform = createMemoryPlatform();
    // A table of this name with the wrong column already exists when the screen opens, so creation
    // goes through and the read of `id` fails.
    await exec(await openTestDb(platform.database), 'CREATE TABLE PropertyManagement (x)');
    const { vm } = await open(platform);
    expect(platform.dialogs.simpleAlerts).toEqual(['Error: no such column: id code: 1']);
    // Management is counted before tenancy, so its failed read leaves the tenancy count unset as
    // well, although nothing is wrong with that table.
    expect([vm.NewhomeAddressError.value, vm.PropertryManagementError.value]).toEqual([
      undefined,
      undefined,
    ]);
    expect(tiles(vm)).toEqual(['check', 'check', 'check', 'hidden']);
  });
});

describe('Validate opening and tiles', () => {
  it('reports the view, asks the position, takes the back key, then opens the database', async () => {
    const platform = createMemoryPlatform({ readyAtOnce: false });
    const ctx = createTestContext(platform);
    const order: string[] = [];
    const { analytics, position, database } = platform;
    // The original is bound before being replaced, because the wrapper calls it without its
    // object.
    const trackView = analytics.trackView.bind(analytics);
    analytics.trackView = (name) => (order.push(`view ${name}`), trackView(name));
    position.auto = () => {
      // The text itself records whether the back key had been taken over by then, which lets the
      // comparison below check that order as well.
      order.push(ctx.backKey.action === undefined ? 'position' : 'position after back key');
      return { ok: false, message: 'unused' };
    };
    const openDatabase = database.openDatabase.bind(database);
    database.openDatabase = (signal, params) => {
      order.push(ctx.backKey.action ? 'database after back key' : 'database');
      return openDatabase(signal, params);
    };
    new ValidateViewModel(ctx);
    await untilQuiet(platform);
    // Building the view model alone triggers none of the three; they wait for ready.
    expect(order).toEqual([]);
    platform.ready.fire();
    await until(() => {
      expect(order).toEqual(['view Validate', 'position', 'database after back key']);
      expect(position.requests).toEqual([{ timeout: 10000, enableHighAccuracy: true }]);
    });

    // Runs the stored action as a key press would, to check where it leads.
    ctx.backKey.action?.();
    expect(ctx.shown).toEqual(['Filloutreport']);
  });

  it('tile 1 sets its flag even with an empty table; tile 2 sets its own', async () => {
    for (const [tile, flag, target] of [
      ['gotoHomeAddress', 'Isvalidate1', 'New_home_address'],
      ['gotoPropertyManagement', 'Isvalidate', 'Property_management'],
    ] as const) {
      // Empty tables: the flag must be set even when there is no row to show messages for.
      const platform = await withRecord();
      const { ctx, vm } = await open(platform);
      vm[tile]();
      expect(platform.keyValue.getItem(flag)).toBe('true');
      expect(ctx.shown).toEqual([target]);
    }
  });

  it('tile 4 without a connection shows the toast and stays; with one it opens the upload', async () => {
    const platform = await withRecord(TENANCY, MANAGEMENT);
    platform.position.auto = undefined; // the position never arrives
    const { ctx, vm } = await open(platform);
    // Changed after opening, so the connection is evidently looked at when the tile is tapped.
    platform.connection.current = 'none';
    vm.SendData();
    expect(platform.toasts.visible).toEqual({
      message: 'Please check your network connection.',
      title: 'Network connection problem',
      kind: 2,
    });
    // Lets time pass to show that the refusal does not turn into a later navigation.
    platform.clock.advance(3000);
    await untilQuiet(platform);
    expect(ctx.shown).toEqual([]);

    // A connection of unknown type counts as connected; here the upload opens at once.
    platform.connection.current = 'unknown';
    vm.SendData();
    expect(ctx.shown).toEqual(['SendDataToServer']);
  });
});

describe('Validate position', () => {
  const FIX = { ok: true, latitude: 52.520008, longitude: -13.404954 } as const;

  // The three cases place the position answer before the reads, between the two, and after both.
  // Stored text and counts must come out the same.
  it.each(['before', 'between', 'after'] as const)(
    'arriving %s the reads is stored as decimal text; counts are unaffected',
    async (when) => {
      const platform = await withRecord(TENANCY);
      platform.position.auto = undefined;
      const ctx = createTestContext(platform);
      const vm = new ValidateViewModel(ctx);
      // Does nothing when no request is pending, so calling it too early would lose the answer.
      const answer = () => platform.position.pending[0]?.respond(FIX);
      let seenBetween = false;
      // Runs at once and again whenever the management count changes. That count is set first, so
      // at that moment the tenancy count should still be undefined, which is the gap this case
      // needs. `peek` reads the tenancy count without subscribing to it.
      const stop = effect(() => {
        if (when !== 'between' || vm.PropertryManagementError.value === undefined) return;
        seenBetween = vm.NewhomeAddressError.peek() === undefined;
        answer();
      });
      // Gives queued promise callbacks a chance to run, so that the position request can be
      // pending before the early answer is sent.
      await Promise.resolve();
      await Promise.resolve();
      if (when === 'before') answer();
      await untilQuiet(platform);
      if (when === 'after') {
        // The counts are complete while the position is still outstanding, so they do not wait for
        // it.
        expect(vm.NewhomeAddressError.value).toBe(0);
        expect(platform.keyValue.getItem('Lat')).toBeNull();
        answer();
        await untilQuiet(platform);
      }
      stop();
      // Guards the test itself: without it the case could pass even if the answer had never fallen
      // between the reads.
      if (when === 'between') expect(seenBetween).toBe(true);
      expect([platform.keyValue.getItem('Lat'), platform.keyValue.getItem('Long')]).toEqual([
        '52.520008',
        '-13.404954',
      ]);
      // The complete tenancy gives 0, and the empty management table gives 2.
      expect([vm.NewhomeAddressError.value, vm.PropertryManagementError.value]).toEqual([0, 2]);
    },
  );

  it('is not stored once the screen has been left; a failure is logged and writes nothing', async () => {
    const platform = await withRecord();
    // An earlier value makes an unwanted write visible, which an empty key could not do for a
    // skipped overwrite.
    platform.keyValue.setItem('Lat', '1.000000');
    platform.position.auto = undefined;
    const { ctx, vm } = await open(platform);
    // Leaving comes before the answer, so the late position reaches a screen that is gone and has
    // to be dropped.
    vm.gotoFilloutReport();
    platform.position.pending[0]?.respond(FIX);
    await until(() => {
      expect(ctx.shown).toEqual(['Filloutreport']);
      expect(platform.keyValue.getItem('Lat')).toBe('1.000000');
    });
    expect(platform.keyValue.getItem('Long')).toBeNull();

    // A second opening on the same platform now gets a refusal: one log line, and the old value
    // stays.
    platform.position.auto = () => ({ ok: false, message: 'User denied Geolocation' });
    await open(platform);
    expect(platform.log.lines).toEqual(['Problem in Get Current Position:User denied Geolocation']);
    expect(platform.keyValue.getItem('Lat')).toBe('1.000000');
  });
});
