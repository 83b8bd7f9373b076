/** The two tables that hold one record of a form each: their columns, reads and writes. */
import type { Database, ResultSet, Row, SqlValue } from '../platform/database';
import type { StoreKey } from '../platform/keyValue';
import { sql_SelectAddress, sql_SelectProperty } from './statements';

/** A table that holds one record of a form: columns named like the form's fields. */
export interface RecordTable<K extends string> {
  readonly name: 'NewAddress' | 'PropertyManagement';
  readonly select: string;
  /** The key-value entry that keeps the stored row's id ("0" when there is none). */
  readonly idKey: Extract<StoreKey, 'AddessId' | 'PropertyId'>;
  readonly columns: readonly K[];
}

/** The tenancy record's columns, in the order of the form's inputs. */
export const NEW_ADDRESS_COLUMNS = [
  'EmailAddress',
  'HomeAddress',
  'PhoneNumber',
  'TenantsName',
  'MoveInDate',
  'MoveOutDate',
  'MoveInInspectionDate',
  'MoveOutInspectionDate',
  'Unit',
  'MoveInInspectedBy',
  'MoveOutInspectedBy',
] as const;

export type NewAddressField = (typeof NEW_ADDRESS_COLUMNS)[number];

/** The property manager's record's columns, in the order of the form's inputs. */
export const PROPERTY_MANAGEMENT_COLUMNS = [
  'PropertyManagementInfo',
  'ManagerEmailAddress',
  'BusinessAddress',
  'ManagerPhoneNumber',
  'ManagerName',
] as const;

export type PropertyManagementField = (typeof PROPERTY_MANAGEMENT_COLUMNS)[number];

export const NEW_ADDRESS_TABLE: RecordTable<NewAddressField> = {
  name: 'NewAddress',
  select: sql_SelectAddress,
  idKey: 'AddessId',
  columns: NEW_ADDRESS_COLUMNS,
};

export const PROPERTY_MANAGEMENT_TABLE: RecordTable<PropertyManagementField> = {
  name: 'PropertyManagement',
  select: sql_SelectProperty,
  idKey: 'PropertyId',
  columns: PROPERTY_MANAGEMENT_COLUMNS,
};

/**
 * Reads every row with `sql` in a transaction of its own. The body gives its one statement at
 * once, so the read travels to the engine together with its COMMIT.
 */
export async function readRows(
  db: Database,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<readonly Row[]> {
  let read: Promise<ResultSet> | undefined;
  await db.transaction((tx) => {
    read = tx.executeSql(sql, params);
  });
  // Every statement of a committed transaction has its result.
  return read ? (await read).rows : [];
}

// Table and column names are the schema's own constants; only values are parameters.
function insertSql<K extends string>(table: RecordTable<K>): string {
  const marks = table.columns.map(() => '?').join(', ');
  return `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES (${marks})`;
}

function updateSql<K extends string>(table: RecordTable<K>): string {
  const sets = table.columns.map((column) => `${column} = ?`).join(', ');
  return `UPDATE ${table.name} SET ${sets} WHERE id = ?`;
}

/** No stored row is known: the key holds 0, or is absent because no load has written it yet. */
function hasNoRow(storedId: string | null): boolean {
  return storedId === null || storedId === '' || storedId === '0';
}

/** Inserts the record when no row is known, else sets every column of the known row. */
export function storeRecord<K extends string>(
  db: Database,
  table: RecordTable<K>,
  storedId: string | null,
  values: Readonly<Record<K, string>>,
): Promise<void> {
  const params: SqlValue[] = table.columns.map((column) => values[column]);
  return db.transaction((tx) => {
    if (hasNoRow(storedId)) void tx.executeSql(insertSql(table), params);
    else void tx.executeSql(updateSql(table), [...params, Number(storedId)]);
  });
}
