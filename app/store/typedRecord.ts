/** For tests: a record the tenant has worked on, over a seeded catalogue. */
import type { Database } from '../platform/database';
import { exec, query } from './testing';

/**
 * Names two custom items (one sorting before every standard name), gives photos to a custom item
 * and two photos to a standard one, and comments with quotes, all in Kitchen (group 5).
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
