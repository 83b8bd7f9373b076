import fp from 'fastify-plugin';
import { contentSha256 } from '../report/content';
import type { ReportContent } from '../report/content';

declare module 'fastify' {
  interface FastifyInstance {
    readonly reports: {
      /** Everything stored for a report, or undefined when there is no such report. */
      load(id: string): Promise<ReportContent | undefined>;
      /**
       * The report's PDF: the one built last when nothing has changed since, else a new one,
       * which is kept.
       */
      pdf(content: ReportContent, options: { reuse: boolean }): Promise<Buffer>;
    };
  }
}

export default fp(
  async (app) => {
    app.decorate('reports', {
      async load(id: string) {
        const report = await app.store.getReport(id);
        if (!report) return undefined;
        const [groups, photos] = await Promise.all([
          app.store.getGroups(id),
          app.store.getPhotos(id),
        ]);
        return { report, groups, photos };
      },
      async pdf(content: ReportContent, { reuse }: { reuse: boolean }) {
        const { report } = content;
        const sha = contentSha256(content);
        if (reuse && report.pdfContentSha256 === sha) {
          const kept = await app.store.readPdf(report.id);
          if (kept) return kept;
        }
        const photoBytes = new Map(
          await Promise.all(
            content.photos.map(
              async (photo) =>
                [
                  photo.name,
                  await app.store.readPhoto(report.id, photo.name, photo.sha256),
                ] as const,
            ),
          ),
        );
        const pdf = await app.pdf.render({
          content,
          photoBytes,
          contentSha256: sha,
          generatedAt: app.now(),
        });
        await app.store.keepPdf(report.id, pdf, sha);
        return pdf;
      },
    });
  },
  { name: 'reports', dependencies: ['store', 'pdf'] },
);
