import type { Server as HttpsServer } from 'node:https';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import appFiles from './plugins/appFiles';
import configPlugin from './plugins/config';
import { installErrorHandlers } from './plugins/errors';
import security from './plugins/security';
import servicedown from './routes/api/servicedown';

export interface AppDeps {
  /** The clock for stored times and the PDF's dates. */
  readonly now?: () => Date;
}

/** The API lives under /api/, so the app's default `BaseUrl` (`<origin>/api/`) reaches it. */
export const API_PREFIX = '/api';

/** The whole service as a Fastify instance, not yet listening. */
export async function buildApp(
  config: ServiceConfig,
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const options = {
    logger: { level: config.logLevel },
    bodyLimit: 1024 * 1024,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  };
  // Phones need HTTPS for the camera, the position and the offline start away from localhost.
  const app: FastifyInstance = config.tls
    ? (Fastify<HttpsServer>({
        ...options,
        https: { cert: config.tls.cert, key: config.tls.key },
      }) as unknown as FastifyInstance)
    : Fastify(options);

  installErrorHandlers(app);
  await app.register(configPlugin, { config, now: deps.now ?? (() => new Date()) });
  await app.register(security);
  await app.register(
    async (api) => {
      await api.register(servicedown);
    },
    { prefix: API_PREFIX },
  );
  await app.register(appFiles);
  return app;
}
