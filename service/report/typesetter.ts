import { advanceOf, faceName, fontOf } from './faces';
import type { Face, Weight } from './faces';
import { layoutLines, layoutSingleLine } from './text';
import type { Line, Measure, Piece } from './text';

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
// wrong order.
const WHOLE_RUN: PDFKit.Mixins.OpenTypeFeatures[] = [];

// Scripts whose shaping moves a vowel sign before its consonant, or stacks marks.
const SHAPED =
  /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}]/u;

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
  singleLine(text: string, style: TextStyle, width: number): Line {
    return layoutSingleLine(text, style.weight, width, this.measure(style), true);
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
    // Drawn in reading order, so text read back from the page comes in the order it was typed.
    const pieces = [...line.pieces].sort((a, b) => a.start - b.start);
    for (const piece of pieces) this.piece(piece, style, x + offset, baseline);
  }

  private piece(piece: Piece, style: TextStyle, x: number, baseline: number): void {
    const doc = this.use(style.weight, piece.face, style.size, piece.rtl).fillColor(style.color);
    // Where shaping reorders glyphs, and where a character no face has is drawn as "�", readers
    // that take the text the PDF gives for a run read back what was typed.
    const told = SHAPED.test(piece.logical) || piece.text.includes('\ufffd');
    if (told) doc.markContent('Span', { actual: piece.logical });
    doc.text(piece.text, x + piece.x, baseline, {
      lineBreak: false,
      baseline: 'alphabetic',
      characterSpacing: style.spacing ?? 0,
      ...(piece.rtl ? { features: WHOLE_RUN } : {}),
    });
    if (told) doc.endMarkedContent();
  }

  private use(weight: Weight, face: Face, size: number, rtl = false): PDFKit.PDFDocument {
    const name = faceName(weight, face, rtl);
    if (!this.registered.has(name)) {
      this.doc.registerFont(
        name,
        fontOf(weight, face, rtl) as unknown as PDFKit.Mixins.PDFFontSource,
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
