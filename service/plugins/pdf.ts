import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openPdfPool, PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import { defaultPdfWorkers } from '../pdfPool/poolSize';
import { verificationFor } from '../report/signingIdentity';
import type { PdfOutcome } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      /** `log` is the request's, so the line of the PDF built carries its request id. */
      render(
        input: Omit<PdfJob, 'signingKey' | 'verification'>,
        log?: FastifyBaseLogger,
      ): Promise<Buffer>;
    };
  }
}

const outcomeOf = (error: unknown): PdfOutcome =>
  error instanceof PdfTimeoutError ? 'timeout' : error instanceof PdfBusyError ? 'busy' : 'failed';

/**
 * The PDF builder: a pool of worker threads, each with its fonts read once, signing with the
 * deployment's key and, with TSA_URL, a time stamp of that authority.
 */
export default fp(
  async (app) => {
    const signingKey = app.signing.key;
    const verification = verificationFor(app.config.publicUrl, signingKey, false);
    const pool = openPdfPool({
      workers: app.config.pdfWorkers ?? defaultPdfWorkers(),
      timeBudgetMs: app.config.pdfTimeBudgetMs,
    });
    app.metrics.watchPdfQueue(() => pool.queueLength());
    app.addHook('onClose', async () => pool.close());
    const timeStampAuthority = app.config.tsaUrl
      ? { url: app.config.tsaUrl, ca: app.config.tsaCa }
      : null;
    if (!timeStampAuthority) {
      app.log.info('No TSA_URL: the signing time of every report is the service’s own clock');
    }
    app.decorate('pdf', {
      async render(
        input: Omit<PdfJob, 'signingKey' | 'verification'>,
        log: FastifyBaseLogger = app.log,
      ) {
        const started = performance.now();
        const took = (): number => (performance.now() - started) / 1000;
        try {
          const { pdf, pages, timeStamp } = await pool.render({
            ...input,
            signingKey,
            verification,
            timeStampAuthority,
          });
          app.metrics.pdfRendered('built', took());
          log.info(
            {
              reportId: input.content.report.id,
              ms: Math.round(took() * 1000),
              pages,
              bytes: pdf.length,
            },
            'PDF built',
          );
          if (timeStamp && 'failed' in timeStamp) {
            log.warn(
              {
                reportId: input.content.report.id,
                tsaUrl: redactUrl(timeStampAuthority?.url ?? ''),
              },
              `the report was signed without a time stamp: ${timeStamp.failed}`,
            );
          }
          return pdf;
        } catch (error) {
          app.metrics.pdfRendered(outcomeOf(error), took());
          throw error;
        }
      },
    });
  },
  { name: 'pdf', dependencies: ['config', 'signing', 'metrics'] },
);
