/*
 * Lays out a signed, tagged PDF that sets two issued reports against each other. compareRecords
 * pairs rooms and items; its result then feeds the summary table, the item blocks and the attached
 * JSON, so the three agree on the counts. Drawing runs down the page through the shared cursor
 * doc.y, and the helpers measure text first so that page breaks fall before a block or between
 * photo rows. Pairs keep one order throughout: index 0 is the earlier report (move-in, left),
 * index 1 the later one (move-out, right). The attachment goes in before finishSigned, which ends
 * the document.
 */
import {
  CHANGE_LABEL,
  CHANGE_ORDER,
  compareRecords,
  countsLine,
  homeOf,
  statusLabel,
} from '../../protocol';
import type {
  Change,
  ChangeCounts,
  ComparedItem,
  ComparedRoom,
  ItemSide,
  ReportRecord,
} from '../../protocol';
import { phoneOffsets, utcTime } from './dates';
import { finishSigned, openPdf } from './pdf';
import { attachJson } from './embeddedRecord';
import { footers } from './footers';
import { BOTTOM, COLOR, Layout, MARGIN, WIDTH } from './layout';
import type { TextStyle } from './layout';
import { PHOTO_BOX, PHOTO_GAP, PhotoEvidence, photoBlock, photosIn } from './photos';
import type { Image } from './photos';
import { statusPill } from './rooms';
import type { SigningKey, Stamper } from './signature';
import type { TimeStampAuthority } from './timeStamp';
import { signedWithTimeStamp } from './timeStamped';
import type { SignedPdf } from './timeStamped';
import { isolate } from './text';

/** One of the two reports compared: its record, its file's hash, when it was issued, its photos. */
export interface ComparedReport {
  readonly record: ReportRecord;
  /** SHA-256 of the report's PDF file. */
  readonly pdfSha256: string;
  /** ISO time the service issued it. */
  readonly issuedAt: string;
  /** The bytes of each photo, read from the report's own PDF, by name. */
  readonly photoBytes: ReadonlyMap<string, Uint8Array>;
}

/**
 * Everything one rendering needs. It may be rendered more than once for the same comparison, so
 * the input is only read.
 */
export interface ComparisonPdfInput {
  /** The comparison's own id, as its register entry holds it. */
  readonly id: string;
  /** The earlier report. */
  readonly then: ComparedReport;
  /** The later report. */
  readonly now: ComparedReport;
  /**
   * One time for the document's metadata, its footers, its printed text and its attachment; none
   * of them reads the clock separately.
   */
  readonly generatedAt: Date;
  /** Where a reader checks this file. */
  readonly verificationPage: string;
  readonly signingKey: SigningKey;
  /** The authority the signature is time-stamped by; none when not given. */
  readonly timeStampAuthority?: TimeStampAuthority | null;
}

/** What the comparison PDF carries as its associated file. */
export const COMPARISON_RECORD_FORMAT = 'tenvora-comparison-record';

const GAP = 14;
/**
 * Two columns and the gap between them fill the text width exactly.
 */
const COLUMN_W = (WIDTH - GAP) / 2;
const COLUMN_X = [MARGIN.left, MARGIN.left + COLUMN_W + GAP] as const;
/**
 * The tallest item block that is still moved to a new page in one piece; anything taller has to be
 * split. It is less than the full page, as a page inside a room does not start empty but with the
 * room's band.
 */
const PAGE_ROOM = BOTTOM - MARGIN.top - 28;
const CHANGE_W = 92;
const NAME: TextStyle = { weight: 'bold', size: 10, color: COLOR.ink };
const LABEL: TextStyle = { weight: 'regular', size: 7.5, color: COLOR.muted, spacing: 0.4 };
const COMMENT: TextStyle = { weight: 'regular', size: 8.5, color: COLOR.ink };
const MUTED: TextStyle = { weight: 'regular', size: 8.5, color: COLOR.muted };
const SMALL: TextStyle = { weight: 'regular', size: 7.5, color: COLOR.muted };

/**
 * Typed as a full Record, so a new kind of change does not compile until it has a colour here.
 */
