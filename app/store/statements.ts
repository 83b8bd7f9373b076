/**
 * The device database's schema and its named statements. Every value enters as a `?` parameter.
 * The tables use plain INTEGER PRIMARY KEY (no AUTOINCREMENT): a new row gets the id above the
 * highest one, so ids start at 1 again once a table has been emptied.
 */

export const sql_CreateNewAddress = `CREATE TABLE IF NOT EXISTS NewAddress (
  id INTEGER NOT NULL PRIMARY KEY,
  EmailAddress TEXT,
  HomeAddress TEXT,
  PhoneNumber TEXT,
  TenantsName TEXT,
  MoveInDate DATE,
  MoveOutDate DATE,
  MoveInInspectionDate DATE,
  MoveOutInspectionDate DATE,
  Unit TEXT,
  MoveInInspectedBy TEXT,
  MoveOutInspectedBy TEXT
)`;

export const sql_CreatePropertyManagement = `CREATE TABLE IF NOT EXISTS PropertyManagement (
  id INTEGER NOT NULL PRIMARY KEY,
  PropertyManagementInfo TEXT,
  ManagerEmailAddress TEXT,
  BusinessAddress TEXT,
  ManagerPhoneNumber TEXT,
  ManagerName TEXT
)`;

export const sql_PropertyGroup = `CREATE TABLE IF NOT EXISTS PropertyGroup (
  GroupId INTEGER NOT NULL PRIMARY KEY,
  GroupName TEXT
)`;

export const sql_PropertySubGroup = `CREATE TABLE IF NOT EXISTS PropertySubGroup (
  SubGroupId INTEGER NOT NULL PRIMARY KEY,
  Name TEXT,
  Status INTEGER,
  Comment TEXT,
  child_GroupId INTEGER REFERENCES PropertyGroup (GroupId)
)`;

export const sql_CustomInput = `CREATE TABLE IF NOT EXISTS CustomInput (
  CustomRowId INTEGER NOT NULL PRIMARY KEY,
  Name TEXT,
  Status INTEGER,
  Comment TEXT,
  child_GroupId INTEGER REFERENCES PropertyGroup (GroupId)
)`;

export const sql_images = `CREATE TABLE IF NOT EXISTS Images (
  ImageId INTEGER NOT NULL PRIMARY KEY,
  ImageName TEXT,
  child_SubGroupId INTEGER REFERENCES PropertySubGroup (SubGroupId),
  child_CustomRowId INTEGER REFERENCES CustomInput (CustomRowId)
)`;

/** The view's row order: all eight columns ascending, text compared byte by byte. */
const VIEW_ROW_ORDER = `ORDER BY
  IsCustom,
  CustomRowId,
  Name COLLATE BINARY,
  SubGroupId,
  Status,
  Comment COLLATE BINARY,
  child_GroupId,
  Images COLLATE BINARY`;

/**
 * Every checklist item, standard and custom, with its photo names joined by "," in ImageId order
 * (NULL without photos). The ORDER BY makes the row order a guarantee rather than a side effect
 * of the union: standard items by name, byte by byte, then custom items by CustomRowId.
 */
export const sql_Vw_PropertySubGroup = `CREATE VIEW IF NOT EXISTS Vw_PropertySubGroup AS
SELECT
  0 AS IsCustom,
  0 AS CustomRowId,
  s.Name AS Name,
  s.SubGroupId AS SubGroupId,
  s.Status AS Status,
  s.Comment AS Comment,
  s.child_GroupId AS child_GroupId,
  (SELECT group_concat(i.ImageName, ',' ORDER BY i.ImageId)
     FROM Images i WHERE i.child_SubGroupId = s.SubGroupId) AS Images
FROM PropertySubGroup s
UNION
SELECT
  1,
  c.CustomRowId,
  c.Name,
  0,
  c.Status,
  c.Comment,
  c.child_GroupId,
  (SELECT group_concat(i.ImageName, ',' ORDER BY i.ImageId)
     FROM Images i WHERE i.child_CustomRowId = c.CustomRowId)
FROM CustomInput c
${VIEW_ROW_ORDER}`;

export const sql_SelectAddress = 'SELECT * FROM NewAddress ORDER BY id';
export const sql_SelectProperty = 'SELECT * FROM PropertyManagement ORDER BY id';
export const sql_SelectPropertyGroup = 'SELECT * FROM PropertyGroup ORDER BY GroupId';

/** One group's items; the order is restated so the filter cannot disturb it. */
export const sql_SelectGroupItems = `SELECT * FROM Vw_PropertySubGroup WHERE child_GroupId = ?
${VIEW_ROW_ORDER}`;
export const sql_SelectImages = 'SELECT * FROM Images ORDER BY ImageId';

// The seeding's own statements.
export const sql_SelectPropertySubGroup = 'SELECT * FROM PropertySubGroup ORDER BY SubGroupId';
export const sql_InsertPropertyGroup = 'INSERT INTO PropertyGroup (GroupName) VALUES (?)';
export const sql_InsertPropertySubGroup =
  'INSERT INTO PropertySubGroup (Name, Status, child_GroupId) VALUES (?, ?, ?)';
export const sql_InsertCustomInput =
  'INSERT INTO CustomInput (Name, Status, child_GroupId) VALUES (?, ?, ?)';

/** The create set of the start screen, in its order. */
export const WelcomeCreateSet: readonly string[] = [
  sql_PropertyGroup,
  sql_PropertySubGroup,
  sql_CustomInput,
  sql_images,
  sql_Vw_PropertySubGroup,
];
