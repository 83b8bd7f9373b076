/** A device holding a finished record, for the exchange screens' tests. */
import type { Database, SqlValue } from '../platform/database';
import type { HttpResult } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Pending } from '../platform/memory/remote';
import type { HttpRequest } from '../platform/http';
import { until } from '../runtime/testing';
import { createTestContext } from '../services/testing';
import { StartUp } from '../store/startup';
import { sql_CreateNewAddress, sql_CreatePropertyManagement } from '../store/statements';
import { exec, openTestDb, query } from '../store/testing';

/**
 * The database is opened on the platform's own storage, so rows written through db belong to the
 * same device.
 */
export interface TestDevice {
  readonly platform: MemoryPlatform;
  readonly db: Database;
}

/** A device whose start-up has seeded the checklist. */
export async function seededDevice(): Promise<TestDevice> {
  const platform = createMemoryPlatform();
  const ctx = createTestContext(platform);
  // Runs the real start-up. Its callback shows Home_page, which is the signal the next line waits
  // for; opening the database earlier could find the checklist not yet seeded.
  new StartUp(ctx, () => ctx.show('Home_page')).onDeviceReady();
  await until(() => ctx.shown.includes('Home_page'), 'the seeding');
  return { platform, db: await openTestDb(platform.database) };
}

/**
 * Keys are column names. The values include awkward cases: a plus sign, an apostrophe, and a null
 * beside empty texts, so a test can tell the two apart.
 */
export const TENANT = {
  id: 3,
  EmailAddress: 'tenant+home@example.com',
  HomeAddress: "12 O'Neil Street",
  PhoneNumber: '555 0100',
  TenantsName: 'Robin Tenant',
  MoveInDate: 'Mon Mar 02 2026 00:00:00 GMT+0100 (Central European Standard Time)',
  MoveOutDate: null,
  MoveInInspectionDate: '',
  MoveOutInspectionDate: '',
  Unit: '4B',
  MoveInInspectedBy: 'Robin',
  MoveOutInspectedBy: '',
} as const;

/**
 * The id differs from the tenant's 3 on purpose of comparison: when copyColumns copies both rows
 * into one record, the id of the row copied last remains.
 */
export const MANAGER = {
  id: 7,
  PropertyManagementInfo: 'Acme Homes',
  ManagerEmailAddress: 'manager@example.com',
  BusinessAddress: '1 Main Road',
  ManagerPhoneNumber: '555 0199',
  ManagerName: 'Sam Manager',
} as const;

/**
 * Table and column names go into the statement as they stand, since placeholders carry only
 * values, so they must come from the test code itself. Object.keys and Object.values share one
 * order, which pairs each placeholder with its column.
 */
async function insertRow(db: Database, table: string, row: Record<string, SqlValue>) {
  const columns = Object.keys(row);
  await query(
    db,
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/** Both form records stored, and `photos` recorded on the first Kitchen item ("Ceiling"). */
export async function finishedRecord(photos: readonly string[] = []): Promise<TestDevice> {
  const device = await seededDevice();
  const { db } = device;
  // Must come before the inserts, which need both tables.
  await exec(db, sql_CreateNewAddress, sql_CreatePropertyManagement);
  await insertRow(db, 'NewAddress', TENANT);
  await insertRow(db, 'PropertyManagement', MANAGER);
  // The item's id is looked up by group and name, so the fixture does not depend on the order of
  // seeding.
  const [ceiling] = await query(
    db,
    "SELECT SubGroupId FROM PropertySubGroup WHERE child_GroupId = 5 AND Name = 'Ceiling'",
  );
  // Were the item not found, the id would be null and the update would match no row, because an
  // SQL comparison with NULL is never true.
  await query(db, 'UPDATE PropertySubGroup SET Status = 2, Comment = ? WHERE SubGroupId = ?', [
    'Stain "near" the lamp',
    ceiling?.['SubGroupId'] ?? null,
  ]);
  // Each name becomes one row tied to the checklist item, with no custom row. An empty list adds
  // none, though the status and comment above are still set.
  for (const name of photos) {
    await insertRow(db, 'Images', {
      ImageName: name,
      child_SubGroupId: ceiling?.['SubGroupId'] ?? null,
      child_CustomRowId: null,
    });
  }
  return device;
}

/** The requests to `path` still waiting for their reply. */
export function pendingTo(
  platform: MemoryPlatform,
  path: string,
): Pending<HttpRequest, HttpResult>[] {
  // Matching the end lets a caller leave out the base address. Pass the whole path: "add.json"
  // alone would match both users/add.json and image/add.json.
  return platform.http.pending.filter((p) => p.request.url.endsWith(path));
}
