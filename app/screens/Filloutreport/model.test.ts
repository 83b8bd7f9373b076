/*
 * Drives the checklist model on a seeded memory platform and compares what the item signals show
 * with what the database holds. Stores are issued without being awaited, so a test can check the
 * signals at once, then waits with `settle` or `until` before it queries rows. Triggers installed
 * after the checklist has opened count writes or make them fail. Opening a second model on the
 * same platform shows what was really kept.
 */
import { until } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { PropertyGroup } from '../../store/catalogue';
import { dumpTable, exec, query } from '../../store/testing';
import { openChecklist, seededPlatform, settle } from './testing';

/** Every status write lands in StatusWrites, so repeated stores of one value can be counted. */
const RECORD_STATUS_WRITES = [
  'CREATE TABLE StatusWrites (SubGroupId INTEGER, Status)',
  `CREATE TRIGGER RecordStatus AFTER UPDATE OF Status ON PropertySubGroup
   BEGIN INSERT INTO StatusWrites VALUES (new.SubGroupId, new.Status); END`,
];
/**
 * The trigger fires for an update that writes the same text again, so a needless store would show
 * up as an extra row.
 */
const RECORD_COMMENT_WRITES = [
  'CREATE TABLE CommentWrites (SubGroupId INTEGER, Comment)',
  `CREATE TRIGGER RecordComment AFTER UPDATE OF Comment ON PropertySubGroup
   BEGIN INSERT INTO CommentWrites VALUES (new.SubGroupId, new.Comment); END`,
];
/**
 * Refuses an update of any column, so status and comment stores both fail. SQLite reports
 * RAISE(ABORT) as a constraint error, code 19, which is the code the expected messages carry.
 */
const failUpdatesOf = (table: string) =>
  `CREATE TRIGGER Fail${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk is full'); END`;

describe('the checklist as it opens', () => {
  it('shows a fresh checklist: all groups closed, nothing chosen, three empty custom names each', async () => {
    const { vm, platform } = await openChecklist();

    expect(vm.PropertyGroup.value.map((g) => g.GroupName)).toEqual(PropertyGroup);
    expect(vm.openPanel.value).toBeUndefined();
    expect(vm.SelectedSubGroup.value).toBeUndefined();
    const items = vm.PropertyGroup.value.flatMap((g) => g.SubGroup.value);
    // 157 standard items plus three custom ones in each of the 13 groups, 39 in all.
    expect(items).toHaveLength(157 + 39);
    for (const item of items) {
      expect([item.Status.value, item.Comment.value, item.Images.value]).toEqual([0, null, []]);
    }
    vm.PropertyGroup.value.forEach((group, position) => {
      const items = group.SubGroup.value;
      const customs = items.slice(-3);
      expect(customs.map((i) => [i.IsCustom, i.Name.value, i.SubGroupId])).toEqual([
        [1, '', 0],
        [1, '', 0],
        [1, '', 0],
      ]);
      // Keys use the zero-based position, not the group id: Kitchen, at position 4, has a first
      // custom row 13 and so the key "4_C13".
      expect(customs.map((i) => i.key)).toEqual(
        customs.map((i) => `${position}_C${i.CustomRowId}`),
      );
      for (const item of items.slice(0, -3)) {
        expect([item.IsCustom, item.CustomRowId, item.key]).toEqual([
          0,
          0,
          `${position}_${item.SubGroupId}`,
        ]);
      }
    });
    expect(platform.analytics.calls.filter((c) => c.op === 'trackView')).toEqual([
      { op: 'trackView', arg: 'Fill out Report' },
    ]);
  });

  it('lists Kitchen by name byte by byte, then its custom items', async () => {
    const { vm } = await openChecklist();
    const kitchen = vm.PropertyGroup.value[4]?.SubGroup.value ?? [];
    // Byte order puts capitals before small letters, so "cabinets" follows "Windows", and the
    // space in "Window Coverings" sorts before the "s" of "Windows".
    expect(kitchen.map((i) => i.Name.value)).toEqual([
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
      '',
      '',
    ]);
    // With three custom rows to a group, the four groups before Kitchen take 1 to 12, which leaves
    // 13 to 15 here.
    expect(kitchen.slice(-3).map((i) => i.CustomRowId)).toEqual([13, 14, 15]);
  });

  it('keeps at most one panel open', async () => {
    const { vm } = await openChecklist();
    vm.togglePanel(2);
    expect(vm.openPanel.value).toBe(2);
    vm.togglePanel(7);
    expect(vm.openPanel.value).toBe(7);
    // Toggling the panel that is already open closes it, whereas toggling another one replaces it.
    vm.togglePanel(7);
    expect(vm.openPanel.value).toBeUndefined();
  });

  it('follows the keyboard with the footer', async () => {
    const { vm, platform } = await openChecklist();
    platform.keyboard.show();
    expect(vm.footer.inFlow.value).toBe(true);
    platform.keyboard.hide();
    expect(vm.footer.inFlow.value).toBe(false);
  });

  it('shows groups without items when their items cannot be read, and says so', async () => {
    const platform = await seededPlatform();
    const { db } = await openChecklist(platform);
    // The first opening is there to get a database handle. With the view gone, the second opening
    // can still list the groups, but each item read fails and marks its own group.
    await exec(db, 'DROP VIEW Vw_PropertySubGroup');
    const { vm } = await openChecklist(platform);
    expect(vm.PropertyGroup.value).toHaveLength(13);
    expect(
      vm.PropertyGroup.value.every((g) => g.loadFailed.value && !g.SubGroup.value.length),
    ).toBe(true);
    expect(platform.dialogs.simpleAlerts).toEqual([]);
  });
});