const CHANGE_COLOR: Readonly<Record<Change, string>> = {
  worse: COLOR[2],
  better: COLOR[1],
  changed: COLOR.accent,
  same: COLOR.muted,
  'only-then': COLOR[0],
  'only-now': COLOR[0],
};

/**
 * Indexed like COLUMN_X and the evidence pair: 0 for `then`, 1 for `now`. Swapping the two would
 * label each report as the other.
 */
const SIDE_TITLE = ['Move-in report', 'Move-out report'] as const;

/**
 * Lists the photos the record names, not the ones found in `photoBytes`; a name without bytes gets
 * size 0. Both reports must be given the same `images` map, otherwise a photo they share would be
 * opened and embedded once for each.
 */
function evidenceOf(
  doc: PDFKit.PDFDocument,
  report: ComparedReport,
  images: Map<string, Image | null>,
): PhotoEvidence {
  const r = report.record.record;
  return new PhotoEvidence(
    doc,
    report.record.photos.map((photo) => ({
      name: photo.name,
      sha256: photo.sha256,
      size: report.photoBytes.get(photo.name)?.length ?? 0,
      receivedAt: '',
    })),
    photosIn(report.photoBytes),
    phoneOffsets([r.MoveInDate, r.MoveOutDate, r.MoveInInspectionDate, r.MoveOutInspectionDate]),
    images,
  );
}

function changePill(layout: Layout, change: Change, x: number, y: number): void {
  const doc = layout.doc;
  // The coloured shape is only decoration and marked as an artifact; the word on it is tagged, so
  // the kind of change does not depend on seeing the colour.
  layout.artifact(() => doc.roundedRect(x, y, CHANGE_W, 15, 7.5).fill(CHANGE_COLOR[change]));
  layout.tag('Lbl', () =>
    layout.write(
      CHANGE_LABEL[change],
      { weight: 'bold', size: 8, color: '#ffffff' },
      x,
      y + 3.6,
      CHANGE_W,
      { single: true, align: 'center' },
    ),
  );
}

/** The two reports side by side: which is which, when each was issued, each file's SHA-256. */
function reportsCompared(layout: Layout, reports: readonly [ComparedReport, ComparedReport]): void {
  const doc = layout.doc;
  layout.heading('The two reports');
  // Space is made sure of before `top` is read, because both columns and their frames are placed
  // from that one value.
  layout.ensureSpace(150);
  const top = doc.y;
  let bottom = top;
  reports.forEach((report, index) => {
    const x = (COLUMN_X[index] ?? MARGIN.left) + 10;
    const width = COLUMN_W - 20;
    const r = report.record.record;
    layout.tag('Sect', () => {
      // Each column starts again at the common top, whatever height the one before it reached.
      let y = top + 8;
      layout.tag('H3', () => {
        y = layout.write(
          SIDE_TITLE[index] ?? '',
          { weight: 'bold', size: 10.5, color: COLOR.accent },
          x,
          y,
          width,
        );
      });
      layout.tag('L', () => {
        const pairs: [string, string][] = [
          ['Home', homeOf(report.record)],
          ['Issued', utcTime(new Date(report.issuedAt))],
          ['Reference', report.record.reference],
          ['Inspected by', (index === 0 ? r.MoveInInspectedBy : r.MoveOutInspectedBy) ?? ''],
          ['SHA-256 of the file', report.pdfSha256],
        ];
        for (const [label, value] of pairs) {
          // A field with no value, such as a report without an inspector, takes neither a label
          // nor any height.
          if (value.trim() === '') continue;
          y = layout.field(label, value, x, y + 4, width);
        }
      });
      bottom = Math.max(bottom, y);
    });
  });
  // The frames come after the text because their height, that of the longer column, is known only
  // now. Both get the same height.
  layout.artifact(() => {
    for (const x of COLUMN_X) {
      doc
        .roundedRect(x, top, COLUMN_W, bottom - top + 10, 4)
        .lineWidth(0.6)
        .strokeColor(COLOR.rule)
        .stroke();
    }
  });
  // Writing the second column left the cursor at that column's end, which may be the shorter one,
  // so it is set from the common bottom.
  doc.y = bottom + 20;
}

