import type { WireGroup } from '../../protocol';
import { readableSize } from './readableSize';
import type { StoredPhoto } from '../store/reportStore';

/**
 * How large one report may grow. Each bound is far above a real report: the catalogue has 13
 * rooms of at most 29 items, and the app sends photos of at most 200 × 200 pixels (10–30 KB), so
 * a tenant never meets one; photos are never deleted on the phone, so a photo bound a tenant could
 * meet would leave a report that can never be sent.
 */
export const REPORT_BOUNDS = {
  /** 13 rooms in the catalogue; GroupId itself stops at 999. */
  groups: 100,
  /** At most 29 standard items a room, plus what the tenant adds by hand. */
  itemsPerGroup: 300,
  /** More than two photos on every one of the catalogue's 377 items; a real report has dozens. */
  photos: 1000,
  /** 1000 of the app's photos at 30 KB are 30 MB; above it, room for larger photos of other clients. */
  photoBytes: 100 * 1024 * 1024,
  /** Names and comments together: 377 items with a 350-character comment each; real ones are a line. */
  textChars: 150_000,
} as const;

/** The photo names of each item without repeats: a name listed twice in one item counts once. */
export function withoutRepeatedPhotos(groups: readonly WireGroup[]): WireGroup[] {
  return groups.map((group) => ({
    ...group,
    SubGroup: group.SubGroup.map((item) => ({ ...item, Images: [...new Set(item.Images)] })),
  }));
}

function textOf(groups: readonly WireGroup[]): number {
  let chars = 0;
  for (const group of groups) {
    chars += group.GroupName.length;
    for (const item of group.SubGroup) chars += item.Name.length + (item.Comment?.length ?? 0);
  }
  return chars;
}

/** Why the groups, merged into what is stored, make the report too large; null when they fit. */
export function groupsOverBounds(
  stored: readonly WireGroup[],
  incoming: readonly WireGroup[],
): string | null {
  const byId = new Map(stored.map((group) => [group.GroupId, group]));
  for (const group of incoming) byId.set(group.GroupId, group);
  const merged = [...byId.values()];
  if (merged.length > REPORT_BOUNDS.groups) {
    return `A report holds at most ${REPORT_BOUNDS.groups} checklist groups`;
  }
  const crowded = incoming.find((group) => group.SubGroup.length > REPORT_BOUNDS.itemsPerGroup);
  if (crowded) {
    return `Group ${crowded.GroupId} has ${crowded.SubGroup.length} items; a group holds at most ${REPORT_BOUNDS.itemsPerGroup}`;
  }
  if (textOf(merged) > REPORT_BOUNDS.textChars) {
    return `The names and comments of a report come to at most ${REPORT_BOUNDS.textChars} characters`;
  }
  return null;
}

/** Why one more photo makes the report too large; null when it fits. */
export function photoOverBounds(
  stored: readonly StoredPhoto[],
  incoming: { readonly name: string; readonly size: number },
): string | null {
  const others = stored.filter((photo) => photo.name !== incoming.name);
  if (others.length + 1 > REPORT_BOUNDS.photos) {
    return `A report holds at most ${REPORT_BOUNDS.photos} photos`;
  }
  const bytes = others.reduce((sum, photo) => sum + photo.size, incoming.size);
  if (bytes > REPORT_BOUNDS.photoBytes) {
    return `The photos of a report come to at most ${REPORT_BOUNDS.photoBytes / 1024 / 1024} MB`;
  }
  return null;
}

/** Why a stored report is too large to build, e.g. after requests that raced; null when it fits. */
export function reportOverBounds(
  groups: readonly WireGroup[],
  photos: readonly StoredPhoto[],
): string | null {
  const groupProblem = groupsOverBounds([], groups);
  if (groupProblem) return groupProblem;
  if (photos.length > REPORT_BOUNDS.photos) {
    return `A report holds at most ${REPORT_BOUNDS.photos} photos`;
  }
  const bytes = photos.reduce((sum, photo) => sum + photo.size, 0);
  return bytes > REPORT_BOUNDS.photoBytes
    ? `The photos of a report come to at most ${REPORT_BOUNDS.photoBytes / 1024 / 1024} MB`
    : null;
}

/**
 * Why the report's photos alone make a mail over `maxMailBytes`, or null. Checked before the PDF
 * is built, which would hold them all in memory only to be refused: the PDF embeds each photo's
 * bytes as received, and a mail carries them in base64, a third larger.
 */
export function photosOverMail(
  photos: readonly StoredPhoto[],
  maxMailBytes: number,
): string | null {
  const bytes = Math.ceil((photos.reduce((sum, photo) => sum + photo.size, 0) * 4) / 3);
  if (bytes <= maxMailBytes) return null;
  return `The report's photos alone would make a mail of ${readableSize(bytes)}, more than the ${readableSize(maxMailBytes)} a mail may carry, so it will not go.`;
}
