import { ItemStatus } from '../../protocol';
import type { Line } from './text';
import { Typesetter } from './typesetter';
import type { Align, TextStyle } from './typesetter';

export type { TextStyle } from './typesetter';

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

const BAND_STYLE = { weight: 'bold', size: 11, color: COLOR.ink } as const;

export function given(value: string | null): string {
  return value === null || value.trim() === '' ? NOT_GIVEN : value;
}

/** What of pdfkit writes operators into the current page's content. */
interface Drawing {
  addContent(operator: string): void;
}

/** A structure element's dictionary, as pdfkit writes it when the element ends. */
interface StructDictionary {
  readonly dictionary: { readonly data: Record<string, unknown> };
}

export interface WriteOptions {
  readonly align?: Align;
  /** One line only, cut with "…" when too wide. */
  readonly single?: boolean;
  /** Drawn after the text on its line, whole: the text is what is cut. */
  readonly suffix?: string;
}

/**
 * One PDF being laid out from top to bottom: the page furniture every part shares, text that
 * turns the page when it runs past its end, the structure tree that tags what is drawn, and the
 * state that a page turned in the middle of a part needs to carry on.
 */
export class Layout {
  /** The room whose items are being drawn, repeated at the top of a page it runs onto. */
  continuedRoom: string | null = null;
  private readonly type: Typesetter;
  // The structure element that what is drawn now belongs to; none while drawing page furniture.
  private readonly parents: PDFKit.PDFStructureElement[] = [];
  private furniture = 0;
  // Pages are written out as they are finished: what stands at the foot of a page is drawn just
  // before the next one begins, and what only the last page can tell once all are laid out.
  private readonly pageEnds: ((page: number) => void)[] = [];
  private readonly finishes: ((pages: number) => void)[] = [];
  private ended = 0;

  constructor(
    readonly doc: PDFKit.PDFDocument,
    runningHeader: string,
  ) {
    this.type = new Typesetter(doc);
    const root = doc.struct('Document');
    doc.addStructure(root);
    this.parents.push(root);
    // Every new page, whoever asks for it, first ends the page before it.
    const addPage = doc.addPage.bind(doc);
    doc.addPage = (options?: PDFKit.PDFDocumentOptions) => {
      this.endPage();
      return addPage(options);
    };
    // Every page after the first carries a running header with the address.
    doc.on('pageAdded', () => {
      this.artifact(() => {
        this.write(
          runningHeader,
          { weight: 'regular', size: 8, color: COLOR.muted },
          MARGIN.left,
          34,
          WIDTH,
          { single: true },
        );
        this.rule(48);
      });
      doc.y = MARGIN.top;
      if (this.continuedRoom !== null) this.band(this.continuedRoom, 0, false, ' (continued)');
    });
  }

  /** The number of the page being drawn, from 1: once finished, the number of pages. */
  get page(): number {
    // Pages already written out are no longer buffered; their count starts the buffer.
    const range = this.doc.bufferedPageRange();
    return range.start + range.count;
  }

  /** Draws on every page as it ends, before it is written out: `draw` gets the page's number. */
  onPageEnd(draw: (page: number) => void): void {
    this.pageEnds.push(draw);
  }

  /** Runs once the last page has ended, before the structure tree does: gets the page count. */
  onFinish(run: (pages: number) => void): void {
    this.finishes.push(run);
  }

  private endPage(): void {
    const page = this.page;
    if (this.ended >= page) return;
    this.ended = page;
    for (const draw of this.pageEnds) draw(page);
  }

