import type { ScreenId } from '../runtime/ids';

/**
 * What walking history may show again. Most screens are shown afresh from their entry, but the
 * upload must run only from the review's tile, and the report's delivery only for the report the
 * record still matches. History keeps going back and forth freely, so these rules are applied
 * where history lands, not where the screens are left.
 */

/** The upload: its entry gives way to the next screen's, and it is never shown from history. */
export const UPLOAD: ScreenId = 'SendDataToServer';

/** Where history lands instead of the upload: where the upload screen's back key leads. */
export const INSTEAD_OF_UPLOAD: ScreenId = 'Filloutreport';

/** The only screen from which the upload is started. */
export const UPLOAD_STARTS_FROM: ScreenId = 'Validate';

/** The screens that deliver the report last uploaded. */
const DELIVERY: ReadonlySet<ScreenId> = new Set<ScreenId>(['download', 'SharewithManager']);

/**
 * The screens on the way to a report: once one of them is shown, the report uploaded before may
 * no longer be what the record holds, so its delivery screens are not shown again from history.
 */
const ROAD: ReadonlySet<ScreenId> = new Set<ScreenId>([
  'New_home_address',
  'Property_management',
  'Filloutreport',
  'Validate',
  'SendDataToServer',
]);

export function isOnTheRoad(screen: ScreenId): boolean {
  return ROAD.has(screen);
}

/**
 * What to show when history returns to an entry of `screen` stamped `stamp`, while the record is
 * at `generation`: a screen (the entry's own, or another in its place), or null where the
 * entry's screen ignores the back key, in which case the key changes nothing.
 */
export function landingFor(
  screen: ScreenId,
  stamp: number | undefined,
  generation: number,
): ScreenId | null {
  if (screen === UPLOAD) return INSTEAD_OF_UPLOAD;
  if (DELIVERY.has(screen) && stamp !== generation) return null;
  return screen;
}
