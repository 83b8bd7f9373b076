import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { redactUrl } from '../config/redactUrl';
import { openReportStore } from '../store/openStore';
import type { ReportStore } from '../store/reportStore';
import { openScratch } from '../store/scratch';
import { timedCalls } from './metrics';
import type { Scratch } from '../store/scratch';

declare module 'fastify' {
  interface FastifyInstance {
    readonly store: ReportStore;
    /** This instance's own files on their way in. */
    readonly scratch: Scratch;
    /** Names this instance in the mail records and the log. */
    readonly instanceId: string;
  }
}

export interface StorePluginOptions {
  /** This instance's name, on every log line too. */
  readonly instanceId: string;
}

/** PostgreSQL when DATABASE_URL is set, else SQLite and the files in DATA_DIR. */
export default fp<StorePluginOptions>(
  async (app, { instanceId }) => {
    const { dataDir, databaseUrl } = app.config;
    if (databaseUrl) app.log.info(`Connecting to ${redactUrl(databaseUrl)}`);
    const store = await openReportStore(app.config, (error) =>
      app.log.warn({ err: error }, 'a database connection failed'),
    );
    // Embedded: beside the photos, so that keeping one is a rename. PostgreSQL: the bytes are
    // read into the database, so a photo small enough to be whole in memory is not written.
    const scratch = databaseUrl
      ? await openScratch(tmpdir(), { shared: true, forReading: true })
      : await openScratch(join(dataDir, 'tmp'));
    app.log.info(`Reports are kept in ${store.description}`);
    app.addHook('onClose', async () => {
      await store.close();
      await scratch.close();
    });
    app.decorate('store', timedCalls(store, app.metrics.storeCall));
    app.decorate('scratch', scratch);
    app.decorate('instanceId', instanceId);
  },
  { name: 'store', dependencies: ['config', 'metrics'] },
);
