/*
 * Keeps a table of issued PDFs keyed by their SHA-256 on a database connection the caller passes
 * in: opening creates the table and its age index if absent, and the returned methods each run one
 * statement prepared at that time.
 */
import type Database from 'better-sqlite3';
import { issuedOfRow } from './register';
import type { IssuedRegister, IssuedRow } from './register';

// ISO times in UTC sort as text.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS issued_pdfs (
  pdf_sha256 TEXT PRIMARY KEY CHECK (length(pdf_sha256) = 64),
  report_id TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  certificate_sha256 TEXT NOT NULL,
  time_stamped_at TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS issued_pdfs_by_age ON issued_pdfs (issued_at);
`;

/** The register in the embedded database, beside the reports but not tied to them. */
export function openSqliteRegister(db: Database.Database): IssuedRegister {
  // Must come before the statements below, since preparing one fails while its table does not
  // exist.
  db.exec(SCHEMA);
  // A hash already recorded is left as it is: the first entry stays and the repeat raises no
  // error.
  const insert = db.prepare<[string, string, string, string, string | null]>(
    `INSERT INTO issued_pdfs (pdf_sha256, report_id, issued_at, certificate_sha256, time_stamped_at)
     VALUES (?, ?, ?, ?, ?) ON CONFLICT (pdf_sha256) DO NOTHING`,
  );
  const select = db.prepare<[string], IssuedRow>('SELECT * FROM issued_pdfs WHERE pdf_sha256 = ?');
  const purge = db.prepare<[string]>('DELETE FROM issued_pdfs WHERE issued_at < ?');
  return {
    async record(entry) {
      insert.run(
        entry.pdfSha256,
        entry.reportId,
        entry.issuedAt,
        entry.certificateSha256,
        entry.timeStampedAt,
      );
    },
    async find(pdfSha256) {
      const row = select.get(pdfSha256);
      return row ? issuedOfRow(row) : undefined;
    },
    async purgeBefore(issuedBefore) {
      // The comparison is strict, so an entry issued exactly at the cut-off stays. The result is
      // the number of rows deleted.
      return purge.run(issuedBefore.toISOString()).changes;
    },
  };
}
