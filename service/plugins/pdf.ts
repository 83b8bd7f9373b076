import fp from 'fastify-plugin';
import { openPdfPool } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import type { SigningKey } from '../report/signature';
import { signingKeyFor } from '../report/signingKey';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      render(input: Omit<PdfJob, 'signingKey'>): Promise<Buffer>;
      renderComparison(input: Omit<ComparisonPdfInput, 'signingKey'>): Promise<Buffer>;
    };
  }
}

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
    app.addHook('onClose', async () => pool.close());
    app.decorate('pdf', {
      render: (input: Omit<PdfJob, 'signingKey'>) => pool.render({ ...input, signingKey }),
      renderComparison: (input: Omit<ComparisonPdfInput, 'signingKey'>) =>
        pool.renderComparison({ ...input, signingKey }),
    });
  },
  { name: 'pdf', dependencies: ['config'] },
);
