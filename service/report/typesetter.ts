import { advanceOf, faceName, fontOf } from './faces';
import { MIRRORED, readableFont } from './glyphs';
import { languageOf } from './language';
import type { Face, Weight } from './faces';
import { layoutLines, layoutSingleLine } from './text';
import type { Line, Measure, Piece } from './text';

/** What of pdfkit a line is drawn with: its font objects and the page's content stream. */
interface PdfText {
  readonly page: { readonly height: number; readonly fonts: Record<string, unknown> };
  readonly _font: {
    readonly id: string;
    ref(): unknown;
    encode(
      text: string,
      features?: PDFKit.Mixins.OpenTypeFeatures[],
    ): [string[], { xAdvance: number; advanceWidth: number; xOffset: number; yOffset: number }[]];
  };
  save(): void;
  restore(): void;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  addContent(operator: string): void;
}

// Scripts whose marks stack above and below their letters, or whose vowel signs move.
const SHAPED = new RegExp(
  `[${['Thai', 'Lao', 'Khmer', 'Myanmar', 'Tibetan', 'Sinhala', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati', 'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Javanese', 'Balinese', 'Chakma', 'Meetei_Mayek'].map((script) => `\\p{Script=${script}}`).join('')}]`,
  'u',
);

type Encoded = ReturnType<PdfText['_font']['encode']>;

/**
 * Writes a shaped run's glyphs; a mark's offsets become kerning and text rise. Returns the rise
 * it leaves set.
 */
function glyphRun(doc: PdfText, [glyphs, positions]: Encoded, size: number, rise: number): number {
  const scale = size / 1000;
  let parts: string[] = [];
  let shift = 0;
  const flush = (): void => {
    if (parts.length > 0) doc.addContent(`[${parts.join(' ')}] TJ`);
    parts = [];
  };
  glyphs.forEach((glyph, index) => {
    const p = positions[index];
    if (!p) return;
    const lift = p.yOffset * scale;
    if (Math.abs(lift - rise) > 1e-6) {
      flush();
      doc.addContent(`${num(lift)} Ts`);
      rise = lift;
    }
    shift -= p.xOffset;
    if (Math.abs(shift) > 1e-6) parts.push(num(shift));
    parts.push(`<${glyph}>`);
    shift = -(p.xAdvance - p.advanceWidth - p.xOffset);
  });
  flush();
  return rise;
}

/** The text of pieces in the order typed. */
function logicalText(pieces: readonly Piece[]): string {
  return [...pieces]
    .sort((a, b) => a.start - b.start)
    .map((piece) => piece.logical)
    .join('');
}

/** A text as a PDF string: UTF-16 with its byte order mark, in hex. */
function pdfString(text: string): string {
  let hex = 'FEFF';
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16).padStart(4, '0');
  return `<${hex}>`;
}

const num = (n: number): string => String(Math.round(n * 1e4) / 1e4);

/** How a text is set: its weight, size in points, colour and extra space between letters. */
export interface TextStyle {
  readonly weight: Weight;
  readonly size: number;
  readonly color: string;
  readonly spacing?: number;
}

/** "start" is the left for a left-to-right paragraph and the right for a right-to-left one. */
export type Align = 'start' | 'center' | 'right';

// Naming features (none beyond the font's defaults) makes pdfkit shape a run whole: cut into
// words, as pdfkit does otherwise, a right-to-left run would come out with its words in the
// wrong order. The mark tells the font that the run's brackets were mirrored for drawing.
const RIGHT_TO_LEFT_RUN = [MIRRORED] as unknown as PDFKit.Mixins.OpenTypeFeatures[];

/**
 * Sets text in one PDF: each run in a face that has its glyphs, right-to-left text in reading
 * order, and the faces registered with the document as they are first needed.
 */
export class Typesetter {
  private readonly registered = new Set<string>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  /** The distance from one line's top to the next for a style. */
  lineHeight(style: TextStyle): number {
    return this.use(style.weight, 'base', style.size).currentLineHeight(true);
  }

  /** The lines `text` wraps into at `width`. */
  lines(text: string, style: TextStyle, width: number): Line[] {
    return layoutLines(text, style.weight, width, this.measure(style));
  }

