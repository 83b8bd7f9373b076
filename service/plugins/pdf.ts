import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openPdfPool } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import { verificationFor } from '../report/signingIdentity';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      render(input: Omit<PdfJob, 'signingKey' | 'verification'>): Promise<Buffer>;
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
    app.decorate('pdf', {
      async render(input: Omit<PdfJob, 'signingKey' | 'verification'>) {
        const { pdf, timeStamp } = await pool.render({
          ...input,
          signingKey,
          verification,
          timeStampAuthority,
        });
        if (timeStamp && 'failed' in timeStamp) {
          app.log.warn(
            { reportId: input.content.report.id, tsaUrl: redactUrl(timeStampAuthority?.url ?? '') },
            `the report was signed without a time stamp: ${timeStamp.failed}`,
          );
        }
        return pdf;
      },
    });
  },
  { name: 'pdf', dependencies: ['config', 'signing'] },
);
