import type { WireGroup, WireItem } from '../protocol';
import { GroupItems, other, PropertyGroup } from '../app/store/catalogue';
import { SAMPLE_RECORD } from '../service/testing/sampleReport';
import type { SampleReport } from '../service/testing/sampleReport';

const COMMENTS = [
  'Stain near the window, about 20 cm wide.',
  'Riss in der Fliese – Ölfleck daneben; трещина.',
  'Scuffed paint beside the door frame and a loose skirting board.',
];

/**
 * The app's own checklist, every group with its standard items and three custom lines as the
 * phone seeds them, statuses of every kind, and `photos` spread over the Not Ok items.
 */
export function catalogueReport(photos: readonly Buffer[]): SampleReport {
  const notOk: WireItem[] = [];
  const groups = PropertyGroup.map((name, g): WireGroup => {
    const names = [...(GroupItems[g] ?? []), ...other];
    const items = names.map((itemName, i): WireItem => {
      const status = (g + i) % 4;
      const item = {
        Name: itemName,
        Status: status,
        Comment: status === 2 ? (COMMENTS[i % COMMENTS.length] ?? null) : null,
        Images: [] as string[],
      };
      if (status === 2) notOk.push(item);
      return item;
    });
    return { GroupId: g + 1, GroupName: name, SubGroup: items };
  });
  const named = photos.map((bytes, i) => ({ name: `${1797900000000 + i * 61_000}.jpg`, bytes }));
  named.forEach(({ name }, i) => {
    const item = notOk[i % notOk.length];
    if (item) (item.Images as string[]).push(name);
  });
  return { record: SAMPLE_RECORD, groups, photos: named };
}

/** Items in the report, for the figures' labels. */
export const itemCount = (report: SampleReport): number =>
  report.groups.reduce((sum, group) => sum + group.SubGroup.length, 0);
