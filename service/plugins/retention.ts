import fp from 'fastify-plugin';
import { HOUR_MS, hourWindow } from '../limits';

const DAY_MS = 24 * HOUR_MS;
/** Reports deleted per store call, so one purge never holds the store for long. */
const PURGE_BATCH = 200;

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what is older than `RETENTION_DAYS`; runs at start and every hour. */
    readonly retention: { purge(): Promise<number> };
  }
}

export default fp(
  async (app) => {
    const purge = async (): Promise<number> => {
      const now = app.now();
      const cutoff = new Date(now.getTime() - app.config.retentionDays * DAY_MS);
      let purged = 0;
      for (;;) {
        const ids = await app.store.purgeReports(cutoff, PURGE_BATCH);
        purged += ids.length;
        if (ids.length < PURGE_BATCH) break;
      }
      await app.store.dropWindowsBefore(new Date(hourWindow(now).getTime() - HOUR_MS));
      if (purged > 0)
        app.log.info(`Retention: ${purged} reports older than ${cutoff.toISOString()} deleted`);
      return purged;
    };
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<unknown> = Promise.resolve();
    const run = (): void => {
      running = running
        .then(purge)
        .catch((error: unknown) => app.log.error({ err: error }, 'retention purge failed'));
    };
    app.addHook('onReady', async () => {
      run();
      timer = setInterval(run, HOUR_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      clearInterval(timer);
      await running;
    });
    app.decorate('retention', { purge });
  },
  { name: 'retention', dependencies: ['config', 'store'] },
);
