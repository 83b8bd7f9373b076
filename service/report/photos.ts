import type { StoredPhoto } from '../store/reportStore';
import { captureTime } from './dates';
import type { Layout } from './layout';
import { BOTTOM, COLOR, MARGIN, WIDTH } from './layout';

// Each photo in a box, its caption to its right, at the right of an item row.
export const PHOTO_X = MARGIN.left + 270;
export const PHOTO_BOX = 84;
export const PHOTO_ROW = PHOTO_BOX + 10;
const CAPTION_X = PHOTO_X + PHOTO_BOX + 8;
const CAPTION_W = MARGIN.left + WIDTH - CAPTION_X;

/** The received photos: their stored facts and their bytes, by name. */
export class PhotoEvidence {
  private readonly stored: ReadonlyMap<string, StoredPhoto>;

  constructor(
    readonly photos: readonly StoredPhoto[],
    private readonly bytes: ReadonlyMap<string, Buffer>,
  ) {
    this.stored = new Map(photos.map((p) => [p.name, p]));
  }

  facts(name: string): StoredPhoto | undefined {
    return this.stored.get(name);
  }

  bytesOf(name: string): Buffer | undefined {
    return this.bytes.get(name);
  }
}

function hexLines(hex: string, per: number): string {
  return (hex.match(new RegExp(`.{1,${per}}`, 'g')) ?? []).join('\n');
}

function photoBlock(
  layout: Layout,
  evidence: PhotoEvidence,
  name: string,
  index: number,
  of: number,
  y: number,
): void {
  const doc = layout.doc;
  const stored = evidence.facts(name);
  const bytes = evidence.bytesOf(name);
  doc.rect(PHOTO_X, y, PHOTO_BOX, PHOTO_BOX).lineWidth(0.5).strokeColor(COLOR.rule).stroke();
  let drawn = false;
  if (bytes) {
    try {
      doc.image(bytes, PHOTO_X + 2, y + 2, {
        fit: [PHOTO_BOX - 4, PHOTO_BOX - 4],
        align: 'center',
        valign: 'center',
      });
      drawn = true;
    } catch {
      // A file that starts like a JPEG but does not decode still gets its caption and hash.
    }
  }
  if (!drawn) {
    doc.font('regular').fontSize(7).fillColor(COLOR.muted);
    doc.text('Photo cannot be shown', PHOTO_X + 6, y + PHOTO_BOX / 2 - 8, {
      width: PHOTO_BOX - 12,
      align: 'center',
    });
  }
  doc.font('bold').fontSize(8).fillColor(COLOR.ink);
  doc.text(of > 1 ? `Photo ${index + 1} of ${of}` : 'Photo', CAPTION_X, y + 1, {
    width: CAPTION_W,
  });
  doc.font('regular').fontSize(7.5).fillColor(COLOR.ink);
  doc.text(`Taken ${captureTime(name) ?? 'at an unknown time'}`, { width: CAPTION_W });
  doc.fillColor(COLOR.muted).text(`File ${name}`, { width: CAPTION_W });
  doc.font('regular').fontSize(7).fillColor(COLOR.muted).text('SHA-256', { width: CAPTION_W });
  doc.font('mono').fontSize(6.5).fillColor(COLOR.ink);
  doc.text(stored ? hexLines(stored.sha256, 32) : 'not received', { width: CAPTION_W + 4 });
}

/** Draws photos from `y` down the right-hand column, turning pages as needed; returns the end. */
export function photoColumn(
  layout: Layout,
  evidence: PhotoEvidence,
  names: readonly string[],
  y: number,
): number {
  let top = y;
  names.forEach((name, index) => {
    if (top + PHOTO_BOX > BOTTOM) {
      layout.doc.addPage();
      top = layout.doc.y;
    }
    photoBlock(layout, evidence, name, index, names.length, top);
    top += PHOTO_ROW;
  });
  return top;
}

/** Received photos that no item names, so none of the evidence goes unprinted. */
export function unlinkedPhotos(
  layout: Layout,
  evidence: PhotoEvidence,
  named: ReadonlySet<string>,
): void {
  const others = evidence.photos
    .filter((photo) => !named.has(photo.name))
    .map((photo) => photo.name);
  if (others.length === 0) return;
  layout.heading('Photos not named by any item');
  layout.ensureSpace(PHOTO_ROW);
  layout.doc.y = photoColumn(layout, evidence, others, layout.doc.y);
}