  /** `text` on one line, cut with "…" when wider than `width`. */
  singleLine(text: string, style: TextStyle, width: number, suffix = ''): Line {
    return layoutSingleLine(text, style.weight, width, this.measure(style), true, suffix);
  }

  /** Draws one line from its top-left, within `width`. */
  draw(line: Line, style: TextStyle, x: number, top: number, width: number, align: Align): void {
    const free = width - line.width;
    const offset =
      align === 'center'
        ? free / 2
        : align === 'right' || (align === 'start' && line.rtl)
          ? free
          : 0;
    const base = fontOf(style.weight, 'base');
    const baseline = top + (base.ascent / base.unitsPerEm) * style.size;
    this.drawPieces(line, style, x + offset, baseline);
  }

  /**
   * A line's pieces from left to right as seen, in one text object: readers put a line's
   * right-to-left stretches back into reading order themselves, and only within one run of
   * text, which every change of graphics state or face ends. Marks are placed by text rise and
   * kerning, not by moving the text matrix, so readers keep them on their letter's line.
   */
  private drawPieces(line: Line, style: TextStyle, x: number, baseline: number): void {
    const pieces = line.pieces;
    if (pieces.length === 0) return;
    const doc = this.doc as unknown as PdfText;
    this.doc.fillColor(style.color);
    doc.save();
    doc.transform(1, 0, 0, -1, 0, doc.page.height);
    doc.addContent('BT');
    if (style.spacing) doc.addContent(`${num(style.spacing)} Tc`);
    let current = '';
    let rise = 0;
    // A right-to-left line is one span of its language, so readers reorder it whole; in a
    // left-to-right one each stretch in another script is a span of its own. No replacement
    // text for right-to-left stretches: poppler turns such text over once more.
    const groups: { lang: string | null; pieces: Piece[] }[] = [];
    const lineLang = line.rtl ? languageOf(logicalText(pieces)) : null;
    for (const piece of pieces) {
      const own = line.rtl ? lineLang : languageOf(piece.logical);
      const last = groups.at(-1);
      const lang = own === null && last && !/\p{L}/u.test(piece.logical) ? last.lang : own;
      if (last && last.lang === lang) last.pieces.push(piece);
      else groups.push({ lang, pieces: [piece] });
    }
    for (const group of groups) {
      if (group.lang !== null) doc.addContent(`/Span <</Lang ${pdfString(group.lang)}>> BDC`);
      for (const piece of group.pieces) {
        this.use(style.weight, piece.face, style.size);
        const font = doc._font;
        if (doc.page.fonts[font.id] == null) doc.page.fonts[font.id] = font.ref();
        if (font.id !== current) doc.addContent(`/${font.id} ${num(style.size)} Tf`);
        current = font.id;
        // Stacked marks: poppler lays them out as letters of their own, so the run says what
        // it reads.
        const actual = !piece.rtl && SHAPED.test(piece.logical);
        if (actual) doc.addContent(`/Span <</ActualText ${pdfString(piece.logical)}>> BDC`);
        doc.addContent(`1 0 0 1 ${num(x + piece.x)} ${num(doc.page.height - baseline)} Tm`);
        rise = glyphRun(
          doc,
          font.encode(piece.text, piece.rtl ? RIGHT_TO_LEFT_RUN : undefined),
          style.size,
          rise,
        );
        if (actual) doc.addContent('EMC');
      }
      if (group.lang !== null) doc.addContent('EMC');
    }
    if (rise !== 0) doc.addContent('0 Ts');
    doc.addContent('ET');
    doc.restore();
  }

  private use(weight: Weight, face: Face, size: number): PDFKit.PDFDocument {
    const name = faceName(weight, face);
    if (!this.registered.has(name)) {
      this.doc.registerFont(
        name,
        readableFont(fontOf(weight, face)) as unknown as PDFKit.Mixins.PDFFontSource,
      );
      this.registered.add(name);
    }
    return this.doc.font(name).fontSize(size);
  }

  private measure(style: TextStyle): Measure {
    return (text, face, rtl) =>
      advanceOf(style.weight, face, rtl, text) * style.size + (style.spacing ?? 0) * text.length;
  }
}
