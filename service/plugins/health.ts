import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** Outside /api/ and the app's files, so they never clash with either. */
export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';

/** How long readiness waits for the store before it calls it gone. */
const PING_BUDGET_MS = 2000;

const answer = (reply: FastifyReply, status: number, text: string): FastifyReply =>
  reply
    .status(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ status: text }));

/**
 * Health says the process answers; readiness says it can serve: its store is reachable and it is
 * not shutting down, so a proxy that checks it takes the instance out before it goes.
 */
export default fp(
  async (app) => {
    const quiet = { config: { rateLimit: false } };
    app.get(HEALTH_PATH, quiet, async (_request, reply) => answer(reply, 200, 'alive'));
    app.get(READY_PATH, quiet, async (request, reply) => {
      if (app.draining) return answer(reply, 503, 'shutting down');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('no answer in time')), PING_BUDGET_MS);
      });
      try {
        await Promise.race([app.store.ping(), late]);
        return answer(reply, 200, 'ready');
      } catch (error) {
        request.log.warn({ err: error }, 'not ready: the store does not answer');
        return answer(reply, 503, 'the store does not answer');
      } finally {
        clearTimeout(timer);
      }
    });
  },
  { name: 'health', dependencies: ['store', 'drain'] },
);
