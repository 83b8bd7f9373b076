/*
 * Runs the create statements on an in-memory database and checks what the tables and the view give
 * back. Each test builds its own schema with `schemaDb`, adds rows through `insert`, then compares
 * what it reads with literal rows. The ids in those literals follow from insertion order, so
 * reordering the inserted rows changes the expected results. No `PropertyGroup` row is ever added,
 * so the group numbers used here need foreign keys to be unenforced.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../platform/database';
import {
  sql_CreateNewAddress,
  sql_CreatePropertyManagement,
  sql_SelectAddress,
  sql_SelectImages,
  WelcomeCreateSet,
} from './statements';
import { dumpTable, exec, openTestDb, query } from './testing';

async function schemaDb(): Promise<Database> {
  const db = await openTestDb();
  await exec(db, ...WelcomeCreateSet, sql_CreateNewAddress, sql_CreatePropertyManagement);
  return db;
}

/**
 * All rows go through one transaction in argument order, so in an empty table the nth row gets id
 * n.
 */
async function insert(db: Database, sql: string, ...rows: (string | number | null)[][]) {
  await db.transaction((tx) => {
    for (const row of rows) void tx.executeSql(sql, row);
  });
}

const addItem = 'INSERT INTO PropertySubGroup (Name, Status, child_GroupId) VALUES (?, 0, ?)';
const addCustom = 'INSERT INTO CustomInput (Name, Status, child_GroupId) VALUES (?, 0, ?)';
/**
 * A photo has two owner columns. Null or 0 in `child_SubGroupId` matches no standard item, since
 * item ids start at 1.
 */
const addPhoto =
  'INSERT INTO Images (ImageName, child_SubGroupId, child_CustomRowId) VALUES (?, ?, ?)';

/**
 * Has no ORDER BY of its own, so the order the tests see is the one the view gives.
 */
function viewOfGroup(db: Database, group: number) {
  return query(db, 'SELECT * FROM Vw_PropertySubGroup WHERE child_GroupId = ?', [group]);
}

describe('Vw_PropertySubGroup', () => {
  it('lists standard items by name byte by byte, then custom items by CustomRowId', async () => {
    const db = await schemaDb();
    await insert(db, addCustom, ['zeta', 1], ['', 1], ['AAA before all', 1]);
    // The names differ where byte order matters: space sorts before "/", "/" before letters, and
    // capitals before lower case. So "Garage Door" precedes "Garage/Car Port", and "cabinets",
    // inserted first, comes last. The two "Floor" rows tie on name and are told apart by ids 7 and
    // 8, which also keeps UNION from merging them.
    await insert(
      db,
      addItem,
      ['cabinets', 1],
      ['Doors/Sliders', 1],
      ['Door/Locks', 1],
      ['Garage/Car Port', 1],
      ['Garage Door Remotes', 1],
      ['Garage Door', 1],
      ['Floor', 1],
      ['Floor', 1],
      ['Other group', 2],
    );
    const rows = await viewOfGroup(db, 1);
    expect(rows.map((r) => [r.IsCustom, r.CustomRowId, r.Name, r.SubGroupId])).toEqual([
      [0, 0, 'Door/Locks', 3],
      [0, 0, 'Doors/Sliders', 2],
      [0, 0, 'Floor', 7],
      [0, 0, 'Floor', 8],
      [0, 0, 'Garage Door', 6],
      [0, 0, 'Garage Door Remotes', 5],
      [0, 0, 'Garage/Car Port', 4],
      [0, 0, 'cabinets', 1],
      [1, 1, 'zeta', 0],
      [1, 2, '', 0],
      [1, 3, 'AAA before all', 0],
    ]);
    // Checks the column order too; a union takes its column names from the first SELECT.
    expect(Object.keys(rows[0] ?? {})).toEqual([
      'IsCustom',
      'CustomRowId',
      'Name',
      'SubGroupId',
      'Status',
      'Comment',
      'child_GroupId',
      'Images',
    ]);
  });

  it('joins photo names in ImageId order, keeps custom photos off standard items, NULL when none', async () => {
    const db = await schemaDb();
    await insert(db, addItem, ['Floor', 1], ['Ceiling', 1]);
    await insert(db, addCustom, ['Shed', 1]);
    // Item 2's photos recorded with the later name first: ImageId order, not name order.
    await insert(db, addPhoto, ['200.jpg', 2, null], ['300.jpg', 0, 1], ['100.jpg', 2, null]);
    const rows = await viewOfGroup(db, 1);
    // Floor and Shed both have id 1 in their own tables, so matching a photo by the wrong owner
    // column would give Floor "300.jpg". Ceiling, item 2, gets images 1 and 3.
    expect(rows.map((r) => [r.Name, r.Images])).toEqual([
      ['Ceiling', '200.jpg,100.jpg'],
      ['Floor', null],
      ['Shed', '300.jpg'],
    ]);
    expect((await query(db, sql_SelectImages)).map((r) => r.ImageId)).toEqual([1, 2, 3]);
  });

  it('stores and reads back apostrophes unchanged', async () => {
    const db = await schemaDb();
    const text = "O'Brien's \"flat\" -- '); DROP TABLE NewAddress; --";
    await insert(db, 'INSERT INTO NewAddress (TenantsName, Unit) VALUES (?, ?)', [text, "2'b"]);
    await insert(db, addCustom, [text, 1]);
    expect((await query(db, sql_SelectAddress))[0]).toMatchObject({
      TenantsName: text,
      Unit: "2'b",
    });
    expect((await viewOfGroup(db, 1))[0]?.Name).toBe(text);
  });

  it('leaves tables, rows and the view alone when a create set runs again', async () => {
    const db = await schemaDb();
    await insert(db, addItem, ['Floor', 1]);
    await insert(db, addPhoto, ['1.jpg', 1, null]);
    const before = [await dumpTable(db, 'PropertySubGroup'), await viewOfGroup(db, 1)];
    // IF NOT EXISTS turns this second run into a no-op.
    await exec(db, ...WelcomeCreateSet, sql_CreateNewAddress, sql_CreatePropertyManagement);
    expect([await dumpTable(db, 'PropertySubGroup'), await viewOfGroup(db, 1)]).toEqual(before);
  });

  it('numbers rows from 1 again once a table has been emptied', async () => {
    const db = await schemaDb();
    await insert(db, addItem, ['a', 1], ['b', 1]);
    await exec(db, 'DELETE FROM PropertySubGroup');
    // With "a" and "b" still there, "c" would get id 3; in the emptied table it gets 1.
    await insert(db, addItem, ['c', 1]);
    expect((await dumpTable(db, 'PropertySubGroup')).map((r) => r.SubGroupId)).toEqual([1]);
  });
});
