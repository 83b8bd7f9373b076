import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config';

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: ServiceConfig;
    /** The service's clock; tests fix it. */
    readonly now: () => Date;
  }
}

export interface ConfigPluginOptions {
  readonly config: ServiceConfig;
  readonly now: () => Date;
}

export default fp<ConfigPluginOptions>(
  async (app, { config, now }) => {
    app.decorate('config', config);
    app.decorate('now', now);
  },
  { name: 'config' },
);