/**
 * The count columns follow CHANGE_ORDER, as the cells of each row do. With six kinds of change the
 * widths come to 131 + 3 × 46 + 56 + 2 × 84 = 493; check a changed width against WIDTH, which the
 * row shading spans.
 */
const SUMMARY_COLUMNS: readonly { title: string; change?: Change; width: number }[] = [
  { title: 'Room', width: 131 },
  ...CHANGE_ORDER.map((change) => ({
    title:
      change === 'only-then'
        ? 'Move-in only'
        : change === 'only-now'
          ? 'Move-out only'
          : CHANGE_LABEL[change],
    change,
    width: change.startsWith('only') ? 84 : change === 'changed' ? 56 : 46,
  })),
];

function summary(layout: Layout, rooms: readonly ComparedRoom[], total: ChangeCounts): void {
  const doc = layout.doc;
  const height = 17;
  // Draws one row at a fixed height of 17, with each cell held to a single line. `y` is taken
  // after ensureSpace, which may have turned the page.
  const row = (cells: readonly string[], header: boolean, shade?: string): void => {
    layout.ensureSpace(height);
    const y = doc.y;
    if (shade) layout.artifact(() => doc.rect(MARGIN.left, y, WIDTH, height).fill(shade));
    let x = MARGIN.left;
    layout.tag('TR', () => {
      cells.forEach((cell, index) => {
        const column = SUMMARY_COLUMNS[index];
        if (!column) return;
        const at = x;
        // The first cell of a body row is a header cell as well, so the counts beside it can be
        // read out with the name of their room.
        layout.tag(header || index === 0 ? 'TH' : 'TD', () =>
          layout.write(
            cell,
            { weight: header ? 'bold' : 'regular', size: 8.5, color: COLOR.ink },
            at + 5,
            y + 4.5,
            column.width - 10,
            { single: true, align: index === 0 ? 'start' : 'right' },
          ),
        );
        x += column.width;
      });
    });
    // Set from the row's own top, as the cells moved the cursor to the end of their text.
    doc.y = y + height;
  };
  // The same order as SUMMARY_COLUMNS after its first entry; a count put elsewhere would land
  // under the wrong title.
  const cells = (name: string, counts: ChangeCounts): string[] => [
    name,
    ...CHANGE_ORDER.map((change) => String(counts[change])),
  ];
  layout.tag('Table', () => {
    row(
      SUMMARY_COLUMNS.map((c) => c.title),
      true,
      COLOR.band,
    );
    rooms.forEach((room, index) =>
      row(cells(room.name, room.counts), false, index % 2 === 1 ? '#f8fafb' : undefined),
    );
    layout.rule(doc.y);
    row(cells('All rooms', total), true);
  });
}

/**
 * What one side of an item says, already wrapped for its column. A `status` of null means the item
 * is not in that report and no pill is drawn. `note` stands in for a comment: when it is set,
 * `comment` is empty.
 */
interface SideText {
  readonly label: string;
  readonly status: number | null;
  readonly comment: ReturnType<Layout['lines']>;
  readonly note: string | null;
}

/**
 * An item missing from a report and an item without a comment are told apart: the first gives "Not
 * in the move-in report.", the second keeps its status and says "No comment.". The comment is
 * wrapped at the width drawSideText later draws it in, so the measured line count holds.
 */
function sideText(layout: Layout, side: ItemSide | null, index: number): SideText {
  const label = index === 0 ? 'MOVE-IN' : 'MOVE-OUT';
  if (!side) {
    return {
      label,
      status: null,
      comment: [],
      note: `Not in the ${SIDE_TITLE[index]?.toLowerCase() ?? 'report'}.`,
    };
  }
  return {
    label,
    status: side.status,
    comment: side.comment ? layout.lines(side.comment, COMMENT, COLUMN_W - 4) : [],
    note: side.comment ? null : 'No comment.',
  };
}

/**
 * Has to keep step with drawSideText: 32 for the label and the status pill, then the text, then 4
 * below. Three comment lines make 36 plus three line heights. A side without a status is counted
 * as if it had a pill, which errs towards more room.
 */
function sideHeight(layout: Layout, text: SideText): number {
  const lines = text.comment.length * layout.lineHeight(COMMENT);
  return 32 + (text.note !== null ? layout.lineHeight(MUTED) : lines) + 4;
}

