/*
 * Counts a report's items and draws the counts as a table. Each group's items are reduced to
 * counts, the counts become cells in column order, and each row is drawn at the document's current
 * y, which then moves down by one row height. Rows are tagged as they are drawn, so the header
 * comes first, then the rooms, then the totals.
 */
import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import type { Layout } from './layout';
import { COLOR, MARGIN, WIDTH } from './layout';

export interface Counts {
  items: number;
  photos: number;
  byStatus: Record<number, number>;
}

/** Items by status, and photos: each photo once, however many items name it. */
export function countItems(items: readonly WireItem[]): Counts {
  const byStatus: Record<number, number> = { 0: 0, 1: 0, 2: 0, 3: 0 };
  for (const item of items) byStatus[item.Status] = (byStatus[item.Status] ?? 0) + 1;
  return {
    items: items.length,
    photos: new Set(items.flatMap((item) => item.Images)).size,
    byStatus,
  };
}

export function roomTitle(group: WireGroup): string {
  // An empty name falls back to the id too, because of `||`.
  return group.GroupName || `Room ${group.GroupId}`;
}

/**
 * Cells meet their columns by index, so this order must match `summaryCells`. A width includes 6
 * of padding on either side: 46 leaves 34 for text.
 */
const COLUMNS = [
  { title: 'Room', width: 167, align: 'start' as const },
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
  const row = (
    cells: readonly string[],
    options: { header?: boolean; bold?: boolean; shade?: string },
  ): void => {
    layout.ensureSpace(ROW_HEIGHT);
    const y = doc.y;
    const shade = options.shade;
    // Drawn before the cells so the text lies over the fill, and outside the `TR` tag because it
    // carries no content.
    if (shade) layout.artifact(() => doc.rect(MARGIN.left, y, WIDTH, ROW_HEIGHT).fill(shade));
    let x = MARGIN.left;
    layout.tag('TR', () => {
      cells.forEach((cell, index) => {
        const column = COLUMNS[index];
        if (!column) return;
        // `x` moves on after each cell, so the drawing callback keeps its own copy.
        const cellX = x;
        // The header row names the columns; each room's name heads its row.
        const header = options.header ? 'Column' : index === 0 ? 'Row' : null;
        layout.tag(
          header ? 'TH' : 'TD',
          () =>
            layout.write(
              cell,
              { weight: options.bold ? 'bold' : 'regular', size: 9, color: COLOR.ink },
              cellX + 6,
              y + 4.5,
              column.width - 12,
              { single: true, align: column.align },
            ),
          header ? { attributes: { O: 'Table', Scope: header } } : {},
        );
        x += column.width;
      });
    });
    doc.y = y + ROW_HEIGHT;
  };
  layout.tag('Table', () => {
    row(
      COLUMNS.map((c) => c.title),
      { header: true, bold: true, shade: COLOR.band },
    );
    // Counted afresh over every room's items, not summed from the rows: rooms with photos {a, b}
    // and {b, c} show 2 and 2, but the total is 3.
    const total = countItems(groups.flatMap((group) => group.SubGroup));
    groups.forEach((group, index) => {
      const counts = countItems(group.SubGroup);
      row(summaryCells(roomTitle(group), counts), {
        ...(index % 2 === 1 ? { shade: '#f8fafb' } : {}),
      });
    });
    layout.rule(doc.y);
    row(summaryCells('All rooms', total), { bold: true });
  });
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
