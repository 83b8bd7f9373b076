/*
 * Draws the rooms of the report: a band with the room's counts, then a row per item with its
 * status, text and photos. `room` opens the section and hands each item to `itemRow`, which
 * measures the whole item first and then places it page by page. Both move down the page through
 * the shared `doc.y`, which each row leaves below its closing rule for the next one to start from.
 */
import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import { BOTTOM, COLOR, MARGIN, WIDTH } from './layout';
import type { Layout, TextStyle } from './layout';
import { PHOTO_GAP, PHOTO_ROW, PHOTO_X, photoBlock } from './photos';
import type { PhotoEvidence } from './photos';
import { countItems, roomTitle } from './summary';
import { isolate } from './text';

const STATUS_LABEL: Record<number, string> = {
  [ItemStatus.Unchecked]: 'Unchecked',
  [ItemStatus.Ok]: 'Ok',
  [ItemStatus.NotOk]: 'Not Ok',
  [ItemStatus.NotApplicable]: 'N/A',
};

// Item rows: status | name and comment | photos.
const STATUS_W = 62;
const TEXT_X = MARGIN.left + STATUS_W + 8;
const NAME: TextStyle = { weight: 'bold', size: 9.5, color: COLOR.ink };
const COMMENT: TextStyle = { weight: 'regular', size: 8.5, color: COLOR.muted };
// What a page holds under the running header and a repeated room band.
const PAGE_ROOM = BOTTOM - MARGIN.top - 28;

/** An item's status as a coloured pill, read as its label (or, repeated, as furniture). */
export function statusPill(
  layout: Layout,
  status: number,
  x: number,
  y: number,
  label: boolean,
): void {
  const doc = layout.doc;
  // A status with no colour of its own gets the muted one, and its label falls back to its number,
  // so an unknown status still prints.
  const color = COLOR[status as keyof typeof COLOR] ?? COLOR.muted;
  layout.artifact(() => doc.roundedRect(x, y, STATUS_W, 15, 7.5).fill(color));
  const draw = (): void => {
    layout.write(
      STATUS_LABEL[status] ?? `Status ${status}`,
      { weight: 'bold', size: 8, color: '#ffffff' },
      x,
      y + 3.6,
      STATUS_W,
      { single: true, align: 'center' },
    );
  };
  if (label) layout.tag('Lbl', draw);
  else layout.artifact(draw);
}

/**
 * One measured line of an item's name or comment, kept with its paragraph's structure element so
 * that a paragraph split over pages stays one paragraph.
 */
interface TextLine {
  readonly line: ReturnType<Layout['lines']>[number];
  readonly style: TextStyle;
  readonly element: PDFKit.PDFStructureElement;
  readonly gap: number;
}

/**
 * An item: its status, name and comment on the left, its photos beside them. An item that fits
 * a page stays on one page; a longer one fills the page and carries on at the top of the next,
 * under its name and status again, so every photo stands beside the item it belongs to.
 */
