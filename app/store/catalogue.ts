/**
 * The built-in checklist: 13 groups, each with its standard items in seeding order (which fixes
 * their ids), and three custom lines per group. Names are kept exactly as tenants have always
 * seen them, odd spellings and cases included.
 */

export const PropertyGroup: readonly string[] = [
  'Exterior',
  'Interior-Entry',
  'Living Room',
  'Family/dining Room',
  'Kitchen',
  'Bedroom-1',
  'Bedroom-2',
  'Bedroom-3',
  'Bathroom-1',
  'Bathroom -2',
  'Other-Room',
  'Stairways/Halls',
  'Systems/Other',
];

/**
 * 23 items, which take SubGroupId 1 to 23. Adding, removing or moving a name shifts the ids that a
 * new database gives to the items after it, while a database that already has items is not seeded
 * again and keeps its own.
 */
export const ExteriorItem: readonly string[] = [
  'Driveway',
  'Sprinklers',
  'Clock',
  'Landscaping',
  'Garage/Car Port',
  'Garage Door',
  'Garage Door Remotes',
  'Paint/Stucco/Siding',
  'Gutters',
  'Roof',
  'Debris',
  'Screens/Windows',
  'Mail Box',
  'Utility Boxes',
  'Doors/Sliders',
  'Fence/Gates',
  'Sidewalks',
  'Door/Locks',
  'Exterior Lighting',
  'Switches/Outlets/GFT',
  'Hose Bibs',
  'Patio/Cover',
  'AC/Swamp Cooler',
];

/**
 * Nine items, ids 24 to 32.
 */
export const InteriorEntryItem: readonly string[] = [
  'Front Door/Screens',
  'Floor',
  'Walls/Baseboards',
  'Ceiling',
  'Light Fixtures',
  'Closet',
  'Switches/Outlets/GFI',
  'Window Coverings',
  'Door Stop',
];

/**
 * Ten items, ids 33 to 42. The next group copies this list, so an edit here changes both.
 */
export const LivingroomItem: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Light Fixtures',
  'Doors/Locks',
  'Smoke Detector',
  'Window Coverings',
  'Windows',
  'Switches/Outlets',
  'Fireplace',
];

/**
 * The same ten names in an array of its own; as rows they are separate items with ids 43 to 52.
 */
export const Family_DiningRoomItem: readonly string[] = [...LivingroomItem];

/**
 * 18 items, ids 53 to 70. The lower-case 'cabinets' matters to the display: names sort byte by
 * byte, which puts it after 'Windows'.
 */
export const KitchenItem: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Light Fixtures',
  'Doors/Locks/Stops',
  'Smoke Detector',
  'Window Coverings',
  'Windows',
  'Switches/Outlets/GFI',
  'Garbage Disposal',
  'Sink/Fancet',
  'Microwave',
  'Range/Stove',
  'Counters/Caulking',
  'cabinets',
  'Fan/Light/Filter',
  'DishWasher',
  'Refrigerator',
];

/**
 * Eleven items, ids 71 to 81, and the source of the two bedroom lists below.
 */
export const Badroom1Item: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Light Fixtures',
  'Ceiling Fan',
  'Doors/Locks/Stops',
  'Smoke Detector',
  'Window Coverings',
  'Windows',
  'Switches/Outlets',
  'Closets',
];

/**
 * Ids 82 to 92.
 */
export const Badroom2Item: readonly string[] = [...Badroom1Item];

/**
 * Ids 93 to 103.
 */
export const Badroom3Item: readonly string[] = [...Badroom1Item];

/**
 * 16 items, ids 104 to 119. The second bathroom is derived from this list.
 */
export const Bathroom1Item: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Vent Fan',
  'Doors/Locks/Stops',
  'Window Coverings',
  'Windows',
  'Switches/Outlets',
  'Closets',
  'caulking',
  'Vanity/Caulking',
  'Tub/Shower/Caulking',
  'Toilet/Caulking',
  'Mirror/Medicine Cab',
  'GFI Outlet',
  'Towel Racks',
];

/**
 * Leaves 15 items, ids 120 to 134. The match is by exact name, so renaming 'GFI Outlet' in the
 * list above without changing it here would bring that item into this group too.
 */
export const Bathroom2Item: readonly string[] = Bathroom1Item.filter(
  (name) => name !== 'GFI Outlet',
);

/**
 * Ten items, ids 135 to 144. It differs from the living room's list in the spelling 'FirePlace',
 * so it cannot be a copy of that one.
 */
export const OtherRoomItem: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Light Fixtures',
  'Doors/Locks',
  'Smoke Detector',
  'Window Coverings',
  'Windows',
  'Switches/Outlets',
  'FirePlace',
];

/**
 * Nine items, ids 145 to 153.
 */
export const StairWaysItem: readonly string[] = [
  'Walls/Baseboards',
  'Ceiling',
  'Floor',
  'Doors/Locks/Stops',
  'Window Coverings',
  'Windows',
  'Switches/Outlets/GFI',
  'Closets',
  'Straits/Rails',
];

/**
 * Four items, ids 154 to 157, the last of the standard items.
 */
export const System_otherItem: readonly string[] = [
  'WaterHeater',
  'Furnace/Filter',
  'Fuses/Circuit Breakers',
  'Washer/Dryer',
];

/** The names of each group's custom items at seeding: three empty lines. */
export const other: readonly string[] = ['', '', ''];

/** Each group's item list, in group order: entry i belongs to GroupId i + 1. */
export const GroupItems: readonly (readonly string[])[] = [
  ExteriorItem,
  InteriorEntryItem,
  LivingroomItem,
  Family_DiningRoomItem,
  KitchenItem,
  Badroom1Item,
  Badroom2Item,
  Badroom3Item,
  Bathroom1Item,
  Bathroom2Item,
  OtherRoomItem,
  StairWaysItem,
  System_otherItem,
];
