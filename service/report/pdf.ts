import PDFDocument from 'pdfkit';
import type { ReportContent } from './content';
import { cover, homeLine } from './cover';
import { phoneOffsets } from './dates';
import { attachRecord, recordFile, reportRecordOf } from './embeddedRecord';
import { fingerprint } from './fingerprint';
import type { Verification } from './fingerprint';
import { footers } from './footers';
import { reportedGroups } from './items';
import { given, Layout, MARGIN } from './layout';
import { fileBytes } from './fileBytes';
import { PhotoEvidence, unlinkedPhotos } from './photos';
import type { PhotoSource } from './photos';
import { room } from './rooms';
import { addSignaturePlaceholder, certificates, signPdf } from './signature';
import type { SigningKey, Stamper } from './signature';
import type { TimeStampAuthority } from './timeStamp';
import { signedWithTimeStamp } from './timeStamped';
import type { SignedPdf } from './timeStamped';
import { summaryTable } from './summary';
import { reportReference } from './reference';

/** A date as XMP writes it, to the second as the Info dictionary holds it. */
function xmpDate(date: Date): string {
  return `${date.toISOString().split('.')[0] ?? ''}Z`;
}

/** PDF/A: the Info dictionary's dates stand in the XMP metadata too. */
function archivalDates(doc: PDFKit.PDFDocument, date: Date): void {
  doc.appendXML(
    `<rdf:Description rdf:about="" xmlns:xmp="http://ns.adobe.com/xap/1.0/"><xmp:ModifyDate>${xmpDate(date)}</xmp:ModifyDate><xmp:MetadataDate>${xmpDate(date)}</xmp:MetadataDate></rdf:Description>`,
  );
}

/**
 * A document as the service writes every PDF: A4, PDF/A-3b, tagged, each page written out as it
 * ends so that a large one is never held whole as drawn; `done` gives its bytes once it ends.
 */
export function openPdf(info: { title: string; subject: string; generatedAt: Date }): {
  readonly doc: PDFKit.PDFDocument;
  readonly done: Promise<Buffer>;
} {
  const options: PDFKit.PDFDocumentOptions & { objectStreams: boolean } = {
    size: 'A4',
    margins: MARGIN,
    bufferPages: false,
    autoFirstPage: true,
    pdfVersion: '1.7',
    // Dictionaries (the structure tree above all) are compressed together.
    objectStreams: true,
    subset: 'PDF/A-3b',
    tagged: true,
    lang: 'en',
    displayTitle: true,
    info: {
      Title: info.title,
      Author: 'Tenvora report service',
      Subject: info.subject,
      CreationDate: info.generatedAt,
      ModDate: info.generatedAt,
    },
  };
  const doc = new PDFDocument(options);
  return { doc, done: fileBytes(doc) };
}

/**
 * Everything one PDF is made of: plain data but for where its photos are read from, so the PDF
 * can be built in a worker thread from what is sent there (`PdfJob`).
 */
export interface PdfInput {
  readonly content: ReportContent;
  /**
   * The bytes of a received photo by name, asked for once, when the photo is first laid out;
   * undefined when they are missing. Read there rather than handed over, so that the photos are
   * never all in memory at once.
   */
  readonly photo: PhotoSource;
  readonly contentSha256: string;
  readonly generatedAt: Date;
  readonly signingKey: SigningKey;
  readonly verification: Verification;
  /** The authority every signature is time-stamped by; none when not given. */
  readonly timeStampAuthority?: TimeStampAuthority | null;
}

/**
 * The signed report, time-stamped when an authority is given. When the authority fails or
 * answers badly the report is built again, saying that its time is the service's own, and signed
 * without a token: the mail still goes.
 */
export function renderSignedReport(input: PdfInput): Promise<SignedPdf> {
  return signedWithTimeStamp(input.timeStampAuthority, input.generatedAt, (stamp, counted) =>
    renderReportPdf(
      {
        ...input,
        timeStampAuthority: stamp ? input.timeStampAuthority : null,
        verification: { ...input.verification, timeStamped: stamp !== undefined },
      },
      stamp,
      counted,
    ),
  );
}

/**
 * What goes into the security store: with a chain given, the signer's certificates and the
 * time-stamp authority's CA; a lone self-signed certificate has nothing to add to the signature.
 */
function validationCertificates(input: {
  readonly signingKey: SigningKey;
  readonly timeStampAuthority?: TimeStampAuthority | null;
}): Buffer[] {
  const chain = certificates(input.signingKey.certificatePem);
  const authority = input.timeStampAuthority?.ca ? certificates(input.timeStampAuthority.ca) : [];
  return chain.length > 1 || authority.length > 0 ? [...chain, ...authority] : [];
}

/**
 * Ends a tagged PDF/A document and signs it: the signature field, the page count, the archival
 * dates, then the signature over every other byte of the file.
 */
export async function finishSigned(
  doc: PDFKit.PDFDocument,
  layout: Layout,
  done: Promise<Buffer>,
  input: {
    readonly signingKey: SigningKey;
    readonly generatedAt: Date;
    readonly timeStampAuthority?: TimeStampAuthority | null;
  },
  stamp?: Stamper,
  counted?: (pages: number) => void,
): Promise<Buffer> {
  addSignaturePlaceholder(
    doc,
    input.signingKey,
    input.generatedAt,
    stamp !== undefined,
    validationCertificates(input),
    layout.element('Form'),
  );
  layout.finish();
  counted?.(layout.page);
  archivalDates(doc, input.generatedAt);
  doc.end();
  // Signed in place: the file is held once.
  return signPdf(await done, input.signingKey, stamp);
}

/**
 * Builds the signed inspection report: cover facts, summary, every room, photo evidence,
 * fingerprint; the record it was built from attached. PDF/A-3b, tagged for screen readers.
 */
export async function renderReportPdf(
  input: PdfInput,
  stamp?: Stamper,
  counted?: (pages: number) => void,
): Promise<Buffer> {
  const { report, photos } = input.content;
  const groups = reportedGroups(input.content.groups);
  const title = `Inspection report – ${given(report.record.HomeAddress)}`;
  const { doc, done } = openPdf({
    title,
    subject: `Report ${reportReference(report.id)}`,
    generatedAt: input.generatedAt,
  });

  const layout = new Layout(doc, `Property inspection report · ${homeLine(report)}`);
  footers(layout, reportReference(report.id), input.generatedAt);
  const record = report.record;
  const evidence = new PhotoEvidence(
    doc,
    photos,
    input.photo,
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
  fingerprint(layout, input.contentSha256, attached.sha256, input.generatedAt, input.verification);
  attachRecord(doc, attached.bytes, input.generatedAt);
  return finishSigned(doc, layout, done, input, stamp, counted);
}
