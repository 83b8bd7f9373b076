import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { openPdfPool, PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import type { SigningKey } from '../report/signature';
import { signingKeyFor } from '../report/signingKey';
import type { PdfOutcome } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      /** `log` is the request's, so the line of the PDF built carries its request id. */
      render(input: Omit<PdfJob, 'signingKey'>, log?: FastifyBaseLogger): Promise<Buffer>;
    };
  }
}

const outcomeOf = (error: unknown): PdfOutcome =>
  error instanceof PdfTimeoutError ? 'timeout' : error instanceof PdfBusyError ? 'busy' : 'failed';

/**
 * The PDF builder: a pool of worker threads, each with its fonts read once, signing with the key
 * of the settings or the one kept in DATA_DIR.
 */
export default fp(
  async (app) => {
    const signingKey: SigningKey = signingKeyFor(app.config, app.now());
    const pool = openPdfPool({
      workers: app.config.pdfWorkers ?? undefined,
      timeBudgetMs: app.config.pdfTimeBudgetMs,
    });
    app.metrics.watchPdfQueue(() => pool.queueLength());
    app.addHook('onClose', async () => pool.close());
    app.decorate('pdf', {
      async render(input: Omit<PdfJob, 'signingKey'>, log: FastifyBaseLogger = app.log) {
        const started = performance.now();
        const took = (): number => (performance.now() - started) / 1000;
        try {
          const { pdf, pages } = await pool.render({ ...input, signingKey });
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
          return pdf;
        } catch (error) {
          app.metrics.pdfRendered(outcomeOf(error), took());
          throw error;
        }
      },
    });
  },
  { name: 'pdf', dependencies: ['config', 'metrics'] },
);
