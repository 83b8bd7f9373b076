import { Server as NetServer } from 'node:net';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { refusal, sendJson } from '../http/replies';

declare module 'fastify' {
  interface FastifyInstance {
    /** True from the start of the drain on: readiness fails, every answer closes its connection. */
    readonly draining: boolean;
    /** Starts the drain; the close starts it too, when nothing did before. */
    beginDrain(): void;
    /**
     * Stops taking connections and leaves those open alone: a request on its way in on one is
     * read and answered; `close()` then closes the idle ones and waits for the rest.
     */
    stopAccepting(): void;
    /**
     * Answers every request still unanswered (the shutdown budget is over) in the service's
     * reply form, so that the client reads a refusal, not a cut connection.
     */
    answerUnfinished(): number;
  }
}

export const RESTARTING = 'The service is restarting; please try again in a moment.';

/**
 * A shutdown that fails no request. Draining, the instance says it is not ready, so a proxy that
 * checks takes it out, and each answer carries `Connection: close`, so nobody sends another
 * request on a connection that is about to go. Requests keep being served meanwhile, whatever
 * connection they come on: Fastify's own 503 is turned off (`return503OnClosing: false`).
 */
export default fp(
  async (app) => {
    let draining = false;
    const unfinished = new Set<FastifyReply>();
    app.decorate('draining', {
      getter: () => draining,
    });
    app.decorate('beginDrain', () => {
      draining = true;
    });
    app.decorate('stopAccepting', () => {
      // The listening socket only: http's own close would also cut the connections that have
      // just been accepted and whose request is not read yet.
      if (app.server.listening) NetServer.prototype.close.call(app.server);
    });
    app.addHook('preClose', async () => {
      draining = true;
    });
    app.addHook('onRequest', async (_request, reply) => {
      unfinished.add(reply);
      // Answered or given up by the client: either way nothing is owed to it any more.
      reply.raw.once('close', () => unfinished.delete(reply));
    });
    app.addHook('onSend', async (request, reply) => {
      if (draining && request.raw.httpVersionMajor === 1) reply.header('connection', 'close');
    });
    app.decorate('answerUnfinished', () => {
      let answered = 0;
      for (const reply of unfinished) {
        if (reply.sent || reply.raw.headersSent) continue;
        reply.header('connection', 'close');
        sendJson(reply, refusal(RESTARTING, 503), 503);
        answered++;
      }
      unfinished.clear();
      return answered;
    });
  },
  { name: 'drain' },
);
