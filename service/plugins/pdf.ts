import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openPdfPool, PdfBusyError, PdfTimeoutError } from '../pdfPool/pdfPool';
import type { PdfJob } from '../pdfPool/pdfPool';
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
      /** `log` is the request's, so the line of the PDF built carries its request id. */
      render(
        input: Omit<PdfJob, 'signingKey' | 'verification'>,
        log?: FastifyBaseLogger,
      ): Promise<Buffer>;
      renderComparison(input: ComparisonJob, log?: FastifyBaseLogger): Promise<Buffer>;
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
    /** Builds one PDF, counted in the metrics and logged with its time stamp's fate. */
    const measured = async (
      id: string,
      log: FastifyBaseLogger,
      build: () => Promise<SignedPdf>,
    ): Promise<Buffer> => {
      const started = performance.now();
      const took = (): number => (performance.now() - started) / 1000;
      try {
        const { pdf, pages, timeStamp } = await build();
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
        return pdf;
      } catch (error) {
        app.metrics.pdfRendered(outcomeOf(error), took());
        throw error;
      }
    };
    app.decorate('pdf', {
      render: (input: Omit<PdfJob, 'signingKey' | 'verification'>, log = app.log) =>
        measured(input.content.report.id, log, () =>
          pool.render({ ...input, signingKey, verification, timeStampAuthority }),
        ),
      renderComparison: (input: ComparisonJob, log = app.log) =>
        measured(input.id, log, () =>
          pool.renderComparison({
            ...input,
            signingKey,
            verificationPage: verification.pageAddress,
            timeStampAuthority,
          }),
        ),
    });
  },
  { name: 'pdf', dependencies: ['config', 'signing', 'metrics'] },
);
