import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { contentSha256 } from '../report/content';
import type { ReportContent } from '../report/content';
import type { StoredPhoto } from '../store/reportStore';

declare module 'fastify' {
  interface FastifyInstance {
    readonly reports: {
      /** Everything stored for a report, or undefined when there is no such report. */
      load(id: string): Promise<ReportContent | undefined>;
      /**
       * Seals the report with the position given (a report sealed before keeps its own) and
       * returns its content as sealed, which no later request can change.
       */
      seal(
        id: string,
        position: { lat: string | null; long: string | null },
      ): Promise<ReportContent>;
      /**
       * The report's PDF: the one built last when nothing has changed since, else a new one,
       * which is kept.
       */
      pdf(
        content: ReportContent,
        options: { reuse: boolean; log?: FastifyBaseLogger },
      ): Promise<Buffer>;
    };
  }
}

export default fp(
  async (app) => {
    const load = async (id: string): Promise<ReportContent | undefined> => {
      const report = await app.store.getReport(id);
      if (!report) return undefined;
      const [groups, photos] = await Promise.all([
        app.store.getGroups(id),
        app.store.getPhotos(id),
      ]);
      return { report, groups, photos };
    };
    app.decorate('reports', {
      load,
      async seal(id: string, { lat, long }: { lat: string | null; long: string | null }) {
        await app.store.setPosition(id, lat, long);
        await app.store.seal(id, app.now());
        const sealed = await load(id);
        if (!sealed) throw new Error(`report ${id} vanished while being sealed`);
        return sealed;
      },
      async pdf(
        content: ReportContent,
        { reuse, log }: { reuse: boolean; log?: FastifyBaseLogger },
      ) {
        const { report } = content;
        const sha = contentSha256(content);
        if (reuse && report.pdfContentSha256 === sha) {
          const kept = await app.store.readPdf(report.id);
          if (kept) return kept;
        }
        // Photos kept as files are read by the PDF worker; only those in the database come here.
        const photoFiles = new Map<string, string>();
        const inDatabase: StoredPhoto[] = [];
        for (const photo of content.photos) {
          const file = app.store.photoFile(report.id, photo.name, photo.sha256);
          if (file === null) inDatabase.push(photo);
          else photoFiles.set(photo.name, file);
        }
        const photoBytes = new Map(
          await Promise.all(
            inDatabase.map(
              async (photo) =>
                [
                  photo.name,
                  await app.store.readPhoto(report.id, photo.name, photo.sha256),
                ] as const,
            ),
          ),
        );
        const pdf = await app.pdf.render(
          { content, photoBytes, photoFiles, contentSha256: sha, generatedAt: app.now() },
          log,
        );
        await app.store.keepPdf(report.id, pdf, sha);
        return pdf;
      },
    });
  },
  { name: 'reports', dependencies: ['store', 'pdf'] },
);
