import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import type { Layout } from './layout';
import { BOTTOM, COLOR, MARGIN, WIDTH } from './layout';
import { PHOTO_BOX, PHOTO_ROW, PHOTO_X, photoColumn } from './photos';
import type { PhotoEvidence } from './photos';
import { countItems, roomTitle } from './summary';

const STATUS_LABEL: Record<number, string> = {
  [ItemStatus.Unchecked]: 'Unchecked',
  [ItemStatus.Ok]: 'Ok',
  [ItemStatus.NotOk]: 'Not Ok',
  [ItemStatus.NotApplicable]: 'N/A',
};

// Item rows: status | name and comment | photos.
const STATUS_W = 62;
const TEXT_X = MARGIN.left + STATUS_W + 8;

function statusPill(layout: Layout, status: number, x: number, y: number): void {
  const doc = layout.doc;
  const color = COLOR[status as keyof typeof COLOR] ?? COLOR.muted;
  doc.roundedRect(x, y, STATUS_W, 15, 7.5).fill(color);
  doc.font('bold').fontSize(8).fillColor('#ffffff');
  doc.text(STATUS_LABEL[status] ?? `Status ${status}`, x, y + 3.6, {
    width: STATUS_W,
    align: 'center',
    lineBreak: false,
  });
}

function itemRow(layout: Layout, evidence: PhotoEvidence, item: WireItem): void {
  const doc = layout.doc;
  const hasPhotos = item.Images.length > 0;
  const textWidth = (hasPhotos ? PHOTO_X - 10 : MARGIN.left + WIDTH) - TEXT_X;
  const name = item.Name.trim() === '' ? '(unnamed item)' : item.Name;
  const comment = item.Comment?.trim() ? item.Comment : null;
  doc.font('bold').fontSize(9.5);
  let textHeight = doc.heightOfString(name, { width: textWidth });
  if (comment) {
    doc.font('regular').fontSize(8.5);
    textHeight += doc.heightOfString(comment, { width: textWidth }) + 4;
  }
  const wanted = Math.max(textHeight, 15, hasPhotos ? PHOTO_BOX : 0) + 8;
  // Keep a row whole when it fits a page; a longer one flows on.
  layout.ensureSpace(Math.min(wanted, BOTTOM - MARGIN.top - 40));
  const startPage = layout.pageCount();
  const top = doc.y;
  statusPill(layout, item.Status, MARGIN.left, top);
  layout.flowText(name, 'bold', 9.5, COLOR.ink, TEXT_X, top + 2, textWidth);
  if (comment) layout.flowText(comment, 'regular', 8.5, COLOR.muted, TEXT_X, doc.y + 2, textWidth);
  const textPage = layout.pageCount();
  let bottom = doc.y;
  if (hasPhotos) {
    // Photos stand beside the text, unless the text itself ran onto another page.
    const end = photoColumn(
      layout,
      evidence,
      item.Images,
      textPage === startPage ? top : doc.y + 4,
    );
    bottom = layout.pageCount() > textPage ? end : Math.max(bottom, end);
  }
  doc.y = Math.max(bottom, top + 15) + 4;
  layout.rule(doc.y);
  doc.y += 5;
}

/** A room's heading with its counts, then every item in the order received. */
export function room(layout: Layout, evidence: PhotoEvidence, group: WireGroup): void {
  const doc = layout.doc;
  const counts = countItems(group.SubGroup);
  const title = roomTitle(group);
  const first = group.SubGroup[0];
  layout.band(
    `${title}   ·   ${counts.byStatus[ItemStatus.Ok] ?? 0} Ok, ${counts.byStatus[ItemStatus.NotOk] ?? 0} Not Ok, ${counts.byStatus[ItemStatus.NotApplicable] ?? 0} N/A, ${counts.byStatus[ItemStatus.Unchecked] ?? 0} unchecked`,
    first && first.Images.length > 0 ? PHOTO_ROW : 40,
  );
  layout.continuedRoom = title;
  if (group.SubGroup.length === 0) {
    doc.font('regular').fontSize(9).fillColor(COLOR.muted).text('No items.', TEXT_X, doc.y);
    doc.moveDown(0.5);
  }
  for (const item of group.SubGroup) {
    layout.ensureSpace(24);
    itemRow(layout, evidence, item);
  }
  layout.continuedRoom = null;
  doc.y += 6;
}
