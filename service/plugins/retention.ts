import fp from 'fastify-plugin';
import { HOUR_MS } from '../rules/limits';
import { purgeExpired } from '../rules/purge';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what is older than `RETENTION_DAYS`; runs at start and every hour. */
    readonly retention: { purge(): Promise<number> };
  }
}

export default fp(
  async (app) => {
    const purge = async (): Promise<number> => {
      const { purged, cutoff } = await purgeExpired(
        app.store,
        app.now(),
        app.config.retentionDays,
        app.config.registerYears,
      );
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
