/*
 * Drives the view model against an in-memory platform and checks what reaches the database, the
 * key-value store, the dialogs and the list of shown screens. Most cases open a screen, let its
 * load settle, fill the form, call AddData and then poll until the expected state appears. Passing
 * the same platform to a second opening acts as a later visit, since rows and keys live in the
 * platform and not in the view model.
 */
import { until, untilQuiet } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { EMAIL_FORM_MESSAGE } from '../../services/validation';
import { dumpTable, exec, openTestDb } from '../../store/testing';
import { createTestContext } from '../../services/testing';
import { PropertyManagementViewModel } from './model';
import type { PropertyManagementField } from '../../store/records';

/**
 * The apostrophes in two values would break any statement that spliced the text into SQL, so a
 * clean round trip also covers quoting.
 */
const COMPLETE: Record<PropertyManagementField, string> = {
  PropertyManagementInfo: "Lakeside Lettings' office",
  ManagerEmailAddress: 'manager@example.com',
  BusinessAddress: '9 Harbour Row',
  ManagerPhoneNumber: '+44 20 7946 0000',
  ManagerName: "Mary O'Hara",
};

/**
 * Reads the table through a separate test handle, so the result is what was stored and not what
 * the form holds.
 */
async function rows(platform: MemoryPlatform) {
  return dumpTable(await openTestDb(platform.database), 'PropertyManagement');
}

/**
 * The default creates a fresh, empty platform per call; pass an earlier one to reopen the screen
 * over its data. The wait matters: the stored row is loaded asynchronously, and a form filled
 * before that could be overwritten.
 */
async function open(platform = createMemoryPlatform()) {
  const ctx = createTestContext(platform);
  const vm = new PropertyManagementViewModel(ctx);
  await untilQuiet(platform);
  return { ctx, vm, platform, form: vm.PropertyManagementObj };
}

/** Stores `values` through the screen itself, the way a tenant would. */
async function saveThroughScreen(platform: MemoryPlatform, values: Partial<typeof COMPLETE>) {
  const { vm, form } = await open(platform);
  form.fill(values);
  vm.AddData();
  await untilQuiet(platform);
  return vm;
}

/**
 * Maps field names to their visible messages. A field without a message contributes an empty
 * array, which flatMap drops, so {} means that nothing is shown.
 */
function messages(form: PropertyManagementViewModel['PropertyManagementObj']) {
  return Object.fromEntries(
    form.names.flatMap((name) => {
      const message = form.fields[name].message.value;
      return message === undefined ? [] : [[name, message]];
    }),
  );
}

