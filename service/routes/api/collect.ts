import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CollectRequest, PATHS } from '../../../protocol';
import { refusal, sendJson } from '../../http/replies';

/** Screens are a fixed, small set; this bounds the table whatever a client sends. */
const MAX_SCREENS = 100;
const SCREEN_NAME = /^[\p{L}\p{N} _.-]+$/u;

/** Counts screen views per screen name: nothing about the tenant or the device is kept. */
const collect: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${PATHS.collect}`,
    { schema: { body: CollectRequest }, bodyLimit: 1024 },
    async (request, reply) => {
      const screen = request.body.screen.trim();
      if (!SCREEN_NAME.test(screen)) {
        return sendJson(reply, refusal('screen must be a screen name', 400), 400);
      }
      await app.store.countScreenView(screen, MAX_SCREENS);
      return reply.status(204).send();
    },
  );
};

export default collect;
