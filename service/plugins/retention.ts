/*
 * Purges expired reports and outbox mails once the app is ready and then hourly, each run chained
 * after the last. The decorated `purge` bypasses that chain, so its caller gets the count or the
 * error.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { OUTBOX_DIR } from '../mail/mailer';
import { HOUR_MS } from '../rules/limits';
import { purgeExpired } from '../rules/purge';

declare module 'fastify' {
  interface FastifyInstance {
    /** Deletes what is older than `RETENTION_DAYS` (`UNSENT_RETENTION_DAYS`); at start and hourly. */
    readonly retention: { purge(): Promise<number> };
  }
}

export default fp(
  async (app) => {
    const purge = async (): Promise<number> => {
      const { purged, cutoff, mails } = await purgeExpired(
        app.store,
        app.now(),
        app.config,
        join(app.config.dataDir, OUTBOX_DIR),
      );
      if (purged > 0 || mails > 0) {
        app.log.info(
          `Retention: ${purged} reports and ${mails} outbox mails deleted (older than ${cutoff.toISOString()}, never mailed ones sooner)`,
        );
      }
      // Reports only: deleted outbox mails show in the log alone.
      return purged;
    };
    let timer: NodeJS.Timeout | undefined;
    let running: Promise<unknown> = Promise.resolve();
    const run = (): void => {
      // The catch leaves the chain resolved, so one failed purge does not stop the next.
      running = running
        .then(purge)
        .catch((error: unknown) => app.log.error({ err: error }, 'retention purge failed'));
    };
    app.addHook('onReady', async () => {
      // Not awaited, so a long purge does not delay startup.
      run();
      timer = setInterval(run, HOUR_MS);
      timer.unref();
    });
    app.addHook('onClose', async () => {
      // Cleared first, so no new run starts during the wait.
      clearInterval(timer);
      await running;
    });
    app.decorate('retention', { purge });
  },
  { name: 'retention', dependencies: ['config', 'store'] },
);