/** The text of one side: its label and status, then its comment, from `top`; returns its end. */
function drawSideText(layout: Layout, text: SideText, x: number, top: number): number {
  // Positions are carried in `y` and not in doc.y, because the two sides are drawn next to each
  // other from the same top.
  let y = top;
  layout.tag('P', () => {
    y = layout.write(text.label, LABEL, x, y, COLUMN_W);
  });
  if (text.status !== null) {
    statusPill(layout, text.status, x, y + 2, true);
    // Only a side with a status moves down past the pill; the note of a missing item follows its
    // label directly.
    y += 21;
  }
  layout.tag('P', () => {
    if (text.note !== null) {
      y = layout.write(text.note, MUTED, x, y, COLUMN_W - 4);
      return;
    }
    let at = y;
    for (const line of text.comment) {
      const height = layout.lineHeight(COMMENT);
      // Checked line by line, so a comment longer than the page goes on at the top of the next
      // one. The returned end then belongs to that later page and can be smaller than `top`.
      if (at + height > BOTTOM) {
        layout.doc.addPage();
        at = layout.doc.y;
      }
      layout.lineSet([{ line, style: COMMENT, top: at }], x, COLUMN_W - 4);
      at += height;
    }
    y = at;
  });
  return y;
}

/** An item that stayed as it was, with no comment and no photo on either side: one line. */
function sameLine(layout: Layout, item: ComparedItem): boolean {
  // Returns false before anything is drawn when the item needs the full block, so itemBlock can go
  // on as if it had not asked. A missing side, a comment or a photo is enough for that.
  const { then, now } = item;
  if (item.change !== 'same' || !then || !now) return false;
  if (then.comment || now.comment || then.photos.length > 0 || now.photos.length > 0) return false;
  const doc = layout.doc;
  const width = WIDTH - CHANGE_W - 10;
  const nameWidth = width * 0.6;
  // Only the earlier status is printed, so this relies on 'same' meaning that the status is equal
  // on both sides.
  const said = `${statusLabel(then.status)} then and now`;
  // At least the height of the pill; a long name raises it. The name is measured at the width it
  // is drawn in below, 60 % of what the pill leaves free.
  const height = Math.max(
    17,
    layout.lines(item.name, NAME, nameWidth).length * layout.lineHeight(NAME),
  );
  // The page is turned before the list item begins, so pill, name and status stay together.
  if (doc.y + height > BOTTOM) doc.addPage();
  const top = doc.y;
  layout.tag('LI', () => {
    changePill(layout, item.change, MARGIN.left, top);
    layout.tag('LBody', () => {
      layout.tag('P', () =>
        layout.write(item.name, NAME, MARGIN.left + CHANGE_W + 10, top + 1, nameWidth),
      );
      // Kept because writing the status moves the cursor again; the line ends below whichever of
      // name, status and pill reaches lowest.
      const nameEnd = doc.y;
      layout.tag('P', () =>
        layout.write(
          said,
          MUTED,
          MARGIN.left + CHANGE_W + 10 + nameWidth,
          top + 2,
          width - nameWidth,
          {
            align: 'right',
          },
        ),
      );
      doc.y = Math.max(nameEnd, doc.y, top + 17);
    });
  });
  doc.y += 3;
  layout.rule(doc.y);
  doc.y += 5;
  return true;
}

/**
 * One item: how it changed and its name, then move-in beside move-out (status, comment, photos).
 * Photos go in rows, the n-th of each side beside the other's; a row that does not fit the page
 * goes to the next one, under the room's band again.
 */
