import fp from 'fastify-plugin';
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
 * deployment's key.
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
    app.decorate('pdf', {
      render: (input: Omit<PdfJob, 'signingKey' | 'verification'>) =>
        pool.render({ ...input, signingKey, verification }),
    });
  },
  { name: 'pdf', dependencies: ['config', 'signing'] },
);
