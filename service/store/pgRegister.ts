/*
 * Records issued PDFs under their SHA-256, looks them up by it and deletes old entries, each with
 * a single statement on the shared pool, so no call needs a transaction.
 */
import type pg from 'pg';
import { issuedOfRow } from './register';
import type { IssuedRegister, IssuedRow } from './register';

/** The register in PostgreSQL (table `issued_pdfs`, made by the migrations), for every instance. */
export function pgRegister(pool: pg.Pool): IssuedRegister {
  return {
    // The first entry for a hash stays: recording it again changes nothing and raises no error, so
    // a repeated call keeps the earlier times.
    async record(entry) {
      await pool.query({
        name: 'register-record',
        text: `INSERT INTO issued_pdfs
           (pdf_sha256, report_id, issued_at, certificate_sha256, time_stamped_at)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (pdf_sha256) DO NOTHING`,
        values: [
          entry.pdfSha256,
          entry.reportId,
          entry.issuedAt,
          entry.certificateSha256,
          entry.timeStampedAt,
        ],
      });
    },
    async find(pdfSha256) {
      const { rows } = await pool.query<IssuedRow>({
        name: 'register-find',
        text: `SELECT pdf_sha256, report_id, issued_at, certificate_sha256, time_stamped_at
         FROM issued_pdfs WHERE pdf_sha256 = $1`,
        values: [pdfSha256],
      });
      return rows[0] ? issuedOfRow(rows[0]) : undefined;
    },
    // `issued_at` is text, so this comparison follows time only while entries use the same ISO
    // form in UTC as the bound. An entry exactly at the bound stays.
    async purgeBefore(issuedBefore) {
      const { rowCount } = await pool.query('DELETE FROM issued_pdfs WHERE issued_at < $1', [
        issuedBefore.toISOString(),
      ]);
      return rowCount ?? 0;
    },
  };
}
