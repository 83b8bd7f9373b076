import { isUnusedItem } from '../../protocol';
import type { WireGroup } from '../../protocol';

/**
 * The rooms as the report shows and counts them: unused custom lines left out (they would read
 * as skipped checks), and a photo named twice by one item shown once.
 */
export function reportedGroups(groups: readonly WireGroup[]): WireGroup[] {
  return groups.map((group) => ({
    ...group,
    SubGroup: group.SubGroup.filter((item) => !isUnusedItem(item)).map((item) => ({
      ...item,
      Images: [...new Set(item.Images)],
    })),
  }));
}
