/** The checklist's own statements; every value is a `?` parameter. */

/**
 * One group's items. The ORDER BY restates the view's row order, all eight columns ascending,
 * so the filter cannot disturb it: standard items by name byte by byte, then custom items.
 */
export const sql_SelectGroupItems = `SELECT * FROM Vw_PropertySubGroup WHERE child_GroupId = ?
ORDER BY
  IsCustom,
  CustomRowId,
  Name COLLATE BINARY,
  SubGroupId,
  Status,
  Comment COLLATE BINARY,
  child_GroupId,
  Images COLLATE BINARY`;

export const sql_UpdateSubGroupStatus =
  'UPDATE PropertySubGroup SET Status = ? WHERE SubGroupId = ?';
export const sql_UpdateCustomStatus = 'UPDATE CustomInput SET Status = ? WHERE CustomRowId = ?';
export const sql_UpdateSubGroupComment =
  'UPDATE PropertySubGroup SET Comment = ? WHERE SubGroupId = ?';
export const sql_UpdateCustomComment = 'UPDATE CustomInput SET Comment = ? WHERE CustomRowId = ?';
export const sql_UpdateCustomName = 'UPDATE CustomInput SET Name = ? WHERE CustomRowId = ?';

export const sql_InsertSubGroupImage =
  'INSERT INTO Images (ImageName, child_SubGroupId) VALUES (?, ?)';
export const sql_InsertCustomImage =
  'INSERT INTO Images (ImageName, child_SubGroupId, child_CustomRowId) VALUES (?, ?, ?)';
