import type { WireGroup } from '../../protocol';
import { readableSize } from './readableSize';
import type { OverBound, ReportLimits, StoredPhoto } from '../store/reportStore';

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
  /**
   * Photo names listed by items, across all items: each is a photo drawn in the PDF, however
   * often the same photo is named. A real report names each photo once or twice.
   */
  placements: 2000,
} as const;

/** The bounds of a report's running totals, which the store checks with every write. */
export const REPORT_LIMITS: ReportLimits = {
  groups: REPORT_BOUNDS.groups,
  textChars: REPORT_BOUNDS.textChars,
  placements: REPORT_BOUNDS.placements,
  photos: REPORT_BOUNDS.photos,
  photoBytes: REPORT_BOUNDS.photoBytes,
};

/** The sentence for a write refused because the named total would pass its bound. */
export function boundMessage({ over }: OverBound): string {
  switch (over) {
    case 'groups':
      return `A report holds at most ${REPORT_BOUNDS.groups} checklist groups`;
    case 'textChars':
      return `The names and comments of a report come to at most ${REPORT_BOUNDS.textChars} characters`;
    case 'placements':
      return `The items of a report name at most ${REPORT_BOUNDS.placements} photos in all`;
    case 'photos':
      return `A report holds at most ${REPORT_BOUNDS.photos} photos`;
    case 'photoBytes':
      return `The photos of a report come to at most ${REPORT_BOUNDS.photoBytes / 1024 / 1024} MB`;
  }
}

/** The first group of a request with more items than a group holds, as a sentence; or null. */
export function crowdedGroup(incoming: readonly WireGroup[]): string | null {
  const crowded = incoming.find((group) => group.SubGroup.length > REPORT_BOUNDS.itemsPerGroup);
  return crowded
    ? `Group ${crowded.GroupId} has ${crowded.SubGroup.length} items; a group holds at most ${REPORT_BOUNDS.itemsPerGroup}`
    : null;
}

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
