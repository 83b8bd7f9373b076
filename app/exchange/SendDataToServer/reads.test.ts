/*
 * Checks how the upload's reads reach the database and what the model makes of them. The expected
 * items and photos are queried directly first, then the exchanges are watched while the model
 * opens. Once the create request is pending, the log and the model's lists are compared with what
 * was expected. A second test makes one group's read fail.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import { show, watchExchanges } from '../../platform/memory/exchanges';
import type { Segment } from '../../platform/sqlite/protocol';
import { until } from '../../runtime/testing';
import { createTestContext } from '../../services/testing';
import {
  sql_CreateNewAddress,
  sql_CreatePropertyManagement,
  sql_SelectAddress,
  sql_SelectGroupItems,
  sql_SelectImages,
  sql_SelectProperty,
  sql_SelectPropertyGroup,
} from '../../store/statements';
import { query, typeKitchenRecord } from '../../store/testing';
import { finishedRecord, pendingTo, type TestDevice } from '../testing';
import { SendDataToServerModel } from './model';

/**
 * The seeding numbers the groups 1 to 13, and the model reads their items by these ids.
 */
const GROUP_IDS = Array.from({ length: 13 }, (_, i) => i + 1);
const KITCHEN = 5;

/**
 * Each read is expected in a transaction of its own, so one failure cannot undo another read.
 */
const transactionOf = (...statements: string[]) => ['BEGIN', ...statements, 'COMMIT'];
const readOf = (sql: string, params: number[] = []) => transactionOf(show({ sql, params }));

/** What a direct read of the view and of Images gives, as the upload sends it. */
async function stored(db: Database) {
  // Splits the joined photo names as the upload does: 'a.jpg,b.jpg' gives two names, and anything
  // but text gives none.
  const rows = await query(db, 'SELECT * FROM Vw_PropertySubGroup');
  const photos = await query(db, 'SELECT ImageName FROM Images ORDER BY ImageId');
  return {
    groups: GROUP_IDS.map((id) =>
      rows
        .filter((row) => row['child_GroupId'] === id)
        .map((row) => ({
          Name: row['Name'],
          Status: row['Status'],
          Comment: row['Comment'],
          Images: typeof row['Images'] === 'string' ? row['Images'].split(',') : [],
        })),
    ),
    photos: photos.map((row) => row['ImageName']),
  };
}

async function uploadUntilCreate(device: TestDevice): Promise<SendDataToServerModel> {
  const vm = new SendDataToServerModel(createTestContext(device.platform));
  // The create request is sent only after all reads have settled, so the model's lists are
  // complete here.
  await until(() => pendingTo(device.platform, 'users/create.json').length === 1, 'create');
  return vm;
}

describe("the upload's reads", () => {
  it.each([
    { record: 'the seeded catalogue', prepare: async () => {}, photos: 0 },
    { record: 'named custom items and photos', prepare: typeKitchenRecord, photos: 3 },
  ])(
    'reads $record in one exchange with the create set, in the order of its steps',
    async ({ prepare, photos }) => {
      const device = await finishedRecord();
      await prepare(device.db);
      // Queried before the watch begins, so these statements stay out of the log.
      const expected = await stored(device.db);
      // Guards the fixture: without it, two empty photo lists could match and prove nothing.
      expect(expected.photos).toHaveLength(photos);

      const log = watchExchanges(device.platform.database);
      const vm = await uploadUntilCreate(device);

      const createSet = transactionOf(sql_CreateNewAddress, sql_CreatePropertyManagement);
      const steps = [sql_SelectAddress, sql_SelectProperty, sql_SelectPropertyGroup].map((sql) =>
        readOf(sql),
      );
      const groupReads = GROUP_IDS.map((id) => readOf(sql_SelectGroupItems, [id]));
      const images = readOf(sql_SelectImages);
      // That makes 18 transactions: the create set, three single reads, thirteen group reads and
      // the images.
      expect(log.transactions()).toEqual([createSet, ...steps, ...groupReads, images]);
      // One exchange must hold them all; a read that waited for another's result would open a
      // second.
      expect(log.exchanges).toEqual([[createSet, ...steps, ...groupReads, images]]);
      expect(vm.PropertyGroup.map((group) => group.GroupId)).toEqual(GROUP_IDS);
      expect(vm.PropertyGroup.map((group) => group.SubGroup)).toEqual(expected.groups);
      expect(vm.ImageName).toEqual(expected.photos);
      expect(vm.UserAndManagerObj).toMatchObject({ TenantsName: 'Robin Tenant', id: 7 });
    },
  );

  it('sends a group whose read fails with no items, and every other group whole', async () => {
    const device = await finishedRecord();
    await typeKitchenRecord(device.db);
    const expected = await stored(device.db);
    // Among the upload's statements only the group reads carry a parameter, so this hits just the
    // read for group 5.
    const failsKitchen = (segment: Segment) =>
      segment.some((statement) => statement.params[0] === KITCHEN);
    watchExchanges(device.platform.database, { fail: failsKitchen });

    const vm = await uploadUntilCreate(device);

    // Ids start at 1 and the list at 0, so the kitchen is at index 4.
    expect(vm.PropertyGroup.map((group) => group.SubGroup)).toEqual(
      expected.groups.map((items, i) => (i === KITCHEN - 1 ? [] : items)),
    );
    expect(vm.ImageName).toEqual(expected.photos);
    // A failed item read is replaced by an empty list and is not reported to the user.
    expect(device.platform.dialogs.simpleAlerts).toEqual([]);
  });
});
