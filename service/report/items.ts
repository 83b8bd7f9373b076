import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';

/** A custom line the tenant never used: no name, no status, no comment, no photo. */
export function isUnused(item: WireItem): boolean {
  return (
    item.Name.trim() === '' &&
    item.Status === ItemStatus.Unchecked &&
    (item.Comment ?? '').trim() === '' &&
    item.Images.length === 0
  );
}

/**
 * The rooms as the report shows and counts them: unused custom lines left out (they would read
 * as skipped checks), and a photo named twice by one item shown once.
 */
export function reportedGroups(groups: readonly WireGroup[]): WireGroup[] {
  return groups.map((group) => ({
    ...group,
    SubGroup: group.SubGroup.filter((item) => !isUnused(item)).map((item) => ({
      ...item,
      Images: [...new Set(item.Images)],
    })),
  }));
}
