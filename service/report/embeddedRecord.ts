import { createHash } from 'node:crypto';
import { USER_AND_MANAGER_FIELDS } from '../../protocol';
import {
  REPORT_RECORD_FILE,
  REPORT_RECORD_FORMAT,
  REPORT_RECORD_TYPE,
  REPORT_RECORD_VERSION,
  reportRecordJson,
} from '../../protocol/reportRecord';
import type { RecordedCreateRecord, ReportRecord } from '../../protocol/reportRecord';
import type { ReportContent } from './content';
import type { PhotoEvidence } from './photos';
import { reportReference } from './reference';

/** The record a report PDF carries: what was received, and where each photo was drawn. */
export function reportRecordOf(
  { report, groups, photos }: ReportContent,
  evidence: PhotoEvidence,
  generatedAt: Date,
): ReportRecord {
  const record = Object.fromEntries([
    ...USER_AND_MANAGER_FIELDS.map((field) => [field, report.record[field] ?? null]),
    ['id', report.record.id],
  ]) as RecordedCreateRecord;
  return {
    format: REPORT_RECORD_FORMAT,
    version: REPORT_RECORD_VERSION,
    reference: reportReference(report.id),
    generatedAt: generatedAt.toISOString(),
    createdAt: report.createdAt,
    record,
    position: { lat: report.lat, long: report.long },
    groups,
    photos: photos.map((photo) => ({
      name: photo.name,
      sha256: photo.sha256,
      placements: evidence.placements(photo.name),
    })),
  };
}

/** The record's bytes as embedded, and their SHA-256, printed in the fingerprint. */
export function recordFile(record: ReportRecord): { bytes: Buffer; sha256: string } {
  const bytes = Buffer.from(reportRecordJson(record), 'utf8');
  return { bytes, sha256: createHash('sha256').update(bytes).digest('hex') };
}

/** Attaches a JSON file as a PDF/A-3 associated file of the whole document: its data. */
export function attachJson(
  doc: PDFKit.PDFDocument,
  file: { readonly name: string; readonly bytes: Buffer; readonly description: string },
  generatedAt: Date,
): void {
  // pdfkit knows the relationship; its types do not.
  const options: PDFKit.Mixins.PDFAttachmentOptions & { relationship: 'Data' } = {
    name: file.name,
    type: REPORT_RECORD_TYPE,
    relationship: 'Data',
    description: file.description,
    creationDate: generatedAt,
    modifiedDate: generatedAt,
  };
  doc.file(file.bytes, options);
}

/** Attaches the record a report was built from. */
export function attachRecord(doc: PDFKit.PDFDocument, bytes: Buffer, generatedAt: Date): void {
  attachJson(
    doc,
    {
      name: REPORT_RECORD_FILE,
      bytes,
      description: 'The record this report was built from, as the report service received it',
    },
    generatedAt,
  );
}
