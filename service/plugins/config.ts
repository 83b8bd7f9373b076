import fp from 'fastify-plugin';
import type { ServiceConfig } from '../config/serviceConfig';

declare module 'fastify' {
  interface FastifyInstance {
    readonly config: ServiceConfig;
    /** The service's clock; tests fix it. */
    readonly now: () => Date;
    /** Makes the id of a new report, of the form the service issues; tests may choose them. */
    readonly newReportId: () => string;
  }
}

export interface ConfigPluginOptions {
  readonly config: ServiceConfig;
  readonly now: () => Date;
  readonly newReportId: () => string;
}

export default fp<ConfigPluginOptions>(
  async (app, { config, now, newReportId }) => {
    app.decorate('config', config);
    app.decorate('now', now);
    app.decorate('newReportId', newReportId);
  },
  { name: 'config' },
);
