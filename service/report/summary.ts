import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import type { Layout } from './layout';
import { COLOR, MARGIN, WIDTH } from './layout';

export interface Counts {
  items: number;
  photos: number;
  byStatus: Record<number, number>;
}

export function countItems(items: readonly WireItem[]): Counts {
  const byStatus: Record<number, number> = { 0: 0, 1: 0, 2: 0, 3: 0 };
  let photos = 0;
  for (const item of items) {
    byStatus[item.Status] = (byStatus[item.Status] ?? 0) + 1;
    photos += item.Images.length;
  }
  return { items: items.length, photos, byStatus };
}

export function roomTitle(group: WireGroup): string {
  return group.GroupName || `Room ${group.GroupId}`;
}

const COLUMNS = [
  { title: 'Room', width: 167, align: 'left' as const },
  { title: 'Items', width: 46, align: 'right' as const },
  { title: 'Ok', width: 46, align: 'right' as const },
  { title: 'Not Ok', width: 52, align: 'right' as const },
  { title: 'N/A', width: 46, align: 'right' as const },
  { title: 'Unchecked', width: 72, align: 'right' as const },
  { title: 'Photos', width: 70, align: 'right' as const },
];
const ROW_HEIGHT = 17;

/** One row per room with its counts by status, then the totals. */
export function summaryTable(layout: Layout, groups: readonly WireGroup[]): void {
  const doc = layout.doc;
  const row = (cells: readonly string[], options: { bold?: boolean; shade?: string }): void => {
    layout.ensureSpace(ROW_HEIGHT);
    const y = doc.y;
    if (options.shade) doc.rect(MARGIN.left, y, WIDTH, ROW_HEIGHT).fill(options.shade);
    let x = MARGIN.left;
    cells.forEach((cell, index) => {
      const column = COLUMNS[index];
      if (!column) return;
      doc
        .font(options.bold ? 'bold' : 'regular')
        .fontSize(9)
        .fillColor(COLOR.ink);
      doc.text(cell, x + 6, y + 4.5, {
        width: column.width - 12,
        align: column.align,
        lineBreak: false,
        ellipsis: true,
      });
      x += column.width;
    });
    doc.y = y + ROW_HEIGHT;
  };
  row(
    COLUMNS.map((c) => c.title),
    { bold: true, shade: COLOR.band },
  );
  const total: Counts = { items: 0, photos: 0, byStatus: { 0: 0, 1: 0, 2: 0, 3: 0 } };
  groups.forEach((group, index) => {
    const counts = countItems(group.SubGroup);
    total.items += counts.items;
    total.photos += counts.photos;
    for (const status of [0, 1, 2, 3]) {
      total.byStatus[status] = (total.byStatus[status] ?? 0) + (counts.byStatus[status] ?? 0);
    }
    row(summaryCells(roomTitle(group), counts), {
      ...(index % 2 === 1 ? { shade: '#f8fafb' } : {}),
    });
  });
  layout.rule(doc.y);
  row(summaryCells('All rooms', total), { bold: true });
}

function summaryCells(name: string, counts: Counts): string[] {
  const n = (status: number): string => String(counts.byStatus[status] ?? 0);
  return [
    name,
    String(counts.items),
    n(ItemStatus.Ok),
    n(ItemStatus.NotOk),
    n(ItemStatus.NotApplicable),
    n(ItemStatus.Unchecked),
    String(counts.photos),
  ];
}
