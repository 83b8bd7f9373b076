import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { openFileStore } from '../store/fileStore';
import type { FileStore } from '../store/fileStore';
import type { ReportStore } from '../store/reportStore';
import { openSqliteReportStore } from '../store/sqliteReportStore';

declare module 'fastify' {
  interface FastifyInstance {
    readonly store: ReportStore;
    readonly files: FileStore;
  }
}

/** Longer than any upload or PDF can take, so no file in use is swept. */
export const SWEEP_AFTER_MS = 10 * 60 * 1000;

/** The report store (SQLite) and the files beside it (photos, PDFs, outbox) in DATA_DIR. */
export default fp(
  async (app) => {
    const { dataDir } = app.config;
    await mkdir(dataDir, { recursive: true });
    const store = openSqliteReportStore(join(dataDir, 'reports.db'));
    app.addHook('onClose', async () => store.close());
    app.decorate('store', store);
    const files = await openFileStore(dataDir);
    app.decorate('files', files);
    // A crash can leave a photo moved into place before its row was written (its upload never
    // answered, so the app sends it again) and the files of a report whose rows were purged.
    // Only files older than any upload still running are touched: instances may share DATA_DIR.
    const known = new Set(await store.reportIds());
    const swept = await files.sweep(
      async (id) => (known.has(id) ? store.getPhotos(id) : null),
      new Date(Date.now() - SWEEP_AFTER_MS),
    );
    if (swept > 0) app.log.info(`Removed ${swept} files left without their report rows`);
  },
  { name: 'store', dependencies: ['config'] },
);
