import fp from 'fastify-plugin';
import { openPdfPool } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
import { defaultPdfWorkers } from '../pdfPool/poolSize';
import type { SigningKey } from '../report/signature';
import { signingKeyFor } from '../report/signingKey';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: { render(input: Omit<PdfJob, 'signingKey'>): Promise<Buffer> };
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
      workers: app.config.pdfWorkers ?? defaultPdfWorkers(),
      timeBudgetMs: app.config.pdfTimeBudgetMs,
    });
    app.addHook('onClose', async () => pool.close());
    app.decorate('pdf', {
      render: (input: Omit<PdfJob, 'signingKey'>) => pool.render({ ...input, signingKey }),
    });
  },
  { name: 'pdf', dependencies: ['config'] },
);
