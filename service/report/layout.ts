import { ItemStatus } from '../../protocol';

export const PAGE = { width: 595.28, height: 841.89 };
export const MARGIN = { left: 48, right: 48, top: 64, bottom: 64 };
export const WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
export const BOTTOM = PAGE.height - MARGIN.bottom;

export const COLOR = {
  ink: '#1f2933',
  muted: '#5f6b7a',
  rule: '#d5dbe1',
  band: '#eef2f6',
  accent: '#1b4f72',
  [ItemStatus.Ok]: '#1e7b34',
  [ItemStatus.NotOk]: '#b42318',
  [ItemStatus.NotApplicable]: '#6b7280',
  [ItemStatus.Unchecked]: '#a16207',
} as const;

export const NOT_GIVEN = 'Not given';

export function given(value: string | null): string {
  return value === null || value.trim() === '' ? NOT_GIVEN : value;
}

interface Style {
  readonly font: string;
  readonly size: number;
  readonly color: string;
}

/**
 * One PDF being laid out from top to bottom: the page furniture every part shares, and the
 * state that a page turned in the middle of a part needs to carry on.
 */
export class Layout {
  /** The room whose items are being drawn, repeated at the top of a page it runs onto. */
  continuedRoom: string | null = null;
  private flowing: Style | null = null;

  constructor(
    readonly doc: PDFKit.PDFDocument,
    runningHeader: string,
  ) {
    // Every page after the first carries a running header with the address. Text that flows onto
    // a new page by itself continues in the style it had, which the header must not change.
    doc.on('pageAdded', () => {
      doc.font('regular').fontSize(8).fillColor(COLOR.muted);
      doc.text(runningHeader, MARGIN.left, 34, {
        width: WIDTH,
        lineBreak: false,
        ellipsis: true,
      });
      this.rule(48);
      doc.y = MARGIN.top;
      if (this.continuedRoom !== null) this.band(`${this.continuedRoom} (continued)`, 0);
      const flowing = this.flowing;
      if (flowing) doc.font(flowing.font).fontSize(flowing.size).fillColor(flowing.color);
    });
  }

  /** Draws text that may run over the page end. */
  flowText(
    text: string,
    font: string,
    size: number,
    color: string,
    x: number,
    y: number,
    width: number,
  ): void {
    this.flowing = { font, size, color };
    this.doc.font(font).fontSize(size).fillColor(color).text(text, x, y, { width });
    this.flowing = null;
  }

  rule(y: number, color: string = COLOR.rule): void {
    this.doc
      .moveTo(MARGIN.left, y)
      .lineTo(MARGIN.left + WIDTH, y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }

  ensureSpace(height: number): void {
    if (this.doc.y + height > BOTTOM) this.doc.addPage();
  }

  // Layout always writes on the newest page.
  pageCount(): number {
    return this.doc.bufferedPageRange().count;
  }

  heading(title: string): void {
    const doc = this.doc;
    this.ensureSpace(60);
    doc.moveDown(0.8);
    doc.font('bold').fontSize(12).fillColor(COLOR.accent).text(title, MARGIN.left, doc.y);
    this.rule(doc.y + 2, COLOR.accent);
    doc.y += 8;
  }

  /** A shaded title band, kept on a page with at least `firstRow` below it. */
  band(title: string, firstRow: number): void {
    const doc = this.doc;
    const height = 22;
    // Never leave a heading alone at the foot of a page.
    if (doc.y + height + 6 + firstRow > BOTTOM) doc.addPage();
    const y = doc.y;
    doc.rect(MARGIN.left, y, WIDTH, height).fill(COLOR.band);
    doc.rect(MARGIN.left, y, 3, height).fill(COLOR.accent);
    doc.font('bold').fontSize(11).fillColor(COLOR.ink);
    doc.text(title, MARGIN.left + 10, y + 5.5, {
      width: WIDTH - 20,
      lineBreak: false,
      ellipsis: true,
    });
    doc.y = y + height + 6;
  }

  /** A small upper-case label with its value below; returns where the value ends. */
  field(label: string, value: string, x: number, y: number, width: number): number {
    const doc = this.doc;
    doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
    doc.text(label.toUpperCase(), x, y, { width, characterSpacing: 0.4 });
    doc
      .font('regular')
      .fontSize(10)
      .fillColor(value === NOT_GIVEN ? COLOR.muted : COLOR.ink);
    doc.text(value, x, doc.y + 1, { width });
    return doc.y;
  }

  fieldGrid(pairs: readonly (readonly [string, string])[], columns: number): void {
    const gap = 14;
    const width = (WIDTH - gap * (columns - 1)) / columns;
    for (let row = 0; row < pairs.length; row += columns) {
      this.ensureSpace(34);
      const top = this.doc.y;
      let bottom = top;
      pairs.slice(row, row + columns).forEach(([label, value], column) => {
        bottom = Math.max(
          bottom,
          this.field(label, value, MARGIN.left + column * (width + gap), top, width),
        );
      });
      this.doc.y = bottom + 8;
    }
  }
}
