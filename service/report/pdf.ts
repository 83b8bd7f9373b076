import PDFDocument from 'pdfkit';
import type { ReportContent } from './content';
import { cover, homeLine } from './cover';
import { fingerprint } from './fingerprint';
import type { PdfFonts } from './fonts';
import { footers } from './footers';
import { given, Layout, MARGIN } from './layout';
import { PhotoEvidence, unlinkedPhotos } from './photos';
import { room } from './rooms';
import { summaryTable } from './summary';

export interface PdfInput {
  readonly content: ReportContent;
  /** The bytes of every received photo, by name. */
  readonly photoBytes: ReadonlyMap<string, Buffer>;
  readonly contentSha256: string;
  readonly generatedAt: Date;
}

/** Builds the inspection report: cover facts, summary, every room, photo evidence, fingerprint. */
export function renderReportPdf(input: PdfInput, fonts: PdfFonts): Promise<Buffer> {
  const { report, groups, photos } = input.content;
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGIN,
    bufferPages: true,
    autoFirstPage: true,
    info: {
      Title: `Inspection report – ${given(report.record.HomeAddress)}`,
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

  const layout = new Layout(doc, `Property inspection report · ${homeLine(report)}`);
  const evidence = new PhotoEvidence(photos, input.photoBytes);

  cover(layout, report, input.generatedAt);
  layout.heading('Summary');
  summaryTable(layout, groups);

  // The rooms start on a page of their own, so the first page reads as the cover.
  doc.addPage();
  layout.heading('Rooms and items');
  for (const group of groups) room(layout, evidence, group);
  unlinkedPhotos(
    layout,
    evidence,
    new Set(groups.flatMap((g) => g.SubGroup.flatMap((item) => item.Images))),
  );
  fingerprint(layout, input.contentSha256, input.generatedAt);
  footers(layout, report.id, input.generatedAt);
  doc.end();
  return done;
}