describe('Property_management', () => {
  it('opens its database before ready; keyboard rule and screen view wait for it', async () => {
    const platform = createMemoryPlatform({ readyAtOnce: false });
    const ctx = createTestContext(platform);
    const vm = new PropertyManagementViewModel(ctx);
    expect(platform.busy.visible).toBe(true);
    // '0' is what the load writes when no row exists, so seeing it proves the database was opened
    // and read although ready has not fired.
    await until(() => expect(platform.keyValue.getItem('PropertyId')).toBe('0'));
    expect(platform.busy.visible).toBe(false);
    expect(platform.analytics.calls).toEqual([]);
    // The footer starts listening in whenReady, so this keyboard event goes unheard and has to be
    // repeated after ready.
    platform.keyboard.show();
    expect(vm.footer.inFlow.value).toBe(false);

    platform.ready.fire();
    await untilQuiet(platform);
    platform.keyboard.show();
    expect(vm.footer.inFlow.value).toBe(true);
    expect(platform.analytics.calls).toContainEqual({
      op: 'trackView',
      arg: 'Property Management',
    });
  });

  it('first opening: nothing shown; next writes ManagerEmail, inserts one row and moves on', async () => {
    const { ctx, vm, platform, form } = await open();
    expect(messages(form)).toEqual({});
    form.fill(COMPLETE);
    vm.AddData();
    // The second tap comes while the first store is still under way. It must add neither a row nor
    // a second navigation, hence the single entries expected below.
    vm.AddData();
    await until(async () => {
      expect(platform.keyValue.getItem('ManagerEmail')).toBe('manager@example.com');
      expect(ctx.shown).toEqual(['Filloutreport']);
      expect(await rows(platform)).toEqual([{ id: 1, ...COMPLETE }]);
    });
  });

  it('a stored row fills the form; each column gets its own field on update, apostrophes kept', async () => {
    const platform = createMemoryPlatform();
    await saveThroughScreen(platform, COMPLETE);
    const { vm, form } = await open(platform);
    expect(form.values()).toEqual(COMPLETE);
    // With a stored row the key holds that row's id, and the next store updates row 1 instead of
    // inserting another.
    expect(platform.keyValue.getItem('PropertyId')).toBe('1');
    form.fields.ManagerName.set("Seán D'Souza");
    vm.AddData();
    await until(async () =>
      expect(await rows(platform)).toEqual([{ id: 1, ...COMPLETE, ManagerName: "Seán D'Souza" }]),
    );
  });

  it('an empty manager e-mail is valid and stored empty; a malformed one shows and is stored', async () => {
    const platform = createMemoryPlatform();
    await saveThroughScreen(platform, { ...COMPLETE, ManagerEmailAddress: '' });
    // The e-mail field has a form rule but no required rule, so '' passes and is still written
    // over the key.
    expect(platform.keyValue.getItem('ManagerEmail')).toBe('');

    const reopened = await open(platform);
    expect(messages(reopened.form)).toEqual({});
    reopened.form.fields.ManagerEmailAddress.set('manager@');
    expect(messages(reopened.form)).toEqual({ ManagerEmailAddress: EMAIL_FORM_MESSAGE });
    // Messages do not block storing: the malformed address reaches both the key and the row, and
    // shows its message again on the next opening.
    reopened.vm.AddData();
    await until(() => expect(platform.keyValue.getItem('ManagerEmail')).toBe('manager@'));

    const again = await open(platform);
    expect(messages(again.form)).toEqual({ ManagerEmailAddress: EMAIL_FORM_MESSAGE });
  });

  it.each([
    { stored: true, shown: true, flagAfter: 'false' },
    { stored: false, shown: false, flagAfter: 'true' },
  ])('review flag with a stored row: $stored', async ({ stored, shown, flagAfter }) => {
    const platform = createMemoryPlatform();
    // Just the e-mail is saved, which leaves both required fields empty. Those are the two
    // messages the raised flag should bring up on reopening.
    if (stored) await saveThroughScreen(platform, { ManagerEmailAddress: 'x@example.com' });
    // Set after the save and before the opening under test, because the flag is consumed while a
    // stored row loads. Without a row it stays 'true' and nothing is shown.
    platform.keyValue.setItem('Isvalidate', 'true');
    const { form } = await open(platform);
    expect(messages(form)).toEqual(
      shown
        ? {
            PropertyManagementInfo: 'Please enter PropertyManagementInfo',
            ManagerName: 'Please enter ManagerName',
          }
        : {},
    );
    expect(platform.keyValue.getItem('Isvalidate')).toBe(flagAfter);
  });

  it('a failed store still leaves ManagerEmail written, is reported, and can be retried', async () => {
    const { ctx, vm, platform, form } = await open();
    const db = await openTestDb(platform.database);
    // Renamed after opening, so creating and loading have already succeeded and the store is the
    // step that fails.
    await exec(db, 'ALTER TABLE PropertyManagement RENAME TO Elsewhere');
    form.fill(COMPLETE);
    vm.AddData();
    await until(() => {
      // The key is written by beforeStore, ahead of the SQL, so it survives the failed write.
      expect(platform.keyValue.getItem('ManagerEmail')).toBe('manager@example.com');
      expect(platform.dialogs.simpleAlerts).toEqual([
        'Error: no such table: PropertyManagement code: 1',
      ]);
      expect(platform.log.lines).toHaveLength(1);
      expect(form.values()).toEqual(COMPLETE);
    });
    expect(ctx.shown).toEqual([]);

    await exec(db, 'ALTER TABLE Elsewhere RENAME TO PropertyManagement');
    // The form kept its values, so the retry needs no refill.
    vm.AddData();
    await until(() => expect(ctx.shown).toEqual(['Filloutreport']));
  });

  it('back shows New_home_address, Home shows Home_page, neither stores', async () => {
    for (const [leave, target] of [
      ['back', 'New_home_address'],
      ['home', 'Home_page'],
    ] as const) {
      // No platform is passed, so the second pass starts without traces of the first.
      const { ctx, vm, platform, form } = await open();
      form.fields.ManagerName.set('typed');
      vm[leave]();
      await until(() => expect(ctx.shown).toEqual([target]));
      expect(await rows(platform)).toEqual([]);
      // Null, not '', shows that beforeStore never ran.
      expect(platform.keyValue.getItem('ManagerEmail')).toBeNull();
    }
  });
});