function itemBlock(
  layout: Layout,
  evidence: readonly [PhotoEvidence, PhotoEvidence],
  item: ComparedItem,
  room: string,
): void {
  if (sameLine(layout, item)) return;
  const doc = layout.doc;
  // The position in this pair picks the label, the column and the photo evidence, so a missing
  // side stays in as null instead of being left out.
  const sides = [item.then, item.now] as const;
  const texts = sides.map((side, index) => sideText(layout, side, index));
  // Wrapped at the same width as the name is written with further down; if the two differed, the
  // header height would be wrong.
  const nameLines = layout.lines(item.name, NAME, WIDTH - CHANGE_W - 10);
  const header = Math.max(17, nameLines.length * layout.lineHeight(NAME)) + 8;
  const textHeight = Math.max(...texts.map((text) => sideHeight(layout, text)));
  // The side with more photos sets the number of rows. With three photos at move-in and one at
  // move-out there are three rows, two of them with an empty right half.
  const rows = Math.max(...sides.map((side) => side?.photos.length ?? 0));
  // A row is as high as the taller of its two photos (a tall photo, a panorama's caption).
  const rowHeights = Array.from({ length: rows }, (_, row) =>
    Math.max(
      ...sides.map((side, index) => {
        const name = side?.photos[row]?.name;
        return name === undefined ? 0 : (evidence[index]?.frame(name).height ?? PHOTO_BOX);
      }),
    ),
  );
  const whole =
    header + textHeight + rowHeights.reduce((sum, height) => sum + height + PHOTO_GAP, 0);
  const first = header + textHeight + (rowHeights[0] ?? 0);
  // A block that does not fit moves to a new page if it fits there whole, or if not even its text
  // and first photo row fit here. With 400 left, a block of 500 moves; one taller than PAGE_ROOM
  // starts here when text and first row take 300, and moves when they take 450.
  if (doc.y + whole > BOTTOM && (whole <= PAGE_ROOM || doc.y + first > BOTTOM)) doc.addPage();
  // Text longer than a page goes one side after the other; else side by side.
  const stacked = header + textHeight > PAGE_ROOM;

  layout.tag('LI', () => {
    const top = doc.y;
    changePill(layout, item.change, MARGIN.left, top);
    const body = layout.element('LBody');
    // One Div per side, made up front and entered again for the text and for each photo row.
    // Drawing alternates between the sides, but in the structure each side's text and photos stay
    // together.
    const columns = sides.map(() => {
      let element = body;
      layout.within(body, () => {
        element = layout.element('Div');
      });
      return element;
    });
    layout.within(body, () =>
      layout.tag('P', () =>
        layout.write(item.name, NAME, MARGIN.left + CHANGE_W + 10, top + 1, WIDTH - CHANGE_W - 10),
      ),
    );
    // Below the name or the pill, whichever ends lower, so a short name does not let the columns
    // run into the pill.
    const textTop = Math.max(doc.y, top + 17) + 8;
    let textEnd = textTop;
    texts.forEach((text, index) => {
      const element = columns[index];
      if (!element) return;
      // Stacked sides both start at the left margin but keep the column's line width, since their
      // comments were wrapped for it.
      const x = stacked ? MARGIN.left : (COLUMN_X[index] ?? MARGIN.left);
      const from = stacked && index > 0 ? textEnd + 6 : textTop;
      layout.within(element, () => {
        const end = drawSideText(layout, text, x, from);
        // When stacked, the end just returned simply replaces the old one: after a page break it
        // is a smaller number on a later page, and Math.max would hold on to the position from the
        // page before. Side by side, the longer text counts.
        textEnd = stacked ? end : Math.max(textEnd, end);
      });
    });
    let y = textEnd + 6;
    for (let row = 0; row < rows; row++) {
      const height = rowHeights[row] ?? PHOTO_BOX;
      // A row moves to the next page as a whole, so the two photos compared in it stay beside each
      // other. addPage leaves doc.y where the content of the new page starts, below a repeated
      // room band.
      if (y + height > BOTTOM) {
        doc.addPage();
        y = doc.y;
      }
      sides.forEach((side, index) => {
        const name = side?.photos[row]?.name;
        const element = columns[index];
        const own = evidence[index];
        // The side with fewer photos leaves its half of the row empty; the other side does not
        // move over.
        if (name === undefined || !element || !own || !side) return;
        const at = y;
        layout.within(element, () =>
          photoBlock(
            layout,
            own,
            name,
            row,
            side.photos.length,
            at,
            { item: `${item.name} at ${index === 0 ? 'move-in' : 'move-out'}`, room },
            COLUMN_X[index],
          ),
        );
      });
      // Advances by the taller photo of the row, even where the shorter one stands alone in its
      // column.
      y += height + PHOTO_GAP;
    }
    // The last row has added a gap that nothing follows, so it is taken back; without photos no
    // gap was added.
    doc.y = rows > 0 ? y - PHOTO_GAP : y;
  });
  doc.y += 4;
  layout.rule(doc.y);
  doc.y += 6;
}

