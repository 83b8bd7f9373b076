import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openPdfPool } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import { verificationFor } from '../report/signingIdentity';
import type { SignedPdf } from '../report/timeStamped';

/** What a comparison needs from its caller; the service adds its key, address and authority. */
export type ComparisonJob = Omit<
  ComparisonPdfInput,
  'signingKey' | 'verificationPage' | 'timeStampAuthority'
>;

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      render(input: Omit<PdfJob, 'signingKey' | 'verification'>): Promise<Buffer>;
      renderComparison(input: ComparisonJob): Promise<Buffer>;
    };
  }
}

/**
 * The PDF builder: a pool of worker threads, each with its fonts read once, signing with the
 * deployment's key and, with TSA_URL, a time stamp of that authority.
 */
export default fp(
  async (app) => {
    const signingKey = app.signing.key;
    const verification = verificationFor(app.config.publicUrl, signingKey, false);
    const pool = openPdfPool({
      workers: app.config.pdfWorkers ?? undefined,
      timeBudgetMs: app.config.pdfTimeBudgetMs,
    });
    app.addHook('onClose', async () => pool.close());
    const timeStampAuthority = app.config.tsaUrl
      ? { url: app.config.tsaUrl, ca: app.config.tsaCa }
      : null;
    if (!timeStampAuthority) {
      app.log.info('No TSA_URL: the signing time of every report is the service’s own clock');
    }
    const stamped = ({ pdf, timeStamp }: SignedPdf, id: string): Buffer => {
      if (timeStamp && 'failed' in timeStamp) {
        app.log.warn(
          { reportId: id, tsaUrl: redactUrl(timeStampAuthority?.url ?? '') },
          `the PDF was signed without a time stamp: ${timeStamp.failed}`,
        );
      }
      return pdf;
    };
    app.decorate('pdf', {
      async render(input: Omit<PdfJob, 'signingKey' | 'verification'>) {
        const signed = await pool.render({
          ...input,
          signingKey,
          verification,
          timeStampAuthority,
        });
        return stamped(signed, input.content.report.id);
      },
      async renderComparison(input: ComparisonJob) {
        const signed = await pool.renderComparison({
          ...input,
          signingKey,
          verificationPage: verification.pageAddress,
          timeStampAuthority,
        });
        return stamped(signed, input.id);
      },
    });
  },
  { name: 'pdf', dependencies: ['config', 'signing'] },
);
