/** The checklist's own statements; every value is a `?` parameter. */

export const sql_UpdateSubGroupStatus =
  'UPDATE PropertySubGroup SET Status = ? WHERE SubGroupId = ?';
/**
 * Parameters are bound by position: the new value first, then the row's id.
 */
export const sql_UpdateCustomStatus = 'UPDATE CustomInput SET Status = ? WHERE CustomRowId = ?';
export const sql_UpdateSubGroupComment =
  'UPDATE PropertySubGroup SET Comment = ? WHERE SubGroupId = ?';
export const sql_UpdateCustomComment = 'UPDATE CustomInput SET Comment = ? WHERE CustomRowId = ?';
export const sql_UpdateCustomName = 'UPDATE CustomInput SET Name = ? WHERE CustomRowId = ?';

export const sql_InsertSubGroupImage =
  'INSERT INTO Images (ImageName, child_SubGroupId) VALUES (?, ?)';
/**
 * A custom line's picture names its row in the third parameter; the statement above leaves that
 * column to its default.
 */
export const sql_InsertCustomImage =
  'INSERT INTO Images (ImageName, child_SubGroupId, child_CustomRowId) VALUES (?, ?, ?)';