function roomSection(
  layout: Layout,
  evidence: readonly [PhotoEvidence, PhotoEvidence],
  room: ComparedRoom,
): void {
  layout.tag('Sect', () => {
    layout.band(`${isolate(room.name)}   ·   ${countsLine(room.counts)}`, 80, true);
    // Set once the band is drawn, so that pages added while the items run repeat the room's name.
    // It is cleared after the list, or the pages after this room would carry its name too.
    layout.continuedRoom = isolate(room.name);
    layout.tag('L', () => {
      for (const item of room.items) itemBlock(layout, evidence, item, room.name);
    });
    layout.continuedRoom = null;
  });
  layout.doc.y += 6;
}

/**
 * Everything here is printed into the signed file, so the wording has to fit how the file was
 * really made; `timeStamped` chooses between the two statements about the signing time.
 */
function closing(layout: Layout, input: ComparisonPdfInput, timeStamped: boolean): void {
  const doc = layout.doc;
  layout.ensureSpace(200);
  layout.tag('Sect', () => {
    layout.heading('About this comparison');
    // Writes one paragraph below the previous one, starting from wherever the cursor was left.
    const p = (text: string, style: TextStyle = SMALL, gap = 4): void =>
      layout.tag('P', () => layout.write(text, style, MARGIN.left, doc.y + gap, WIDTH));
    p(
      'Built by the Tenvora report service from the records attached to the two reports named ' +
        'above, after it checked both: signed by this service, unchanged, and in its register ' +
        'of issued reports. Every photo is the report’s own, byte for byte, with its SHA-256 ' +
        'beside it. Items are paired by room and by name; “Worse” is an item Not Ok now that ' +
        'was not before, “Better” one that was Not Ok and is Ok now.',
      { weight: 'regular', size: 8.5, color: COLOR.ink },
    );
    p(
      'The service kept no copy of the two reports: only this comparison’s SHA-256 went into ' +
        'its register.',
    );
    p(
      `This file is signed by the Tenvora report service. Check it at ${input.verificationPage}, ` +
        'or run “pdfsig” (poppler-utils) with the file’s name: it must say “Signature is ' +
        'Valid.” and “Total document signed”.',
    );
    p(
      timeStamped
        ? 'The signing time is vouched for by an independent time-stamp authority (RFC 3161 ' +
            'time stamp in the signature).'
        : 'The signing time is the service’s own clock: no time-stamp authority vouches for it.',
    );
    p(`Generated ${utcTime(input.generatedAt)} by the Tenvora report service.`);
  });
}

/** The comparison's own associated file: which two files it compares, and its counts. */
function comparisonRecord(input: ComparisonPdfInput, counts: ChangeCounts): Buffer {
  // Per report only the reference, the file's hash and the issue time go in: enough to find and
  // recognise the two files, without copying rooms, comments or photos. The counts are those of
  // all rooms together.
  const side = (report: ComparedReport) => ({
    reference: report.record.reference,
    pdfSha256: report.pdfSha256,
    issuedAt: report.issuedAt,
  });
  return Buffer.from(
    JSON.stringify({
      format: COMPARISON_RECORD_FORMAT,
      version: 1,
      id: input.id,
      generatedAt: input.generatedAt.toISOString(),
      then: side(input.then),
      now: side(input.now),
      counts,
    }),
    'utf8',
  );
}

/** The signed comparison, time-stamped when an authority is given and it answers well. */
export function renderSignedComparison(input: ComparisonPdfInput): Promise<SignedPdf> {
  // The callback renders the whole document anew for the stamp it is given, because the closing
  // text depends on whether there is one. Without a stamp the authority is taken out of the input
  // as well, so that rendering does not count on it.
  return signedWithTimeStamp(input.timeStampAuthority, input.generatedAt, (stamp, counted) =>
    renderComparisonPdf(
      { ...input, timeStampAuthority: stamp ? input.timeStampAuthority : null },
      stamp,
      counted,
    ),
  );
}

