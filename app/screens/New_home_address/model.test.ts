/*
 * Drives the tenancy screen's view model against an in-memory platform and its database. The
 * helpers seed a row, open the screen until it settles, and collect the visible messages or the
 * table's rows. A test then edits fields, calls `AddData` or `back`, and checks what was stored,
 * shown, logged or alerted. Handing the same platform to a second opening lets a test see what the
 * first one left behind. The failure tests provoke SQL errors by changing the schema before the
 * screen opens or between two steps.
 */
import { until, untilQuiet } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { EMAIL_FORM_MESSAGE } from '../../services/validation';
import { sql_CreateNewAddress } from '../../store/statements';
import { dumpTable, exec, openTestDb } from '../../store/testing';
import { createTestContext } from '../../services/testing';
import { dateText } from './dateText';
import { NewHomeAddressViewModel } from './model';
import type { NewAddressField } from '../../store/records';

/**
 * Breaks no rule, so a test that wants a message blanks or spoils single fields of it. The
 * apostrophes check that names are stored as data and do not end a string inside a statement.
 */
const COMPLETE: Record<NewAddressField, string> = {
  EmailAddress: 'tenant@example.com',
  HomeAddress: '1 High Street',
  PhoneNumber: '0123 456',
  TenantsName: "Siobhán O'Neill",
  MoveInDate: dateText('2027-01-05'),
  MoveOutDate: '',
  MoveInInspectionDate: dateText('2027-01-06'),
  MoveOutInspectionDate: '',
  Unit: '4B',
  MoveInInspectedBy: "D'Arcy",
  MoveOutInspectedBy: '',
};

/**
 * Creates the table before the screen opens, so the screen finds it with the row already in place.
 * Column names are joined into the SQL text and must be real field names; the values are bound
 * through placeholders.
 */
