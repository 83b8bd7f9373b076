import multipart from '@fastify/multipart';
import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { COMPARISON_PART, COMPARISON_PATH } from '../../protocol';
import { byIssueTime, readUploadedReport } from '../report/uploadedReport';
import type { ReportChecks } from '../report/uploadedReport';
import { verificationPageAddress } from '../mail/verificationPage';
import { readableSize } from '../rules/readableSize';
import { refusal, sendJson } from '../http/replies';
import { newReportId } from '../rules/reportId';
import { PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';

/** Comparisons one instance builds at once: each holds two reports in memory. */
export const COMPARISONS_AT_ONCE = 2;

export interface CompareOptions {
  readonly checks: ReportChecks;
  /** Enters a comparison PDF in the register of issued files, under its own id. */
  readonly registerIssued?: (id: string, pdf: Buffer) => Promise<void>;
}

const TWO_REPORTS =
  'Send exactly two reports, each as a PDF file: the move-in report and the move-out report.';

/**
 * The signed comparison of two reports, built from the records they carry. Both files are read
 * into memory and nowhere else, and forgotten with the request: the service keeps nothing of
 * them but the comparison's entry in its register (and the client's count against its limit).
 */
const compare: FastifyPluginAsync<CompareOptions> = async (app, { checks, registerIssued }) => {
  const maxBytes = app.config.maxMailBytes;
  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 2, fields: 0, parts: 2, headerPairs: 50 },
  });
  let building = 0;
  app.post(COMPARISON_PATH, async (request, reply) => {
    const refuse = (status: number, message: string) =>
      sendJson(reply, refusal(message, status), status);
    if (!request.isMultipart()) return refuse(415, TWO_REPORTS);
    const files: { name: string; bytes: Buffer }[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file' || part.fieldname !== COMPARISON_PART) {
          if (part.type === 'file') part.file.resume();
          return refuse(400, TWO_REPORTS);
        }
        files.push({ name: part.filename, bytes: await part.toBuffer() });
      }
    } catch (error) {
      const code = (error as FastifyError).code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuse(413, `Each report may be at most ${readableSize(maxBytes)}.`);
      }
      if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return refuse(400, TWO_REPORTS);
      }
      throw error;
    }
    if (files.length !== 2) return refuse(400, TWO_REPORTS);
    if (building >= COMPARISONS_AT_ONCE) {
      reply.header('Retry-After', '30');
      return refuse(503, 'The service is building other comparisons; please try again shortly.');
    }
    building++;
    try {
      const taken = await app.limits.takeComparison(request.ip);
      if (!taken.allowed) return refuse(429, taken.message);
      const read = await Promise.all(
        files.map((file) => readUploadedReport(file.bytes, `“${file.name}”`, checks)),
      );
      // The uploads are no longer needed: only the records and photos go on.
      files.length = 0;
      const refused = read.flatMap((r) => (r.ok ? [] : [r.message]));
      if (refused.length > 0) return refuse(422, refused.join(' '));
      const [a, b] = read.flatMap((r) => (r.ok ? [r.report] : []));
      if (!a || !b) return refuse(400, TWO_REPORTS);
      if (a.pdfSha256 === b.pdfSha256) {
        return refuse(
          422,
          'Both files are the same report: drop the move-in and the move-out report.',
        );
      }
      const [then, now] = byIssueTime(a, b);
      const id = newReportId();
      let pdf: Buffer;
      try {
        pdf = await app.pdf.renderComparison({
          id,
          then,
          now,
          generatedAt: app.now(),
          verificationPage: verificationPageAddress(app.config.publicUrl),
        });
      } catch (error) {
        if (error instanceof PdfBusyError) {
          reply.header('Retry-After', '30');
          return refuse(503, 'The service is busy; please try again shortly.');
        }
        if (error instanceof PdfTimeoutError) {
          return refuse(
            413,
            'These reports are too large to compare in the time the service allows.',
          );
        }
        throw error;
      }
      await registerIssued?.(id, pdf);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="comparison-${id}.pdf"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    } finally {
      building--;
    }
  });
};

export default compare;
