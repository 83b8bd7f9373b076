import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import type { StoredPhoto } from '../store/reportStore';
import type { ReportContent } from './content';
import { captureTime, readableStoredDate, utcTime } from './dates';

/** DejaVu covers far more than WinAnsi, so names and comments in any script survive. */
export interface PdfFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  readonly mono: Buffer;
}

export function loadFonts(): PdfFonts {
  const require = createRequire(import.meta.url);
  const font = (file: string): Buffer =>
    readFileSync(require.resolve(`dejavu-fonts-ttf/ttf/${file}`));
  return {
    regular: font('DejaVuSans.ttf'),
    bold: font('DejaVuSans-Bold.ttf'),
    mono: font('DejaVuSansMono.ttf'),
  };
}

export interface PdfInput {
  readonly content: ReportContent;
  /** The bytes of every received photo, by name. */
  readonly photoBytes: ReadonlyMap<string, Buffer>;
  readonly contentSha256: string;
  readonly generatedAt: Date;
}

const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { left: 48, right: 48, top: 64, bottom: 64 };
const WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
const BOTTOM = PAGE.height - MARGIN.bottom;

const COLOR = {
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

const STATUS_LABEL: Record<number, string> = {
  [ItemStatus.Unchecked]: 'Unchecked',
  [ItemStatus.Ok]: 'Ok',
  [ItemStatus.NotOk]: 'Not Ok',
  [ItemStatus.NotApplicable]: 'N/A',
};

const NOT_GIVEN = 'Not given';

// Item rows: status | name and comment | photos, each photo with its caption to its right.
const STATUS_W = 62;
const TEXT_X = MARGIN.left + STATUS_W + 8;
const PHOTO_X = MARGIN.left + 270;
const PHOTO_BOX = 84;
const CAPTION_X = PHOTO_X + PHOTO_BOX + 8;
const CAPTION_W = MARGIN.left + WIDTH - CAPTION_X;
const PHOTO_ROW = PHOTO_BOX + 10;

function given(value: string | null): string {
  return value === null || value.trim() === '' ? NOT_GIVEN : value;
}

function hexLines(hex: string, per: number): string {
  return (hex.match(new RegExp(`.{1,${per}}`, 'g')) ?? []).join('\n');
}

interface Counts {
  items: number;
  photos: number;
  byStatus: Record<number, number>;
}

function countItems(items: readonly WireItem[]): Counts {
  const byStatus: Record<number, number> = { 0: 0, 1: 0, 2: 0, 3: 0 };
  let photos = 0;
  for (const item of items) {
    byStatus[item.Status] = (byStatus[item.Status] ?? 0) + 1;
    photos += item.Images.length;
  }
  return { items: items.length, photos, byStatus };
}

/** Builds the inspection report: cover facts, summary, every room, photo evidence, fingerprint. */
export function renderReportPdf(input: PdfInput, fonts: PdfFonts): Promise<Buffer> {
  const { report, groups, photos } = input.content;
  const record = report.record;
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: `Inspection report – ${given(record.HomeAddress)}`,
      Author: 'Tenvora report service',
      Subject: `Report ${report.id}`,
      CreationDate: input.generatedAt,
      ModDate: input.generatedAt,
    },
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  doc.registerFont('mono', fonts.mono);

  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const photoByName = new Map<string, StoredPhoto>(photos.map((p) => [p.name, p]));
  const homeLine = [given(record.HomeAddress), record.Unit?.trim() ? `Unit ${record.Unit}` : '']
    .filter(Boolean)
    .join(' · ');

  // Every page after the first carries a running header with the address. Text that flows onto
  // a new page by itself continues in the style it had, which the header must not change.
  let continuedRoom: string | null = null;
  let flowing: { font: string; size: number; color: string } | null = null;
  doc.on('pageAdded', () => {
    doc.font('regular').fontSize(8).fillColor(COLOR.muted);
    doc.text(`Property inspection report · ${homeLine}`, MARGIN.left, 34, {
      width: WIDTH,
      lineBreak: false,
      ellipsis: true,
    });
    rule(48);
    doc.y = MARGIN.top;
    if (continuedRoom !== null) roomHeading(`${continuedRoom} (continued)`, 0);
    if (flowing) doc.font(flowing.font).fontSize(flowing.size).fillColor(flowing.color);
  });

  /** Draws text that may run over the page end. */
  function flowText(
    text: string,
    font: string,
    size: number,
    color: string,
    x: number,
    y: number,
    width: number,
  ): void {
    flowing = { font, size, color };
    doc.font(font).fontSize(size).fillColor(color).text(text, x, y, { width });
    flowing = null;
  }

  function rule(y: number, color: string = COLOR.rule): void {
    doc
      .moveTo(MARGIN.left, y)
      .lineTo(MARGIN.left + WIDTH, y)
      .lineWidth(0.6)
      .strokeColor(color)
      .stroke();
  }

  function ensureSpace(height: number): void {
    if (doc.y + height > BOTTOM) doc.addPage();
  }

  function sectionTitle(title: string): void {
    ensureSpace(60);
    doc.moveDown(0.8);
    doc.font('bold').fontSize(12).fillColor(COLOR.accent).text(title, MARGIN.left, doc.y);
    rule(doc.y + 2, COLOR.accent);
    doc.y += 8;
  }

  function field(label: string, value: string, x: number, y: number, width: number): number {
    doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
    doc.text(label.toUpperCase(), x, y, { width, characterSpacing: 0.4 });
    doc
      .font('regular')
      .fontSize(10)
      .fillColor(value === NOT_GIVEN ? COLOR.muted : COLOR.ink);
    doc.text(value, x, doc.y + 1, { width });
    return doc.y;
  }

  function fieldGrid(pairs: readonly (readonly [string, string])[], columns: number): void {
    const gap = 14;
    const width = (WIDTH - gap * (columns - 1)) / columns;
    for (let row = 0; row < pairs.length; row += columns) {
      ensureSpace(34);
      const top = doc.y;
      let bottom = top;
      pairs.slice(row, row + columns).forEach(([label, value], column) => {
        bottom = Math.max(
          bottom,
          field(label, value, MARGIN.left + column * (width + gap), top, width),
        );
      });
      doc.y = bottom + 8;
    }
  }

  function partyBlocks(): void {
    const gap = 16;
    const width = (WIDTH - gap) / 2;
    const tenant: [string, string][] = [
      ['Name', given(record.TenantsName)],
      ['E-mail', given(record.EmailAddress)],
      ['Phone', given(record.PhoneNumber)],
    ];
    const manager: [string, string][] = [
      ['Property management', given(record.PropertyManagementInfo)],
      ['Manager / owner', given(record.ManagerName)],
      ['E-mail', given(record.ManagerEmailAddress)],
      ['Business address', given(record.BusinessAddress)],
      ['Phone', given(record.ManagerPhoneNumber)],
    ];
    ensureSpace(200);
    const top = doc.y;
    const block = (title: string, pairs: [string, string][], x: number): number => {
      doc
        .font('bold')
        .fontSize(10.5)
        .fillColor(COLOR.accent)
        .text(title, x + 10, top + 8, { width });
      let y = doc.y + 4;
      for (const [label, value] of pairs) y = field(label, value, x + 10, y, width - 20) + 5;
      return y;
    };
    const bottom = Math.max(
      block('Tenant', tenant, MARGIN.left),
      block('Property manager', manager, MARGIN.left + width + gap),
    );
    for (const x of [MARGIN.left, MARGIN.left + width + gap]) {
      doc
        .roundedRect(x, top, width, bottom - top + 4, 4)
        .lineWidth(0.6)
        .strokeColor(COLOR.rule)
        .stroke();
    }
    doc.y = bottom + 12;
  }

  function summaryTable(): void {
    const columns = [
      { title: 'Room', width: 167, align: 'left' as const },
      { title: 'Items', width: 46, align: 'right' as const },
      { title: 'Ok', width: 46, align: 'right' as const },
      { title: 'Not Ok', width: 52, align: 'right' as const },
      { title: 'N/A', width: 46, align: 'right' as const },
      { title: 'Unchecked', width: 72, align: 'right' as const },
      { title: 'Photos', width: 70, align: 'right' as const },
    ];
    const rowHeight = 17;
    const row = (cells: readonly string[], options: { bold?: boolean; shade?: string }): void => {
      ensureSpace(rowHeight);
      const y = doc.y;
      if (options.shade) doc.rect(MARGIN.left, y, WIDTH, rowHeight).fill(options.shade);
      let x = MARGIN.left;
      cells.forEach((cell, index) => {
        const column = columns[index];
        if (!column) return;
        doc
          .font(options.bold ? 'bold' : 'regular')
          .fontSize(9)
          .fillColor(COLOR.ink);
        doc.text(cell, x + 6, y + 4.5, {
          width: column.width - 12,
          align: column.align,
          lineBreak: false,
          ellipsis: true,
        });
        x += column.width;
      });
      doc.y = y + rowHeight;
    };
    row(
      columns.map((c) => c.title),
      { bold: true, shade: COLOR.band },
    );
    const total: Counts = { items: 0, photos: 0, byStatus: { 0: 0, 1: 0, 2: 0, 3: 0 } };
    groups.forEach((group, index) => {
      const counts = countItems(group.SubGroup);
      total.items += counts.items;
      total.photos += counts.photos;
      for (const status of [0, 1, 2, 3]) {
        total.byStatus[status] = (total.byStatus[status] ?? 0) + (counts.byStatus[status] ?? 0);
      }
      row(summaryCells(group.GroupName || `Room ${group.GroupId}`, counts), {
        ...(index % 2 === 1 ? { shade: '#f8fafb' } : {}),
      });
    });
    rule(doc.y);
    row(summaryCells('All rooms', total), { bold: true });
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

  function roomHeading(title: string, firstRow: number): void {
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

  function statusPill(status: number, x: number, y: number): void {
    const color = COLOR[status as keyof typeof COLOR] ?? COLOR.muted;
    doc.roundedRect(x, y, STATUS_W, 15, 7.5).fill(color);
    doc.font('bold').fontSize(8).fillColor('#ffffff');
    doc.text(STATUS_LABEL[status] ?? `Status ${status}`, x, y + 3.6, {
      width: STATUS_W,
      align: 'center',
      lineBreak: false,
    });
  }

  function photoBlock(name: string, index: number, of: number, y: number): void {
    const stored = photoByName.get(name);
    const bytes = photoBytesFor(name);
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

  function photoBytesFor(name: string): Buffer | undefined {
    return input.photoBytes.get(name);
  }

  /** Draws photos from `y` down the right-hand column, turning pages as needed; returns the end. */
  function photoColumn(names: readonly string[], y: number): number {
    let top = y;
    names.forEach((name, index) => {
      if (top + PHOTO_BOX > BOTTOM) {
        doc.addPage();
        top = doc.y;
      }
      photoBlock(name, index, names.length, top);
      top += PHOTO_ROW;
    });
    return top;
  }

  function itemRow(item: WireItem): void {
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
    ensureSpace(Math.min(wanted, BOTTOM - MARGIN.top - 40));
    const startPage = pageCount();
    const top = doc.y;
    statusPill(item.Status, MARGIN.left, top);
    flowText(name, 'bold', 9.5, COLOR.ink, TEXT_X, top + 2, textWidth);
    if (comment) flowText(comment, 'regular', 8.5, COLOR.muted, TEXT_X, doc.y + 2, textWidth);
    const textPage = pageCount();
    let bottom = doc.y;
    if (hasPhotos) {
      // Photos stand beside the text, unless the text itself ran onto another page.
      const end = photoColumn(item.Images, textPage === startPage ? top : doc.y + 4);
      bottom = pageCount() > textPage ? end : Math.max(bottom, end);
    }
    doc.y = Math.max(bottom, top + 15) + 4;
    rule(doc.y);
    doc.y += 5;
  }

  // Layout always writes on the newest page.
  function pageCount(): number {
    return doc.bufferedPageRange().count;
  }

  function room(group: WireGroup): void {
    const counts = countItems(group.SubGroup);
    const title = group.GroupName || `Room ${group.GroupId}`;
    const first = group.SubGroup[0];
    roomHeading(
      `${title}   ·   ${counts.byStatus[ItemStatus.Ok] ?? 0} Ok, ${counts.byStatus[ItemStatus.NotOk] ?? 0} Not Ok, ${counts.byStatus[ItemStatus.NotApplicable] ?? 0} N/A, ${counts.byStatus[ItemStatus.Unchecked] ?? 0} unchecked`,
      first && first.Images.length > 0 ? PHOTO_ROW : 40,
    );
    continuedRoom = title;
    if (group.SubGroup.length === 0) {
      doc.font('regular').fontSize(9).fillColor(COLOR.muted).text('No items.', TEXT_X, doc.y);
      doc.moveDown(0.5);
    }
    for (const item of group.SubGroup) {
      ensureSpace(24);
      itemRow(item);
    }
    continuedRoom = null;
    doc.y += 6;
  }

  function unlinkedPhotos(): void {
    const named = new Set(groups.flatMap((g) => g.SubGroup.flatMap((item) => item.Images)));
    const others = photos.filter((photo) => !named.has(photo.name)).map((photo) => photo.name);
    if (others.length === 0) return;
    sectionTitle('Photos not named by any item');
    ensureSpace(PHOTO_ROW);
    doc.y = photoColumn(others, doc.y);
  }

  function fingerprint(): void {
    sectionTitle('Record fingerprint');
    ensureSpace(120);
    const top = doc.y;
    doc.font('regular').fontSize(8.5).fillColor(COLOR.ink);
    doc.text(
      'SHA-256 of everything the service received for this report:',
      MARGIN.left + 10,
      top + 10,
      {
        width: WIDTH - 20,
      },
    );
    doc
      .font('mono')
      .fontSize(10)
      .fillColor(COLOR.ink)
      .text(input.contentSha256, { width: WIDTH - 20 });
    doc.moveDown(0.4);
    doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
    doc.text(
      'Computed over one JSON text holding the report id, the tenancy and management details with ' +
        'their id, the recorded position, every room with its items in GroupId order as received, ' +
        'and the name and SHA-256 of every photo in name order. Each photo’s own SHA-256 is printed ' +
        'beside it, so a copy of the photo can be matched to this report.',
      { width: WIDTH - 20 },
    );
    doc.text(`Generated ${utcTime(input.generatedAt)} by the Tenvora report service.`, {
      width: WIDTH - 20,
    });
    const bottom = doc.y + 8;
    doc
      .roundedRect(MARGIN.left, top, WIDTH, bottom - top, 4)
      .lineWidth(0.8)
      .strokeColor(COLOR.accent)
      .stroke();
    doc.y = bottom;
  }

  function footers(): void {
    const range = doc.bufferedPageRange();
    for (let index = range.start; index < range.start + range.count; index++) {
      doc.switchToPage(index);
      // Drawing below the bottom margin must not start another page.
      doc.page.margins.bottom = 0;
      const y = PAGE.height - 40;
      rule(y - 6);
      doc.font('regular').fontSize(7.5).fillColor(COLOR.muted);
      doc.text(`Report ${report.id} · Generated ${utcTime(input.generatedAt)}`, MARGIN.left, y, {
        width: WIDTH - 80,
        lineBreak: false,
      });
      doc.text(`Page ${index + 1} of ${range.count}`, MARGIN.left + WIDTH - 80, y, {
        width: 80,
        align: 'right',
        lineBreak: false,
      });
      doc.page.margins.bottom = MARGIN.bottom;
    }
  }

  // Cover: title, home, dates, people, position, summary.
  doc.rect(0, 0, PAGE.width, 6).fill(COLOR.accent);
  doc
    .font('bold')
    .fontSize(20)
    .fillColor(COLOR.ink)
    .text('Property Inspection Report', MARGIN.left, 40);
  doc.font('regular').fontSize(13).fillColor(COLOR.ink).text(homeLine, { width: WIDTH });
  doc.moveDown(0.3);
  doc.font('regular').fontSize(8).fillColor(COLOR.muted);
  doc.text(
    `Report ${report.id} · Uploaded ${utcTime(new Date(report.createdAt))} · Generated ${utcTime(input.generatedAt)}`,
    { width: WIDTH },
  );

  sectionTitle('Tenancy');
  const date = (text: string | null): string => readableStoredDate(text) ?? NOT_GIVEN;
  fieldGrid(
    [
      ['Move-in date', date(record.MoveInDate)],
      ['Move-out date', date(record.MoveOutDate)],
      ['Unit', given(record.Unit)],
      ['Move-in inspection', date(record.MoveInInspectionDate)],
      ['Move-out inspection', date(record.MoveOutInspectionDate)],
      ['', ''],
      ['Move-in inspected by', given(record.MoveInInspectedBy)],
      ['Move-out inspected by', given(record.MoveOutInspectedBy)],
      [
        'Recorded position',
        report.lat !== null && report.long !== null
          ? `${report.lat}, ${report.long}`
          : 'not recorded',
      ],
    ],
    3,
  );
  partyBlocks();

  sectionTitle('Summary');
  summaryTable();

  // The rooms start on a page of their own, so the first page reads as the cover.
  doc.addPage();
  sectionTitle('Rooms and items');
  for (const group of groups) room(group);
  unlinkedPhotos();
  fingerprint();
  footers();
  doc.end();
  return done;
}
