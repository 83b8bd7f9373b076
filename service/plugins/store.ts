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

/** The report store (SQLite) and the files beside it (photos, PDFs, outbox) in DATA_DIR. */
export default fp(
  async (app) => {
    const { dataDir } = app.config;
    await mkdir(dataDir, { recursive: true });
    const store = openSqliteReportStore(join(dataDir, 'reports.db'));
    app.addHook('onClose', async () => store.close());
    app.decorate('store', store);
    app.decorate('files', await openFileStore(dataDir));
  },
  { name: 'store', dependencies: ['config'] },
);
