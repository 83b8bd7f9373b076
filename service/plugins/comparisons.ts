import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { checkCms } from '../../verify/checks/cms';
import { readPdfSignature } from '../../verify/checks/pdfSignature';
import { PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';
import { issuedEntry } from '../report/issuedEntry';
import { byIssueTime, readUploadedReport } from '../report/uploadedReport';
import type { ReportChecks } from '../report/uploadedReport';
import { newReportId } from '../rules/reportId';

/** Comparisons one instance builds at once: each holds two reports in memory. */
export const COMPARISONS_AT_ONCE = 2;

/** One uploaded file, in memory only. */
export interface UploadedFile {
  readonly name: string;
  readonly bytes: Buffer;
}

/** What became of a comparison asked for: the PDF, or the status and sentence of a refusal. */
export type Compared =
  | { readonly outcome: 'built'; readonly id: string; readonly pdf: Buffer }
  | {
      readonly outcome: 'refused';
      readonly status: number;
      readonly reason: string;
      readonly retryAfter?: number;
    };

declare module 'fastify' {
  interface FastifyInstance {
    readonly comparisons: {
      /** Checks two uploaded reports as this service's own and builds their signed comparison. */
      build(files: readonly [UploadedFile, UploadedFile], client: string): Promise<Compared>;
    };
  }
}

const CHANGED = 'was changed after it was issued';

/**
 * The service's checks of a file as its own report, as the verification page makes them: a
 * signature over the whole file by this deployment's certificate, and an entry in its register.
 */
function ownReportChecks(app: FastifyInstance): ReportChecks {
  return {
    async issued(bytes, sha256) {
      const signature = readPdfSignature(bytes);
      if (signature === null) return { issued: false, why: 'carries no signature of this service' };
      if (signature === 'damaged') return { issued: false, why: CHANGED };
      const cms = await checkCms(signature.cms, signature.signedBytes);
      if (!cms) return { issued: false, why: CHANGED };
      if (cms.signerSha256 !== app.signing.certificateSha256) {
        return { issued: false, why: 'is signed by someone else, not by this service' };
      }
      if (!cms.intact || !signature.coversWholeFile) return { issued: false, why: CHANGED };
      const entry = await app.store.register.find(sha256);
      if (!entry) {
        return {
          issued: false,
          why: 'is signed by this service but not in its register of issued reports',
        };
      }
      return { issued: true, issuedAt: entry.issuedAt };
    },
  };
}

/**
 * Comparisons of two reports: checked, compared from the records they carry, signed and entered
 * in the register. Nothing of the two reports is kept: they live in memory for the request.
 */
export default fp(
  async (app) => {
    const checks = ownReportChecks(app);
    let building = 0;
    const refused = (status: number, reason: string, retryAfter?: number): Compared => ({
      outcome: 'refused',
      status,
      reason,
      ...(retryAfter !== undefined ? { retryAfter } : {}),
    });
    const build = async (
      files: readonly [UploadedFile, UploadedFile],
      client: string,
    ): Promise<Compared> => {
      const taken = await app.limits.takeComparison(client);
      if (!taken.allowed) return refused(429, taken.message);
      const read = await Promise.all(
        files.map((file) => readUploadedReport(file.bytes, `“${file.name}”`, checks)),
      );
      const reasons = read.flatMap((r) => (r.ok ? [] : [r.message]));
      const [a, b] = read.flatMap((r) => (r.ok ? [r.report] : []));
      if (reasons.length > 0 || !a || !b) return refused(422, reasons.join(' '));
      if (a.pdfSha256 === b.pdfSha256) {
        return refused(
          422,
          'Both files are the same report: drop the move-in and the move-out report.',
        );
      }
      const [then, now] = byIssueTime(a, b);
      const id = newReportId();
      let pdf: Buffer;
      try {
        pdf = await app.pdf.renderComparison({ id, then, now, generatedAt: app.now() });
      } catch (error) {
        if (error instanceof PdfBusyError) {
          return refused(503, 'The service is busy; please try again shortly.', 30);
        }
        if (error instanceof PdfTimeoutError) {
          return refused(
            413,
            'These reports are too large to compare in the time the service allows.',
          );
        }
        throw error;
      }
      await app.store.register.record(
        await issuedEntry(pdf, id, app.now(), app.signing.certificateSha256),
      );
      return { outcome: 'built', id, pdf };
    };
    app.decorate('comparisons', {
      async build(files: readonly [UploadedFile, UploadedFile], client: string) {
        if (building >= COMPARISONS_AT_ONCE) {
          return refused(
            503,
            'The service is building other comparisons; please try again shortly.',
            30,
          );
        }
        building++;
        try {
          return await build(files, client);
        } finally {
          building--;
        }
      },
    });
  },
  { name: 'comparisons', dependencies: ['config', 'store', 'limits', 'pdf', 'signing'] },
);
