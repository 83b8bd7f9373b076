import { createHash } from 'node:crypto';
import { readEmbeddedRecord, recordedPhotoBytes } from '../../verify/checks/record';
import type { ComparedReport } from './comparisonPdf';

/** What the service's own checks say of an uploaded file: when it issued it, or why it did not. */
export type IssueCheck =
  /** `issuedAt` null when the service knows the file but not when it issued it. */
  | { readonly issued: true; readonly issuedAt: string | null }
  | { readonly issued: false; readonly why: string };

export interface ReportChecks {
  /** Whether this service signed and registered the file whose SHA-256 is given. */
  issued(bytes: Uint8Array, sha256: string): Promise<IssueCheck>;
}

/** One uploaded report as the comparison takes it, or the sentence saying why it cannot. */
export type UploadedReport =
  | { readonly ok: true; readonly report: ComparedReport }
  | { readonly ok: false; readonly message: string };

const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

export const NOT_A_PDF = 'is not a PDF';
export const NO_RECORD =
  'was issued before reports carried their record, so it can be checked but not compared';
export const NEWER_RECORD = 'carries a record of a newer format than this service reads';

const looksLikePdf = (bytes: Uint8Array): boolean =>
  Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 1024))
    .toString('latin1')
    .includes('%PDF-');

/**
 * Checks an uploaded file as a report of this service and reads what the comparison needs: the
 * record it carries, and its photos out of its own images. `label` names the file in a refusal.
 */
export async function readUploadedReport(
  bytes: Uint8Array,
  label: string,
  checks: ReportChecks,
): Promise<UploadedReport> {
  const refuse = (why: string): UploadedReport => ({ ok: false, message: `${label} ${why}.` });
  if (!looksLikePdf(bytes)) return refuse(NOT_A_PDF);
  const pdfSha256 = sha256Hex(bytes);
  const issue = await checks.issued(bytes, pdfSha256);
  if (!issue.issued) return refuse(issue.why);
  const embedded = await readEmbeddedRecord(bytes);
  if (embedded.kind === 'none') return refuse(NO_RECORD);
  if (embedded.kind === 'unknown-version') return refuse(NEWER_RECORD);
  if (embedded.kind === 'malformed') return refuse('carries a record that cannot be read');
  const { record } = embedded;
  const found = await recordedPhotoBytes(bytes, record.photos, async (b) => sha256Hex(b));
  // Each photo in memory of its own: it moves to the PDF worker without the whole upload.
  const photoBytes = new Map([...found].map(([name, photo]) => [name, photo.slice()]));
  const issuedAt = issue.issuedAt ?? record.generatedAt;
  return { ok: true, report: { record, pdfSha256, issuedAt, photoBytes } };
}

/** The two reports, the earlier first; two of the same time in the order given. */
export function byIssueTime(
  a: ComparedReport,
  b: ComparedReport,
): readonly [ComparedReport, ComparedReport] {
  return Date.parse(b.issuedAt) < Date.parse(a.issuedAt) ? [b, a] : [a, b];
}
