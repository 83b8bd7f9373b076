import PDFDocument from 'pdfkit';
import type { ReportContent } from './content';
import { cover, homeLine } from './cover';
import { phoneOffsets } from './dates';
import { attachRecord, recordFile, reportRecordOf } from './embeddedRecord';
import { fingerprint } from './fingerprint';
import { footers } from './footers';
import { reportedGroups } from './items';
import { given, Layout, MARGIN } from './layout';
import { PhotoEvidence, unlinkedPhotos } from './photos';
import { room } from './rooms';
import { addSignaturePlaceholder, signPdf } from './signature';
import type { SigningKey } from './signature';
import { summaryTable } from './summary';

/** A date as XMP writes it, to the second as the Info dictionary holds it. */
function xmpDate(date: Date): string {
  return `${date.toISOString().split('.')[0] ?? ''}Z`;
}

/** PDF/A: the Info dictionary's dates stand in the XMP metadata too. */
export function archivalDates(doc: PDFKit.PDFDocument, date: Date): void {
  doc.appendXML(
    `<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/"><xmp:ModifyDate>${xmpDate(date)}</xmp:ModifyDate><xmp:MetadataDate>${xmpDate(date)}</xmp:MetadataDate></rdf:Description>`,
  );
}

/** Everything one PDF is made of; plain data, so the PDF can be built in a worker thread. */
export interface PdfInput {
  readonly content: ReportContent;
  /** The bytes of every received photo, by name. */
  readonly photoBytes: ReadonlyMap<string, Uint8Array>;
  readonly contentSha256: string;
  readonly generatedAt: Date;
  readonly signingKey: SigningKey;
}

/**
 * Builds the signed inspection report: cover facts, summary, every room, photo evidence,
 * fingerprint. PDF/A-3b, tagged for screen readers.
 */
export async function renderReportPdf(input: PdfInput): Promise<Buffer> {
  const { report, photos } = input.content;
  const groups = reportedGroups(input.content.groups);
  const title = `Inspection report – ${given(report.record.HomeAddress)}`;
  const options: PDFKit.PDFDocumentOptions & { objectStreams: boolean } = {
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    pdfVersion: '1.7',
    // Dictionaries (the structure tree above all) are compressed together.
    objectStreams: true,
    subset: 'PDF/A-3b',
    tagged: true,
    lang: 'en',
    displayTitle: true,
    info: {
      Title: title,
      Author: 'Tenvora report service',
      Subject: `Report ${report.id}`,
      CreationDate: input.generatedAt,
      ModDate: input.generatedAt,
    },
  };
  const doc = new PDFDocument(options);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const layout = new Layout(doc, `Property inspection report · ${homeLine(report)}`);
  const record = report.record;
  const evidence = new PhotoEvidence(
    doc,
    photos,
    input.photoBytes,
    phoneOffsets([
      record.MoveInDate,
      record.MoveOutDate,
      record.MoveInInspectionDate,
      record.MoveOutInspectionDate,
    ]),
  );

  cover(layout, report, input.generatedAt);
  layout.tag('Sect', () => {
    layout.heading('Summary');
    summaryTable(layout, groups);
  });

  // The rooms start on a page of their own, so the first page reads as the cover.
  doc.addPage();
  layout.tag('Sect', () => {
    layout.heading('Rooms and items');
    for (const group of groups) room(layout, evidence, group);
  });
  unlinkedPhotos(
    layout,
    evidence,
    new Set(input.content.groups.flatMap((g) => g.SubGroup.flatMap((item) => item.Images))),
  );
  // Every photo has been drawn: the record can say where.
  const attached = recordFile(reportRecordOf(input.content, evidence, input.generatedAt));
  fingerprint(layout, input.contentSha256, attached.sha256, input.generatedAt);
  footers(layout, report.id, input.generatedAt);
  attachRecord(doc, attached.bytes, input.generatedAt);
  addSignaturePlaceholder(doc, input.signingKey, input.generatedAt, layout.element('Form'));
  layout.finish();
  archivalDates(doc, input.generatedAt);
  doc.end();
  return signPdf(await done, input.signingKey);
}
