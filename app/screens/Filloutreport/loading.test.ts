/*
 * Checks which statements the checklist loader issues, how they travel together, and what is shown
 * when one group cannot be read. Each test prepares the database and reads the expected items
 * straight from the view before it starts watching exchanges, so its own queries stay out of the
 * log. The checklist is opened last, and its signals are flattened to plain objects for the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../platform/database';
import { FAILED_READ, show, watchExchanges } from '../../platform/memory/exchanges';
import type { Segment } from '../../platform/sqlite/protocol';
import { sql_SelectGroupItems, sql_SelectPropertyGroup } from '../../store/statements';
import { openTestDb, query, typeKitchenRecord } from '../../store/testing';
import { photoNames, type subGroupObj } from './checklistItem';
import { openChecklist, seededPlatform } from './testing';

const GROUP_IDS = Array.from({ length: 13 }, (_, i) => i + 1);
/**
 * A group id, not a position: ids start at 1, so this group is at index `KITCHEN - 1`, 4, in the
 * model's list.
 */
const KITCHEN = 5;

/**
 * One transaction as the exchange log shows it: a single statement between its BEGIN and COMMIT.
 */
const readOf = (sql: string, params: number[] = []) => ['BEGIN', show({ sql, params }), 'COMMIT'];

/** Each group's items as a direct read of the view gives them. */
async function viewByGroup(platform: Awaited<ReturnType<typeof seededPlatform>>) {
  const rows = await query(
    await openTestDb(platform.database),
    'SELECT * FROM Vw_PropertySubGroup',
  );
  // Filtering keeps the order in which the view returned the rows, so the comparison covers item
  // order as well as content.
  return GROUP_IDS.map((id) => rows.filter((row) => row['child_GroupId'] === id).map(asShown));
}

const asShown = (row: Row) => ({
  IsCustom: row['IsCustom'],
  CustomRowId: row['CustomRowId'],
  SubGroupId: row['SubGroupId'],
  Name: row['Name'],
  Status: row['Status'],
  Comment: row['Comment'],
  Images: photoNames(row['Images']),
});

/**
 * Must give the same keys as `asShown`, since the two results are compared with `toEqual`.
 */
const itemShown = (item: subGroupObj) => ({
  IsCustom: item.IsCustom,
  CustomRowId: item.CustomRowId,
  SubGroupId: item.SubGroupId,
  Name: item.Name.value,
  Status: item.Status.value,
  Comment: item.Comment.value,
  Images: item.Images.value,
});

describe('the checklist loader', () => {
  it.each([
    {
      record: 'the seeded catalogue',
      prepare: async () => {},
      kitchenCustoms: ['', '', ''],
      kitchenPhotos: [],
    },
    {
      record: 'a record with named custom items and photos',
      prepare: typeKitchenRecord,
      kitchenCustoms: ['Aaa pantry door', 'Wine "cellar"', ''],
      kitchenPhotos: ['1766400000001.jpg', '1766400000003.jpg', '1766400000002.jpg'],
    },
  ])(
    'reads $record group by group in one exchange, and shows it in one go',
    async ({ prepare, kitchenCustoms, kitchenPhotos }) => {
      const shownEmpty: unknown[] = [];
      const platform = await seededPlatform();
      await prepare(await openTestDb(platform.database));
      const expected = await viewByGroup(platform);

      const log = watchExchanges(platform.database);
      // The callback gets the model in time to subscribe before the groups arrive. The loader sets
      // the list and its items inside one `batch`, so a subscriber must not see a group that is
      // still empty.
      const { vm } = await openChecklist(platform, (model) => {
        // Whenever the groups are on screen, every group has its items with it.
        model.PropertyGroup.subscribe((groups) =>
          shownEmpty.push(...groups.filter((g) => g.SubGroup.value.length === 0)),
        );
      });

      const groupsRead = readOf(sql_SelectPropertyGroup);
      const itemsRead = GROUP_IDS.map((id) => readOf(sql_SelectGroupItems, [id]));
      expect(log.transactions()).toEqual([groupsRead, ...itemsRead]);
      // One exchange holding 14 transactions: the group list and 13 item reads. A loader that
      // waited for the list first would need a second exchange.
      expect(log.exchanges).toEqual([[groupsRead, ...itemsRead]]);
      expect(shownEmpty).toEqual([]);
      expect(vm.PropertyGroup.value.map((g) => g.GroupId)).toEqual(GROUP_IDS);
      expect(vm.PropertyGroup.value.map((g) => g.SubGroup.value.map(itemShown))).toEqual(expected);
      const kitchen = vm.PropertyGroup.value[KITCHEN - 1]?.SubGroup.value ?? [];
      expect(kitchen.slice(-3).map((item) => item.Name.value)).toEqual(kitchenCustoms);
      expect(kitchen.flatMap((item) => item.Images.value)).toEqual(kitchenPhotos);
    },
  );

  it("loads every other group when one group's read fails", async () => {
    const platform = await seededPlatform();
    await typeKitchenRecord(await openTestDb(platform.database));
    const expected = await viewByGroup(platform);
    // Only an item read carries a group id as its first parameter; the group list has no
    // parameters, so it still succeeds.
    const failsKitchen = (segment: Segment) =>
      segment.some((statement) => statement.params[0] === KITCHEN);
    watchExchanges(platform.database, { fail: failsKitchen });

    const { vm } = await openChecklist(platform);

    const groups = vm.PropertyGroup.value;
    expect(groups.map((g) => g.loadFailed.value)).toEqual(GROUP_IDS.map((id) => id === KITCHEN));
    expect(groups.map((g) => g.SubGroup.value.map(itemShown))).toEqual(
      expected.map((items, i) => (i === KITCHEN - 1 ? [] : items)),
    );
    expect(platform.log.lines).toContain(
      `Items of group ${KITCHEN} not read: ${FAILED_READ.code} ${FAILED_READ.message}`,
    );
    expect(platform.dialogs.simpleAlerts).toEqual([]);
  });
});
