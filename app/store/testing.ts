/** Helpers for tests that run against the real engine in memory. */
import type { Database, DatabasePort, Row } from '../platform/database';
import { MemoryDatabase } from '../platform/memory/database';
import { NO_ABORT } from '../runtime/testing';
import { DATABASE_OPEN_PARAMS } from './database';
import { readRows } from './records';

/** Opens the app's database on `port` (a fresh in-memory device by default). */
export function openTestDb(port: DatabasePort = new MemoryDatabase()): Promise<Database> {
  return port.openDatabase(NO_ABORT, DATABASE_OPEN_PARAMS);
}

/** Runs one statement in a transaction of its own and gives its rows: the app's own read. */
export const query = readRows;

/** Runs statements in order in one transaction. */
export async function exec(db: Database, ...statements: string[]): Promise<void> {
  await db.transaction((tx) => {
    for (const sql of statements) void tx.executeSql(sql);
  });
}

const KEYS = {
  NewAddress: 'id',
  PropertyManagement: 'id',
  PropertyGroup: 'GroupId',
  PropertySubGroup: 'SubGroupId',
  CustomInput: 'CustomRowId',
  Images: 'ImageId',
} as const;

export type TableName = keyof typeof KEYS;

/** Every row of `table`, sorted by its primary key. */
export function dumpTable(db: Database, table: TableName): Promise<readonly Row[]> {
  return query(db, `SELECT * FROM ${table} ORDER BY ${KEYS[table]}`);
}

/**
 * A record the tenant has worked on, over a seeded catalogue: names two custom items (one sorting
 * before every standard name), gives photos to a custom item and two photos to a standard one,
 * and comments with quotes, all in Kitchen (group 5).
 */
export async function typeKitchenRecord(db: Database): Promise<void> {
  const customs = await query(
    db,
    'SELECT CustomRowId FROM CustomInput WHERE child_GroupId = 5 ORDER BY CustomRowId',
  );
  const [first, second] = customs.map((row) => Number(row['CustomRowId']));
  const [ceiling] = await query(
    db,
    "SELECT SubGroupId FROM PropertySubGroup WHERE child_GroupId = 5 AND Name = 'Ceiling'",
  );
  const ceilingId = Number(ceiling?.['SubGroupId']);
  await exec(
    db,
    `UPDATE CustomInput SET Name = 'Aaa pantry door', Status = 2, Comment = 'won''t shut' WHERE CustomRowId = ${first}`,
    `UPDATE CustomInput SET Name = 'Wine "cellar"', Status = 1 WHERE CustomRowId = ${second}`,
    `UPDATE PropertySubGroup SET Status = 2, Comment = 'Stain near the lamp' WHERE SubGroupId = ${ceilingId}`,
    `INSERT INTO Images (ImageName, child_SubGroupId, child_CustomRowId) VALUES
       ('1766400000001.jpg', ${ceilingId}, NULL),
       ('1766400000002.jpg', 0, ${first}),
       ('1766400000003.jpg', ${ceilingId}, NULL)`,
  );
}