/**
 * The signed comparison of two reports: both named, the counts per room, then every room with
 * its items worse first, move-in beside move-out with their photos. PDF/A-3b, tagged.
 */
export async function renderComparisonPdf(
  input: ComparisonPdfInput,
  stamp?: Stamper,
  counted?: (pages: number) => void,
): Promise<Buffer> {
  // The order of arguments matters: the earlier report comes first. Swapped, "Worse" and "Better"
  // would trade places.
  const comparison = compareRecords(input.then.record, input.now.record);
  // The title and page headers name the home as the later report has it; where compareRecords
  // finds the homes doubtful, its warning is printed below.
  const home = homeOf(input.now.record);
  // `done` belongs to this document and is passed to finishSigned at the end, together with the
  // layout.
  const { doc, done } = openPdf({
    title: `Move-in and move-out compared – ${home}`,
    subject: `Comparison ${input.id}`,
    generatedAt: input.generatedAt,
  });
  const layout = new Layout(doc, `Move-in and move-out compared · ${isolate(home)}`);
  footers(layout, input.id, input.generatedAt, 'Comparison');
  // A photo both reports hold (an item that stayed Not Ok) is embedded once.
  const images = new Map<string, Image | null>();
  // Keeps the order `then`, `now`, which itemBlock relies on when it looks up a photo by its side.
  const evidence = [
    evidenceOf(doc, input.then, images),
    evidenceOf(doc, input.now, images),
  ] as const;

  layout.artifact(() => doc.rect(0, 0, doc.page.width, 6).fill(COLOR.accent));
  layout.tag('H1', () =>
    layout.write(
      'Move-in and move-out compared',
      { weight: 'bold', size: 20, color: COLOR.ink },
      MARGIN.left,
      40,
      WIDTH,
    ),
  );
  layout.tag('P', () =>
    layout.write(
      isolate(home),
      { weight: 'regular', size: 13, color: COLOR.ink },
      MARGIN.left,
      doc.y,
      WIDTH,
    ),
  );
  layout.tag('P', () =>
    layout.write(
      `Comparison ${input.id} · Generated ${utcTime(input.generatedAt)} · ${countsLine(comparison.counts)}`,
      { weight: 'regular', size: 8, color: COLOR.muted },
      MARGIN.left,
      doc.y + 4,
      WIDTH,
    ),
  );
  if (comparison.homeWarning) {
    // The text is written first and the frame drawn round it afterwards, since a long warning may
    // wrap. The 8 above and below are the frame's inner space.
    const top = doc.y + 10;
    layout.tag('P', () =>
      layout.write(
        comparison.homeWarning ?? '',
        { weight: 'bold', size: 9.5, color: COLOR[2] },
        MARGIN.left + 10,
        top + 8,
        WIDTH - 20,
      ),
    );
    const bottom = doc.y + 8;
    layout.artifact(() =>
      doc
        .roundedRect(MARGIN.left, top, WIDTH, bottom - top, 4)
        .lineWidth(1)
        .strokeColor(COLOR[2])
        .stroke(),
    );
    doc.y = bottom;
  }
  reportsCompared(layout, [input.then, input.now]);
  layout.tag('Sect', () => {
    layout.heading('Summary');
    summary(layout, comparison.rooms, comparison.counts);
  });
  // The rooms start on a page of their own, whatever space the summary left.
  doc.addPage();
  layout.tag('Sect', () => {
    layout.heading('Rooms and items');
    for (const room of comparison.rooms) roomSection(layout, evidence, room);
  });
  // The presence of a stamper, not of an authority in the input, decides what the closing says
  // about the signing time.
  closing(layout, input, stamp !== undefined);
  attachJson(
    doc,
    {
      name: 'comparison.json',
      bytes: comparisonRecord(input, comparison.counts),
      description: 'Which two reports this comparison was built from, and its counts',
    },
    input.generatedAt,
  );
  // Must stay last: the signature covers the whole file, so pages and attachment have to be
  // complete by now.
  return finishSigned(doc, layout, done, input, stamp, counted);
}
