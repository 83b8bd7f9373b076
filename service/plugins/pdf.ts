import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openPdfPool, PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';
import type { KeptPdfJob, PdfJob } from '../pdfPool/pdfPool';
import { defaultPdfWorkers } from '../pdfPool/poolSize';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import { verificationFor } from '../report/signingIdentity';
import type { SignedPdf } from '../report/timeStamped';

/** What a comparison needs from its caller; the service adds its key, address and authority. */
export type ComparisonJob = Omit<
  ComparisonPdfInput,
  'signingKey' | 'verificationPage' | 'timeStampAuthority'
>;
import type { PdfOutcome } from './metrics';

declare module 'fastify' {
  interface FastifyInstance {
    readonly pdf: {
      /**
       * `log` is the request's, so the line of the PDF built carries its request id. `kept`: as
       * the pool's (a PDF its worker keeps in the database while it is mailed).
       */
      render(
        input: Omit<PdfJob, 'signingKey' | 'verification'>,
        log?: FastifyBaseLogger,
      ): Promise<{ readonly pdf: Buffer; readonly kept: Promise<void> }>;
      renderComparison(input: ComparisonJob, log?: FastifyBaseLogger): Promise<Buffer>;
      /** The PDF kept in the store's database for the report if built from this content. */
      readKept(job: KeptPdfJob): Promise<Buffer | null>;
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
      // On PostgreSQL the workers read the photos and keep the PDFs themselves.
      database: app.store.databaseBytes,
    });
    app.metrics.watchPdfQueue(() => pool.queueLength());
    app.addHook('onClose', async () => pool.close());
    const timeStampAuthority = app.config.tsaUrl
      ? { url: app.config.tsaUrl, ca: app.config.tsaCa }
      : null;
    if (!timeStampAuthority) {
      app.log.info('No TSA_URL: the signing time of every report is the service’s own clock');
    }
    /** Builds one PDF, counted in the metrics and logged with its time stamp's fate. */
    const measured = async <T extends SignedPdf>(
      id: string,
      log: FastifyBaseLogger,
      build: () => Promise<T>,
    ): Promise<T> => {
      const started = performance.now();
      const took = (): number => (performance.now() - started) / 1000;
      try {
        const built = await build();
        const { pdf, pages, timeStamp } = built;
        app.metrics.pdfRendered('built', took());
        log.info(
          { reportId: id, ms: Math.round(took() * 1000), pages, bytes: pdf.length },
          'PDF built',
        );
        if (timeStamp && 'failed' in timeStamp) {
          log.warn(
            { reportId: id, tsaUrl: redactUrl(timeStampAuthority?.url ?? '') },
            `the report was signed without a time stamp: ${timeStamp.failed}`,
          );
        }
        return built;
      } catch (error) {
        app.metrics.pdfRendered(outcomeOf(error), took());
        throw error;
      }
    };
    app.decorate('pdf', {
      async render(input: Omit<PdfJob, 'signingKey' | 'verification'>, log = app.log) {
        const { pdf, kept } = await measured(input.content.report.id, log, () =>
          pool.render({ ...input, signingKey, verification, timeStampAuthority }),
        );
        return { pdf, kept };
      },
      async renderComparison(input: ComparisonJob, log = app.log) {
        const { pdf } = await measured(input.id, log, () =>
          pool.renderComparison({
            ...input,
            signingKey,
            verificationPage: verification.pageAddress,
            timeStampAuthority,
          }),
        );
        return pdf;
      },
      readKept: (job: KeptPdfJob) => pool.readKept(job),
    });
  },
  { name: 'pdf', dependencies: ['config', 'store', 'signing', 'metrics'] },
);