async function storeRow(platform: MemoryPlatform, row: Partial<Record<NewAddressField, string>>) {
  const db = await openTestDb(platform.database);
  await exec(db, sql_CreateNewAddress);
  // `Object.keys` and `Object.values` list an object in the same order, so each placeholder
  // receives the value of its own column.
  const columns = Object.keys(row);
  await db.transaction((tx) => {
    void tx.executeSql(
      `INSERT INTO NewAddress (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  });
}

async function rows(platform: MemoryPlatform) {
  return dumpTable(await openTestDb(platform.database), 'NewAddress');
}

/**
 * Returns once the screen has settled, so callers see the form after the load. The opening test
 * below builds its view model by hand because it checks the state before that point.
 */
async function open(platform = createMemoryPlatform()) {
  const ctx = createTestContext(platform);
  const vm = new NewHomeAddressViewModel(ctx);
  await untilQuiet(platform);
  return { ctx, vm, platform, fields: vm.NewAddressObj.fields };
}

/**
 * Leaves out fields without a message, so an empty object means that nothing is shown.
 */
function messages(vm: NewHomeAddressViewModel) {
  const shown: Partial<Record<NewAddressField, string>> = {};
  for (const name of vm.NewAddressObj.names) {
    const message = vm.NewAddressObj.fields[name].message.value;
    if (message !== undefined) shown[name] = message;
  }
  return shown;
}

describe('New_home_address opening', () => {
  it('holds the overlay until the read, and waits for ready to report, listen and open', async () => {
    // Ready now waits for `fire()`, which lets the test look at the screen between construction
    // and start.
    const platform = createMemoryPlatform({ readyAtOnce: false });
    const ctx = createTestContext(platform);
    const vm = new NewHomeAddressViewModel(ctx);
    await until(() => expect(platform.busy.visible).toBe(true));
    expect(platform.analytics.calls).toEqual([]);
    expect(platform.keyValue.getItem('AddessId')).toBeNull();

    platform.ready.fire();
    await until(() => {
      // Calls that carry no `arg` are listed by their operation name.
      expect(platform.analytics.calls.map((c) => ('arg' in c ? c.arg : c.op))).toEqual([
        '',
        'New Home Address',
        'debugMode',
      ]);
      // The table is still empty, so the key holds '0'; with a stored row it holds that row's id,
      // such as '1' in a test further down.
      expect(platform.keyValue.getItem('AddessId')).toBe('0');
    });
    expect(platform.busy.visible).toBe(false);
    // The footer started listening at ready, so from here on it follows the keyboard.
    platform.keyboard.show();
    expect(vm.footer.inFlow.value).toBe(true);
    platform.keyboard.hide();
    expect(vm.footer.inFlow.value).toBe(false);
  });

  it('first opening: empty fields, no messages; next inserts one row and moves on', async () => {
    const { ctx, vm, platform, fields } = await open();
    expect(vm.NewAddressObj.values()).toEqual(
      Object.fromEntries(vm.NewAddressObj.names.map((n) => [n, ''])),
    );
    expect(messages(vm)).toEqual({});
    fields.TenantsName.set("O'Brien");
    // Neither this address nor the required fields left empty stop the store: the rules produce
    // messages but do not block `AddData`.
    fields.EmailAddress.set('not-an-address');
    vm.AddData();
    // Repeats the call at once, as a double tap would; it must add no second row and no second
    // move to the next screen.
    vm.AddData();
    await until(async () => {
      expect(ctx.shown).toEqual(['Property_management']);
      expect(await rows(platform)).toEqual([
        expect.objectContaining({ id: 1, TenantsName: "O'Brien", EmailAddress: 'not-an-address' }),
      ]);
    });
  });

  it('a stored row fills the form; next updates it, apostrophes and all, and inserts none', async () => {
    const platform = createMemoryPlatform();
    await storeRow(platform, COMPLETE);
    const first = await open(platform);
    expect(first.vm.NewAddressObj.values()).toEqual(COMPLETE);
    expect(platform.keyValue.getItem('AddessId')).toBe('1');
    first.fields.HomeAddress.set("2 Queen's Road");
    first.vm.AddData();
    await untilQuiet(platform);

    // Loads what the first opening stored, so the final row carries both edits and still has id 1.
    const second = await open(platform);
    second.fields.MoveOutInspectedBy.set("Ng'ang'a");
    second.vm.AddData();
    await until(async () =>
      expect(await rows(platform)).toEqual([
        {
          id: 1,
          ...COMPLETE,
          HomeAddress: "2 Queen's Road",
          MoveOutInspectedBy: "Ng'ang'a",
        },
      ]),
    );
  });

  // The flag takes effect only together with a stored row: then the messages of untouched fields
  // show too, and the flag turns to 'false'. Without a row nothing shows, and 'true' stays in
  // place for a later opening.
  it.each([
    { stored: true, flag: 'true', shown: true, flagAfter: 'false' },
    { stored: true, flag: 'false', shown: false, flagAfter: 'false' },
    { stored: false, flag: 'true', shown: false, flagAfter: 'true' },
  ])('review flag $flag with a stored row: $stored', async ({ stored, flag, shown, flagAfter }) => {
    const platform = createMemoryPlatform();
    // The two blanks count as missing for the required rule but differ from the initial empty
    // text, so filling changes `TenantsName`; `HomeAddress` is filled with '' and stays unchanged.
    if (stored) await storeRow(platform, { ...COMPLETE, HomeAddress: '', TenantsName: '  ' });
    platform.keyValue.setItem('Isvalidate1', flag);
    const { vm } = await open(platform);
    expect(messages(vm)).toEqual(
      shown
        ? {
            HomeAddress: 'Please enter Home Address',
            TenantsName: 'Please enter Tenant Name',
          }
        : stored
          ? { TenantsName: 'Please enter Tenant Name' } // the filling changed it from empty
          : {},
    );
    expect(platform.keyValue.getItem('Isvalidate1')).toBe(flagAfter);
  });

  it('from the home menu: an empty required field waits for a change, a stored bad e-mail shows', async () => {
    const platform = createMemoryPlatform();
    // 'tenant@' differs from the initial empty text, so its message shows right after the load,
    // while the empty move-in date counts as unchanged.
    await storeRow(platform, { ...COMPLETE, EmailAddress: 'tenant@', MoveInDate: '' });
    const { vm, fields } = await open(platform);
    expect(messages(vm)).toEqual({ EmailAddress: EMAIL_FORM_MESSAGE });
    // Setting '' alone would change nothing, because the field is already empty; the detour
    // through 'x' makes the second call a real change.
    fields.MoveInDate.set('x');
    fields.MoveInDate.set('');
    expect(messages(vm)).toEqual({
      EmailAddress: EMAIL_FORM_MESSAGE,
      MoveInDate: 'Please enter MoveIn Date',
    });
  });

  it('back and Home store nothing', async () => {
    const { ctx, vm, platform, fields } = await open();
    fields.HomeAddress.set('typed');
    vm.back();
    await until(() => expect(ctx.shown).toEqual(['Home_page']));
    // Opening the screen created the table, so this reads an empty table and not a missing one.
    expect(await rows(platform)).toEqual([]);
  });
});

describe('New_home_address failures', () => {
  it('a failed store is reported, keeps what was typed, and next works again', async () => {
    const { ctx, vm, platform, fields } = await open();
    const db = await openTestDb(platform.database);
    // Renaming after the opening lets the create step and the load succeed, so that only the store
    // fails.
    await exec(db, 'ALTER TABLE NewAddress RENAME TO Elsewhere');
    fields.TenantsName.set('Kept');
    vm.AddData();
    await until(() => {
      expect(platform.dialogs.simpleAlerts).toEqual(['Error: no such table: NewAddress code: 1']);
      expect(platform.log.lines).toEqual([expect.stringContaining('no such table: NewAddress')]);
      expect(fields.TenantsName.value.value).toBe('Kept');
    });
    expect(ctx.shown).toEqual([]);

    await exec(db, 'ALTER TABLE Elsewhere RENAME TO NewAddress');
    // Uses the same view model and the text typed before, which shows that a failed store does not
    // block later ones.
    vm.AddData();
    await until(async () => {
      expect(ctx.shown).toEqual(['Property_management']);
      expect(await rows(platform)).toEqual([expect.objectContaining({ TenantsName: 'Kept' })]);
    });
  });

  it('a failed read shows the simple alert, leaves the fields empty and drops the overlay', async () => {
    const platform = createMemoryPlatform();
    // The table exists but has no `id` column, so it is the read that fails and not the create
    // step.
    await exec(await openTestDb(platform.database), 'CREATE TABLE NewAddress (EmailAddress TEXT)');
    const { vm } = await open(platform);
    expect(platform.dialogs.simpleAlerts).toEqual(['Error: no such column: id code: 1']);
    expect(vm.NewAddressObj.values().EmailAddress).toBe('');
    expect(platform.busy.visible).toBe(false);
  });

  it('a failed create step is logged, reported, and does not leave the screen locked', async () => {
    const platform = createMemoryPlatform();
    await exec(
      await openTestDb(platform.database),
      'CREATE TABLE Other (x)',
      'CREATE INDEX NewAddress ON Other (x)',
    );
    // SQLite keeps tables and indexes in one namespace, so the index made above holds the name
    // `NewAddress` and the table cannot be created.
    await open(platform);
    expect(platform.log.lines).toEqual([expect.stringMatching(/^Error processing SQL/)]);
    expect(platform.dialogs.simpleAlerts).toEqual([
      expect.stringMatching(/^Error: .*NewAddress.* code: 1$/),
    ]);
    expect(platform.busy.visible).toBe(false);
  });
});
