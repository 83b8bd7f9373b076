import fp from 'fastify-plugin';
import { openPdfPool } from '../pdfPool/pdfPool';
import type { PdfInput } from '../report/pdf';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: { render(input: PdfInput): Promise<Buffer> };
  }
}

/** The PDF builder: a pool of worker threads, each with its fonts read once. */
export default fp(
  async (app) => {
    const pool = openPdfPool({
      workers: app.config.pdfWorkers ?? undefined,
      timeBudgetMs: app.config.pdfTimeBudgetMs,
    });
    app.addHook('onClose', async () => pool.close());
    app.decorate('pdf', { render: (input: PdfInput) => pool.render(input) });
  },
  { name: 'pdf', dependencies: ['config'] },
);
