import type { ImagePlacement } from '../../protocol/reportRecord';
import type { StoredPhoto } from '../store/reportStore';
import { ProfileStreams } from './colourProfiles';
import { addedTime } from './dates';
import type { PhoneOffset } from './dates';
import { BOTTOM, COLOR, MARGIN, WIDTH } from './layout';
import type { Layout } from './layout';

// Each photo in a box, its caption to its right, at the right of an item row.
export const PHOTO_X = MARGIN.left + 270;
export const PHOTO_BOX = 84;
export const PHOTO_ROW = PHOTO_BOX + 10;
const CAPTION_X = PHOTO_X + PHOTO_BOX + 8;
const CAPTION_W = MARGIN.left + WIDTH - CAPTION_X;
// The whole photo column: a panorama spans it, its caption below.
const COLUMN_W = MARGIN.left + WIDTH - PHOTO_X;
// A photo at least twice as wide as high is a panorama; twice as high as wide, a tall one.
const WIDE = 2;
const TALL_BOX = 3 * PHOTO_BOX;
// The caption's five lines, when it stands below a panorama.
const CAPTION_H = 50;
export const PHOTO_GAP = PHOTO_ROW - PHOTO_BOX;

/** Where a photo and its caption go within its block, from the block's top-left. */
interface Frame {
  readonly box: { readonly width: number; readonly height: number };
  readonly caption: { readonly x: number; readonly y: number; readonly width: number };
  /** The whole block's height, caption included. */
  readonly height: number;
}

const SQUARE: Frame = {
  box: { width: PHOTO_BOX, height: PHOTO_BOX },
  caption: { x: CAPTION_X - PHOTO_X, y: 1, width: CAPTION_W },
  height: PHOTO_BOX,
};

/**
 * The frame for a photo of `width` × `height` pixels: a square box as a rule, as wide as the
 * column for a panorama (its caption below) and three boxes high for a tall photo, so that
 * neither shrinks to a strip.
 */
function frameFor(width: number, height: number): Frame {
  const aspect = width / height;
  if (!Number.isFinite(aspect) || aspect <= 0) return SQUARE;
  if (aspect >= WIDE) {
    const boxHeight = Math.max(PHOTO_BOX / 2, Math.min(PHOTO_BOX, (COLUMN_W - 4) / aspect + 4));
    return {
      box: { width: COLUMN_W, height: boxHeight },
      caption: { x: 0, y: boxHeight + 4, width: COLUMN_W },
      height: boxHeight + 4 + CAPTION_H,
    };
  }
  if (aspect <= 1 / WIDE) {
    return { ...SQUARE, box: { width: PHOTO_BOX, height: TALL_BOX }, height: TALL_BOX };
  }
  return SQUARE;
}

/**
 * The bytes of a received photo by name, or undefined when they are missing: read when the
 * photo is first laid out, and let go once its image is written into the PDF.
 */
export type PhotoSource = (name: string) => Uint8Array | undefined;

/** The photos of a map, by name. */
export function photosIn(bytes: ReadonlyMap<string, Uint8Array>): PhotoSource {
  return (name) => bytes.get(name);
}

/** An image embedded in the PDF, drawn again by reference. */
export interface Image {
  /** Its name in the page resources, and its stream object once drawn. */
  readonly label: string;
  readonly obj: { readonly id: number } | null;
}
interface ImageOpener {
  openImage(src: Buffer): Image;
  image(src: Image, x: number, y: number, options: PDFKit.Mixins.ImageOption): void;
}

/**
 * The received photos of one PDF: their stored facts, and each image embedded once. A photo's
 * bytes are asked for when it is first laid out and held until its image is written into the
 * PDF, which pdfkit does as the image is first drawn, and lets go of them then; what is kept
 * after is the image's size and the object that draws it again.
 */
export class PhotoEvidence {
  private readonly stored: ReadonlyMap<string, StoredPhoto>;
  // pdfkit reuses an image only when it was opened from a path, and then keeps it by that path
  // for the document's life; a photo named many times must still be one image in the file. By
  // SHA-256 where the photo was received, in `images`.
  private readonly profiles: ProfileStreams;
  private readonly drawn = new Map<string, ImagePlacement[]>();

  /** `images` may be shared by the evidence of several reports drawn into one PDF. */
  constructor(
    private readonly doc: PDFKit.PDFDocument,
    readonly photos: readonly StoredPhoto[],
    private readonly bytes: PhotoSource,
    readonly offsets: readonly PhoneOffset[],
    private readonly images = new Map<string, Image | null>(),
  ) {
    this.stored = new Map(photos.map((p) => [p.name, p]));
    this.profiles = new ProfileStreams(doc);
  }

  facts(name: string): StoredPhoto | undefined {
    return this.stored.get(name);
  }

  /** Where each photo's image was drawn, by name, for the record the PDF carries. */
  placements(name: string): readonly ImagePlacement[] {
    return this.drawn.get(name) ?? [];
  }

