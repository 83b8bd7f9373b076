import type { FastifyPluginAsync } from 'fastify';
import { collectBody, describeInvalid } from '../../schemas';
import { refusal, sendJson } from '../../replies';

/** Screens are a fixed, small set; this bounds the table whatever a client sends. */
const MAX_SCREENS = 100;
const SCREEN_NAME = /^[\p{L}\p{N} _.-]+$/u;

/** Counts screen views per screen name: nothing about the tenant or the device is kept. */
const collect: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { screen: string } }>(
    '/collect',
    { schema: { body: collectBody }, attachValidation: true, bodyLimit: 1024 },
    async (request, reply) => {
      if (request.validationError) {
        return sendJson(
          reply,
          refusal(describeInvalid(request.validationError.validation), 400),
          400,
        );
      }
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
