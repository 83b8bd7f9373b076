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