describe('choices', () => {
  it('stores every tap, the same choice again included', async () => {
    const { vm, db, item, platform } = await openChecklist();
    await exec(db, ...RECORD_STATUS_WRITES);
    const ceiling = item('Kitchen', 'Ceiling');

    vm.Click(ceiling, 2);
    vm.Click(ceiling, 2);
    vm.Click(ceiling, 3);
    // The signal changes within `Click`, before any store has completed.
    expect(ceiling.Status.value).toBe(3);
    await settle(platform);

    // Three rows in tap order: the repeated 2 is written again, because `Click` does not compare
    // with the current choice as the comment and name commits do.
    expect(await query(db, 'SELECT * FROM StatusWrites')).toEqual([
      { SubGroupId: ceiling.SubGroupId, Status: 2 },
      { SubGroupId: ceiling.SubGroupId, Status: 2 },
      { SubGroupId: ceiling.SubGroupId, Status: 3 },
    ]);
  });

  it('stores a custom item on its own row, as an integer', async () => {
    const { vm, db, custom } = await openChecklist();
    const first = custom('Exterior', 1);
    vm.Click(first, 1);
    // A failing `expect` throws, which `until` takes as "not yet" and tries again, so the
    // assertions double as the wait.
    await until(async () => {
      expect(
        await query(
          db,
          'SELECT Status, typeof(Status) AS kind FROM CustomInput WHERE CustomRowId = ?',
          [first.CustomRowId],
        ),
      ).toEqual([{ Status: 1, kind: 'integer' }]);
      // A custom item has SubGroupId 0 and must be stored by its CustomRowId; this shows that no
      // standard row was touched.
      expect(
        await query(db, 'SELECT count(*) AS n FROM PropertySubGroup WHERE Status <> 0'),
      ).toEqual([{ n: 0 }]);
    });
  });

  it('keeps comment and photos through Not Ok, Ok, Not Ok', async () => {
    const { vm, db, item, platform } = await openChecklist();
    const sink = item('Kitchen', 'Sink/Fancet');
    vm.Click(sink, 2);
    sink.commitComment('Drips');
    // Calls the step after a finished file move directly, so the photo is attached without a
    // camera or file system.
    vm.photos.successMove({ isFile: true, name: '5.jpg', fullPath: '/TVK/5.jpg' }, sink);
    await settle(platform);

    vm.Click(sink, 1);
    await until(async () =>
      expect(
        await query(db, 'SELECT Status, Comment FROM PropertySubGroup WHERE SubGroupId = ?', [
          sink.SubGroupId,
        ]),
      ).toEqual([{ Status: 1, Comment: 'Drips' }]),
    );
    vm.Click(sink, 2);
    expect([sink.Status.value, sink.Comment.value, sink.Images.value]).toEqual([
      2,
      'Drips',
      ['5.jpg'],
    ]);
  });

  it('shows the choice really stored when a store fails, and says why', async () => {
    const { vm, db, item, platform } = await openChecklist();
    const floor = item('Living Room', 'Floor');
    vm.Click(floor, 1);
    // The first choice has to land before the trigger exists: it becomes the `storedStatus` of 1
    // that the failed store falls back to.
    await settle(platform);
    await exec(db, failUpdatesOf('PropertySubGroup'));

    vm.Click(floor, 2);
    // Still the tapped choice here, as the failure has not come back yet.
    expect(floor.Status.value).toBe(2);
    await settle(platform);

    expect(floor.Status.value).toBe(1);
    expect(platform.log.lines).toContain('Error :disk is full    code :19');
    expect(platform.dialogs.simpleAlerts).toEqual(['Error: disk is full code: 19']);
  });

  it('leaves the later tap shown when an earlier one fails', async () => {
    const { vm, db, item } = await openChecklist();
    const floor = item('Living Room', 'Floor');
    // Rejects only a status of 2, so the first tap fails and the second is stored.
    await exec(
      db,
      `CREATE TRIGGER FailTwo BEFORE UPDATE ON PropertySubGroup WHEN new.Status = 2
      BEGIN SELECT RAISE(ABORT, 'no'); END`,
    );
    vm.Click(floor, 2);
    // This tap raises `statusStores` to 2, so the failure of the first, with serial 1, no longer
    // matches and leaves the shown 3 alone.
    vm.Click(floor, 3);
    await until(() => expect(floor.Status.value).toBe(3));
  });
});