function itemRow(layout: Layout, evidence: PhotoEvidence, item: WireItem, room: string): void {
  const doc = layout.doc;
  const photos = item.Images;
  // Beside photos the text is 190 points wide (260 to the gap before the photos, less 70 to the
  // text's left edge); without photos it runs to the right margin.
  const textWidth = (photos.length > 0 ? PHOTO_X - 10 : MARGIN.left + WIDTH) - TEXT_X;
  const name = item.Name.trim() === '' ? '(unnamed item)' : item.Name;
  const comment = item.Comment?.trim() ? item.Comment : null;
  const nameHeight = layout.lineHeight(NAME);
  const commentHeight = layout.lineHeight(COMMENT);
  const nameLines = layout.lines(name, NAME, textWidth);
  const commentLines = comment ? layout.lines(comment, COMMENT, textWidth) : [];
  const textHeight =
    2 +
    nameLines.length * nameHeight +
    (commentLines.length > 0 ? 2 + commentLines.length * commentHeight : 0);
  // These are the frames `photoBlock` draws with, so the space measured is the space used. Asking
  // for them also opens the images, before the first one is drawn.
  const heights = photos.map((photo) => evidence.frame(photo).height);
  // Gaps stand only between photos: three square ones take 3 × 84 + 2 × 10 = 272 points.
  const photoHeight =
    photos.length > 0
      ? heights.reduce((sum, h) => sum + h, 0) + (photos.length - 1) * PHOTO_GAP
      : 0;
  const whole = Math.max(textHeight, 15, photoHeight);
  const first = Math.max(17 + nameHeight, heights[0] ?? 0);
  // An item that overflows here but fits a fresh page moves there whole. A longer one starts here
  // if its first photo and a line of its name fit: twenty square photos need 1870 points, more
  // than any A4 page, so moving them would only leave a gap.
  if (doc.y + whole > BOTTOM && (whole <= PAGE_ROOM || doc.y + first > BOTTOM)) doc.addPage();

  layout.tag('LI', () => {
    // Created once and entered again on each page, so an item that is split remains a single list
    // item.
    const label = layout.element('Lbl');
    const body = layout.element('LBody');
    let nameElement = body;
    let commentElement = body;
    layout.within(body, () => {
      nameElement = layout.element('P');
      if (comment) commentElement = layout.element('P');
    });
    const lines: TextLine[] = [
      ...nameLines.map((line) => ({ line, style: NAME, element: nameElement, gap: 0 })),
      ...commentLines.map((line, index) => ({
        line,
        style: COMMENT,
        element: commentElement,
        gap: index === 0 ? 2 : 0,
      })),
    ];
    let nextLine = 0;
    let nextPhoto = 0;
    let continued = false;
    // Each pass fills one page. `nextLine` and `nextPhoto` advance separately, so text may be
    // finished while photos still carry on, or the other way round.
    for (;;) {
      const top = doc.y;
      layout.within(label, () => statusPill(layout, item.Status, MARGIN.left, top, !continued));
      let textY = top + 2;
      if (continued) {
        // The repeated name is an artifact, so a screen reader does not hear it again in the
        // middle of the item.
        layout.artifact(() =>
          layout.write(isolate(name), NAME, TEXT_X, textY, textWidth, {
            single: true,
            suffix: ' (continued)',
          }),
        );
        textY += nameHeight + 2;
      }
      // The lines that fit this page, each paragraph's tagged as one piece of content.
      const placed: { readonly line: TextLine; readonly top: number }[] = [];
      for (; nextLine < lines.length; nextLine++) {
        const line = lines[nextLine];
        if (!line) break;
        const height = layout.lineHeight(line.style);
        // The line that does not fit is not counted as placed, so the next page begins with it.
        if (textY + line.gap + height > BOTTOM) break;
        textY += line.gap;
        placed.push({ line, top: textY });
        textY += height;
      }
      // A set keeps insertion order, so the name is written before the comment.
      for (const element of new Set(placed.map((p) => p.line.element))) {
        const own = placed.filter((p) => p.line.element === element);
        layout.within(element, () =>
          layout.lineSet(
            own.map((p) => ({ line: p.line.line, style: p.line.style, top: p.top })),
            TEXT_X,
            textWidth,
          ),
        );
      }
      let photoY = top;
      // Photos keep their order: one that does not fit holds back those after it, even smaller
      // ones.
      for (
        ;
        nextPhoto < photos.length && photoY + (heights[nextPhoto] ?? 0) <= BOTTOM;
        nextPhoto++
      ) {
        const photo = photos[nextPhoto] ?? '';
        const at = photoY;
        // The index runs on across pages, so a caption such as "Photo 3 of 5" counts within the
        // item, not the page.
        layout.within(body, () =>
          photoBlock(layout, evidence, photo, nextPhoto, photos.length, at, { item: name, room }),
        );
        photoY += (heights[nextPhoto] ?? 0) + PHOTO_GAP;
      }
      // The gap after the last photo is taken off again: two square photos move `photoY` by 188
      // but end at 178. The row is never shorter than its pill.
      const bottom = Math.max(textY, photoY > top ? photoY - PHOTO_GAP : top, top + 15);
      // Exact comparison works because `textY` was reached by the same additions in the same
      // order.
      const placedNothing = photoY === top && textY === top + 2 + (continued ? nameHeight + 2 : 0);
      // A fresh page that took nothing would be followed by another just like it, so the loop must
      // end there. The first pass is exempt, since it may start low on a page already in use.
      if (
        (nextLine >= lines.length && nextPhoto >= photos.length) ||
        (continued && placedNothing)
      ) {
        doc.y = bottom;
        break;
      }
      doc.addPage();
      continued = true;
    }
  });
  doc.y += 4;
  layout.rule(doc.y);
  doc.y += 5;
}

/** A room's heading with its counts, then every item in the order received. */
export function room(layout: Layout, evidence: PhotoEvidence, group: WireGroup): void {
  const doc = layout.doc;
  const counts = countItems(group.SubGroup);
  const title = roomTitle(group);
  const first = group.SubGroup[0];
  layout.tag('Sect', () => {
    layout.band(
      `${isolate(title)}   ·   ${counts.byStatus[ItemStatus.Ok] ?? 0} Ok, ${counts.byStatus[ItemStatus.NotOk] ?? 0} Not Ok, ${counts.byStatus[ItemStatus.NotApplicable] ?? 0} N/A, ${counts.byStatus[ItemStatus.Unchecked] ?? 0} unchecked`,
      first && first.Images.length > 0 ? PHOTO_ROW : 40,
      true,
    );
    // Set only while this room's items are laid out, so that a page begun among them is known to
    // continue this room; it is cleared before the next room starts.
    layout.continuedRoom = isolate(title);
    if (group.SubGroup.length === 0) {
      layout.tag('P', () =>
        layout.write(
          'No items.',
          { weight: 'regular', size: 9, color: COLOR.muted },
          TEXT_X,
          doc.y,
          WIDTH,
        ),
      );
      doc.y += 5;
    } else {
      layout.tag('L', () => {
        for (const item of group.SubGroup) {
          layout.ensureSpace(24);
          itemRow(layout, evidence, item, title);
        }
      });
    }
    layout.continuedRoom = null;
  });
  doc.y += 6;
}
