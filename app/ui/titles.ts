/** Which title picture the header shows: the three step screens have their own. */
export type TitlePicture = 'common' | 'New_home_address' | 'Property_management' | 'Filloutreport';

/** The lettering of each title picture, one entry per line; joined, the own ones name their screen. */
export const TITLE_LETTERING: Readonly<Record<TitlePicture, readonly string[]>> = {
  New_home_address: ['New Home', 'Address'],
  Property_management: ['Property', 'Management'],
  Filloutreport: ['Fill out', 'Report'],
  common: ['Tenvora', 'Home inspection'],
};