describe('comments and names', () => {
  it('stores a comment only when it changed, exactly as typed', async () => {
    const { vm, db, item, platform } = await openChecklist();
    await exec(db, ...RECORD_COMMENT_WRITES);
    const walls = item('Bedroom-2', 'Walls/Baseboards');
    vm.Click(walls, 2);
    // Mixes single, double and doubled quotes, which must come back unchanged; the text is bound
    // as a parameter, not spliced into the SQL.
    const text = `Tenant's note: "hole" near door; O'Brien said ''fine''`;

    walls.commitComment(text);
    // The first call has already set the `Comment` signal, so this one finds the same text and
    // returns without a store.
    walls.commitComment(text);
    await settle(platform);

    expect(await query(db, 'SELECT * FROM CommentWrites')).toEqual([
      { SubGroupId: walls.SubGroupId, Comment: text },
    ]);
    expect(walls.Comment.value).toBe(text);
  });

  it('stores custom names and comments on the custom row, empty names too', async () => {
    const { db, custom, item } = await openChecklist();
    expect(item('Systems/Other', 'Furnace/Filter').commitName).toBeUndefined();
    const third = custom('Systems/Other', 3);
    third.commitName?.('Solar "panels"');
    third.commitComment('Cracked');
    // Empty text is a change from the name just set, so it is stored like any other and not
    // skipped.
    third.commitName?.('');
    await until(async () =>
      expect(
        await query(db, 'SELECT Name, Comment FROM CustomInput WHERE CustomRowId = ?', [
          third.CustomRowId,
        ]),
      ).toEqual([{ Name: '', Comment: 'Cracked' }]),
    );
  });

  it('keeps the typed comment and says why when it cannot be stored', async () => {
    const { db, item, platform } = await openChecklist();
    await exec(db, failUpdatesOf('PropertySubGroup'));
    const fan = item('Bathroom-1', 'Vent Fan');
    fan.commitComment('Loud');
    // Unlike a failed choice, a failed comment is not put back, so the typed text stays on screen
    // beside the alert.
    await until(() => {
      expect(fan.Comment.value).toBe('Loud');
      expect(platform.dialogs.simpleAlerts).toEqual(['Error: disk is full code: 19']);
    });
  });
});

describe('opening the checklist again', () => {
  it('shows everything as last committed, with all panels closed', async () => {
    const first = await openChecklist();
    first.vm.togglePanel(4);
    const cabinets = first.item('Kitchen', 'cabinets');
    const named = first.custom('Kitchen', 2);
    first.vm.Click(cabinets, 2);
    cabinets.commitComment('Door hangs');
    first.vm.photos.successMove({ isFile: true, name: '1.jpg', fullPath: '/TVK/1.jpg' }, cabinets);
    first.vm.photos.successMove({ isFile: true, name: '2.jpg', fullPath: '/TVK/2.jpg' }, cabinets);
    named.commitName?.('Pantry');
    first.vm.Click(named, 3);
    // Moves on while the stores are still in flight; `settle` lets them land before the checklist
    // is opened again.
    first.vm.next();
    expect(first.ctx.shown).toEqual(['Validate']);
    await settle(first.platform);

    // Same platform, hence the same database, but a new model: the panel opened earlier is not
    // stored and starts closed.
    const again = await openChecklist(first.platform);
    expect(again.vm.openPanel.value).toBeUndefined();
    const reread = again.item('Kitchen', 'cabinets');
    expect([reread.Status.value, reread.Comment.value, reread.Images.value]).toEqual([
      2,
      'Door hangs',
      ['1.jpg', '2.jpg'],
    ]);
    const custom = again.custom('Kitchen', 2);
    expect([custom.Name.value, custom.Status.value]).toEqual(['Pantry', 3]);
    // Only "cabinets" counts: the named custom item's status is kept in CustomInput.
    expect(
      (await dumpTable(again.db, 'PropertySubGroup')).filter((r) => r.Status !== 0),
    ).toHaveLength(1);
  });

  it('leads back, forward and home', async () => {
    const { vm, ctx } = await openChecklist();
    vm.back();
    expect(ctx.shown).toEqual(['Property_management']);
    // A second opening has its own context, so its `shown` list holds just the one move.
    const other = await openChecklist();
    other.vm.home();
    expect(other.ctx.shown).toEqual(['Home_page']);
  });
});
