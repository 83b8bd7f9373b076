/**
 * Keeps the screen ids in one array, from which both the type and the run-time check derive.
 */
export const SCREEN_IDS = [
  'Welcome_Screen',
  'Home_page',
  'New_home_address',
  'Property_management',
  'Filloutreport',
  'Validate',
  'SendDataToServer',
  'download',
  'SharewithManager',
  'Thankyouscreen',
] as const;

export type ScreenId = (typeof SCREEN_IDS)[number];

export function isScreenId(value: string | null): value is ScreenId {
  // The cast lets includes accept null and unlisted strings; both give false.
  return (SCREEN_IDS as readonly (string | null)[]).includes(value);
}
