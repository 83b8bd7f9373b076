/**
 * The reset at the end of a report: every record table emptied in one transaction, in this
 * order. `PropertyGroup` stays, so the group ids remain 1 to 13 and are not seeded again.
 */
export const sql_DeleteNewAddress = 'DELETE FROM NewAddress';
export const sql_DeletePropertyManagement = 'DELETE FROM PropertyManagement';
export const sql_DeletePropertySubGroup = 'DELETE FROM PropertySubGroup';
export const sql_DeleteCustomInput = 'DELETE FROM CustomInput';
export const sql_DeleteImages = 'DELETE FROM Images';

export const WipeStatements: readonly string[] = [
  sql_DeleteNewAddress,
  sql_DeletePropertyManagement,
  sql_DeletePropertySubGroup,
  sql_DeleteCustomInput,
  sql_DeleteImages,
];