  /** Draws a photo's image (opened with `image`) on the current page. */
  draw(name: string, image: Image, x: number, y: number, options: PDFKit.Mixins.ImageOption): void {
    (this.doc as unknown as ImageOpener).image(image, x, y, options);
    if (!image.obj) return;
    // Pages are only ever added at the end while the report is laid out, and those before the
    // current one are already written out.
    const pages = this.doc.bufferedPageRange();
    const placement = {
      page: pages.start + pages.count,
      xobject: image.label,
      object: image.obj.id,
    };
    const known = this.drawn.get(name) ?? [];
    if (!known.some((p) => p.page === placement.page && p.object === placement.object)) {
      this.drawn.set(name, [...known, placement]);
    }
  }

  /** Where the photo and its caption go: by the photo's shape as it is shown upright. */
  frame(name: string): Frame {
    const image = this.image(name) as {
      width?: number;
      height?: number;
      orientation?: number;
    } | null;
    if (!image?.width || !image.height) return SQUARE;
    const turned = (image.orientation ?? 1) > 4;
    return turned ? frameFor(image.height, image.width) : frameFor(image.width, image.height);
  }

  /** The embedded image, or null when the bytes are missing or do not decode. */
  image(name: string): Image | null {
    // Photos with the same bytes are one image too.
    const key = this.stored.get(name)?.sha256 ?? name;
    if (this.images.has(key)) return this.images.get(key) ?? null;
    const bytes = this.bytes(name);
    let image: Image | null = null;
    if (bytes) {
      try {
        // Bytes sent to a worker thread arrive as a plain Uint8Array, which pdfkit would take for a path.
        const buffer = Buffer.isBuffer(bytes)
          ? bytes
          : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        image = (this.doc as unknown as ImageOpener).openImage(buffer);
        this.profiles.adopt(image, buffer);
      } catch {
        // A file that starts like a JPEG but does not decode still gets its caption and hash.
      }
    }
    this.images.set(key, image);
    return image;
  }
}

function hexLines(hex: string, per: number): string {
  return (hex.match(new RegExp(`.{1,${per}}`, 'g')) ?? []).join('\n');
}

/** What a photo shows, for a screen reader: which item of which room it belongs to. */
export interface PhotoOf {
  readonly item: string | null;
  readonly room: string | null;
}

/** One photo with its caption, its top at `y`, its left at `x`. */
export function photoBlock(
  layout: Layout,
  evidence: PhotoEvidence,
  name: string,
  index: number,
  of: number,
  y: number,
  subject: PhotoOf,
  x: number = PHOTO_X,
): void {
  const doc = layout.doc;
  const stored = evidence.facts(name);
  const image = evidence.image(name);
  const numbered = of > 1 ? `Photo ${index + 1} of ${of}` : 'Photo';
  const frame = evidence.frame(name);
  const { width, height } = frame.box;
  layout.artifact(() =>
    doc.rect(x, y, width, height).lineWidth(0.5).strokeColor(COLOR.rule).stroke(),
  );
  const captionX = x + frame.caption.x;
  const captionW = frame.caption.width;
  layout.tag('Div', () => {
    if (image) {
      const alt =
        subject.item !== null
          ? `${numbered} of ${subject.item} in ${subject.room ?? 'the home'}`
          : `${numbered} not named by any item`;
      layout.figure(alt, () => {
        evidence.draw(name, image, x + 2, y + 2, {
          fit: [width - 4, height - 4],
          align: 'center',
          valign: 'center',
        });
      });
    } else {
      layout.tag('P', () =>
        layout.write(
          'Photo cannot be shown',
          { weight: 'regular', size: 7, color: COLOR.muted },
          x + 6,
          y + height / 2 - 8,
          width - 12,
          { align: 'center' },
        ),
      );
    }
    layout.tag('P', () => {
      let bottom = layout.write(
        numbered,
        { weight: 'bold', size: 8, color: COLOR.ink },
        captionX,
        y + frame.caption.y,
        captionW,
      );
      const caption = { weight: 'regular', size: 7.5, color: COLOR.ink } as const;
      const added = addedTime(name, evidence.offsets);
      bottom = layout.write(
        `Added ${added ?? 'at an unknown time'}`,
        caption,
        captionX,
        bottom,
        captionW,
      );
      bottom = layout.write(
        `File ${name}`,
        { ...caption, color: COLOR.muted },
        captionX,
        bottom,
        captionW,
      );
      bottom = layout.write(
        'SHA-256',
        { ...caption, size: 7, color: COLOR.muted },
        captionX,
        bottom,
        captionW,
      );
      layout.write(
        stored ? hexLines(stored.sha256, 32) : 'not received',
        { weight: 'mono', size: 6.5, color: COLOR.ink },
        captionX,
        bottom,
        captionW + 4,
      );
    });
  });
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
  layout.tag('Sect', () => {
    layout.heading('Photos not named by any item');
    let top = layout.doc.y;
    others.forEach((name, index) => {
      const height = evidence.frame(name).height;
      if (top + height > BOTTOM) {
        layout.doc.addPage();
        top = layout.doc.y;
      }
      photoBlock(layout, evidence, name, index, others.length, top, { item: null, room: null });
      top += height + PHOTO_GAP;
    });
    layout.doc.y = top;
  });
}
