/**
 * One PDF the service mailed, as its register keeps it: what identifies the file and who signed
 * it, nothing about the tenant or the home.
 */
export interface IssuedPdf {
  /** SHA-256 of the whole PDF file, as mailed. */
  readonly pdfSha256: string;
  readonly reportId: string;
  /** ISO time the PDF was first mailed. */
  readonly issuedAt: string;
  /** SHA-256 of the certificate that signed it. */
  readonly certificateSha256: string;
  /** ISO time of its signature time stamp, null when it carries none. */
  readonly timeStampedAt: string | null;
}

/**
 * The register of issued reports: it answers "was this file issued here?" by the file's hash. It
 * is kept apart from the reports, so it outlives their retention.
 */
export interface IssuedRegister {
  /** Records a mailed PDF; the same file mailed again keeps its first entry. */
  record(entry: IssuedPdf): Promise<void>;
  /** The entry of a PDF by its SHA-256, undefined when the service never mailed it. */
  find(pdfSha256: string): Promise<IssuedPdf | undefined>;
  /** Forgets entries issued before `issuedBefore`; how many. */
  purgeBefore(issuedBefore: Date): Promise<number>;
}

export interface IssuedRow {
  pdf_sha256: string;
  report_id: string;
  issued_at: string;
  certificate_sha256: string;
  time_stamped_at: string | null;
}

export const issuedOfRow = (row: IssuedRow): IssuedPdf => ({
  pdfSha256: row.pdf_sha256,
  reportId: row.report_id,
  issuedAt: row.issued_at,
  certificateSha256: row.certificate_sha256,
  timeStampedAt: row.time_stamped_at,
});