  /**
   * A form drawn on the current page now whose content is drawn later with `drawInForm`, once
   * what it shows is known (the page count). In the page's own coordinates; page furniture.
   */
  laterForm(resources: PDFKit.PDFKitReference): PDFKit.PDFKitReference {
    const form = this.doc.ref({
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, PAGE.width, PAGE.height],
      Resources: resources,
    });
    const page = this.doc.page as unknown as { xobjects: Record<string, unknown> };
    const name = `Later${Object.keys(page.xobjects).length + 1}`;
    page.xobjects[name] = form;
    this.artifact(() => (this.doc as unknown as Drawing).addContent(`/${name} Do`));
    return form;
  }

  /**
   * Draws into a form made by `laterForm` and ends it: what `draw` draws goes into the form
   * instead of the current page, its fonts into the form's `resources`.
   */
  drawInForm(
    form: PDFKit.PDFKitReference,
    resources: PDFKit.PDFKitReference,
    draw: () => void,
  ): void {
    const doc = this.doc as unknown as { page: unknown };
    const page = doc.page;
    // What of a page the drawing touches: its size, its content and its fonts.
    doc.page = {
      width: PAGE.width,
      height: PAGE.height,
      fonts: (resources.data.Font ??= {}),
      write: (chunk: unknown) => form.write(chunk),
    };
    this.furniture++;
    try {
      draw();
    } finally {
      this.furniture--;
      doc.page = page;
    }
    form.end(undefined);
  }

  /**
   * Ends the last page and then the structure tree; call once, after the last drawing and
   * before the document ends.
   */
  finish(): void {
    this.endPage();
    for (const run of this.finishes) run(this.page);
    for (const element of this.parents.splice(0).reverse()) element.end();
  }

  /** Draws what `build` draws as a new structure element (heading, list, table, cell …). */
  tag(
    type: string,
    build: () => void,
    options: { alt?: string; attributes?: Record<string, unknown> } = {},
  ): void {
    const { attributes, ...own } = options;
    const element = this.doc.struct(type, own);
    // Attributes (a table header's scope) go into the element's dictionary as written.
    if (attributes) (element as unknown as StructDictionary).dictionary.data.A = attributes;
    this.parent().add(element);
    this.within(element, build);
    element.end();
  }

  /** A structure element to be filled later, perhaps on several pages, with `within`. */
  element(type: string): PDFKit.PDFStructureElement {
    const element = this.doc.struct(type);
    this.parent().add(element);
    return element;
  }

  within(element: PDFKit.PDFStructureElement, build: () => void): void {
    this.parents.push(element);
    try {
      build();
    } finally {
      this.parents.pop();
    }
  }

  /** A photo, read aloud as `alt`. */
  figure(alt: string, draw: () => void): void {
    this.parent().add(this.doc.struct('Figure', { alt }, draw));
  }

  /** Drawing that carries no content of its own: rules, shading, headers and footers. */
  artifact(draw: () => void): void {
    if (this.furniture > 0) {
      draw();
      return;
    }
    this.furniture++;
    this.doc.markContent('Artifact');
    try {
      draw();
    } finally {
      this.doc.endMarkedContent();
      this.furniture--;
    }
  }

  private parent(): PDFKit.PDFStructureElement {
    const parent = this.parents.at(-1);
    if (!parent) throw new Error('The report is already finished');
    return parent;
  }

  /** Draws content text into the current structure element. */
  private content(draw: () => void): void {
    if (this.furniture > 0) draw();
    else this.parent().add(draw);
  }

  /** The distance from one line's top to the next for a style. */
  lineHeight(style: TextStyle): number {
    return this.type.lineHeight(style);
  }

  /** The lines `text` wraps into at `width`. */
  lines(text: string, style: TextStyle, width: number): Line[] {
    return this.type.lines(text, style, width);
  }

  /** Draws lines laid out with `lines`, each from its own top, as one piece of content. */
  lineSet(
    lines: readonly { readonly line: Line; readonly style: TextStyle; readonly top: number }[],
    x: number,
    width: number,
  ): void {
    if (lines.length === 0) return;
    this.content(() => {
      for (const { line, style, top } of lines) this.type.draw(line, style, x, top, width, 'start');
    });
  }

  /**
   * Draws text from its top-left at (x, y) within `width`, turning the page when a line would run
   * past its end; returns where the text ends and leaves `doc.y` there.
   */
  write(
    text: string,
    style: TextStyle,
    x: number,
    y: number,
    width: number,
    options: WriteOptions = {},
  ): number {
    const lines = options.single
      ? [this.type.singleLine(text, style, width, options.suffix)]
      : this.type.lines(text, style, width);
    const height = this.type.lineHeight(style);
    let top = y;
    let next = 0;
    while (next < lines.length) {
      if (!options.single && top + height > BOTTOM && top > MARGIN.top) {
        this.doc.addPage();
        top = this.doc.y;
      }
      // The lines that fit this page, tagged as one piece of content.
      const first = next;
      const from = top;
      do {
        next++;
        top += height;
      } while (next < lines.length && (options.single || top + height <= BOTTOM));
      const shown = lines.slice(first, next);
      this.content(() =>
        shown.forEach((line, index) =>
          this.type.draw(line, style, x, from + index * height, width, options.align ?? 'start'),
        ),
      );
    }
    this.doc.y = top;
    return top;
  }

  rule(y: number, color: string = COLOR.rule): void {
    this.artifact(() =>
      this.doc
        .moveTo(MARGIN.left, y)
        .lineTo(MARGIN.left + WIDTH, y)
        .lineWidth(0.6)
        .strokeColor(color)
        .stroke(),
    );
  }

  ensureSpace(height: number): void {
    if (this.doc.y + height > BOTTOM) this.doc.addPage();
  }

  heading(title: string): void {
    const doc = this.doc;
    this.ensureSpace(60);
    const style: TextStyle = { weight: 'bold', size: 12, color: COLOR.accent };
    const top = doc.y + 0.8 * this.lineHeight(style);
    this.tag('H2', () => this.write(title, style, MARGIN.left, top, WIDTH));
    this.rule(doc.y + 2, COLOR.accent);
    doc.y += 8;
  }

  /** A shaded title band, kept on a page with at least `firstRow` below it. */
  band(title: string, firstRow: number, heading = false, suffix = ''): void {
    const doc = this.doc;
    const height = 22;
    // Never leave a heading alone at the foot of a page.
    if (doc.y + height + 6 + firstRow > BOTTOM) doc.addPage();
    const y = doc.y;
    this.artifact(() => {
      doc.rect(MARGIN.left, y, WIDTH, height).fill(COLOR.band);
      doc.rect(MARGIN.left, y, 3, height).fill(COLOR.accent);
    });
    const draw = (): void => {
      this.write(title, BAND_STYLE, MARGIN.left + 10, y + 5.5, WIDTH - 20, {
        single: true,
        suffix,
      });
    };
    // A band repeated on a page it runs onto is furniture; the first one is the room's heading.
    if (heading) this.tag('H3', draw);
    else this.artifact(draw);
    doc.y = y + height + 6;
  }

  /** A small upper-case label with its value below; returns where the value ends. */
  field(label: string, value: string, x: number, y: number, width: number): number {
    let bottom = y;
    this.tag('LI', () => {
      this.tag('Lbl', () => {
        bottom = this.write(
          label.toUpperCase(),
          { weight: 'regular', size: 7.5, color: COLOR.muted, spacing: 0.4 },
          x,
          y,
          width,
        );
      });
      const color = value === NOT_GIVEN ? COLOR.muted : COLOR.ink;
      this.tag('LBody', () => {
        bottom = this.write(value, { weight: 'regular', size: 10, color }, x, bottom + 1, width);
      });
    });
    return bottom;
  }

  fieldGrid(pairs: readonly (readonly [string, string])[], columns: number): void {
    const gap = 14;
    const width = (WIDTH - gap * (columns - 1)) / columns;
    this.tag('L', () => {
      for (let row = 0; row < pairs.length; row += columns) {
        this.ensureSpace(34);
        const top = this.doc.y;
        let bottom = top;
        pairs.slice(row, row + columns).forEach(([label, value], column) => {
          if (label === '') return;
          bottom = Math.max(
            bottom,
            this.field(label, value, MARGIN.left + column * (width + gap), top, width),
          );
        });
        this.doc.y = bottom + 8;
      }
    });
  }
}
