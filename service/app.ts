import { randomBytes, randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { IncomingMessage } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config/serviceConfig';
import { RequestLog } from './http/requestLog';
import { newReportId } from './rules/reportId';
import {
  applyServerLimits,
  capConnectionsPerClient,
  idleTimeoutMs,
  SERVER_LIMITS,
  TIMEOUT_CHECK_MS,
} from './http/serverLimits';
import type { ServerLimits } from './http/serverLimits';
import appFiles from './plugins/appFiles';
import configPlugin from './plugins/config';
import drain from './plugins/drain';
import { installErrorHandlers } from './plugins/errors';
import health, { HEALTH_PATH, READY_PATH } from './plugins/health';
import limits from './plugins/limits';
import mailer from './plugins/mailer';
import metrics from './plugins/metrics';
import pdf from './plugins/pdf';
import reports from './plugins/reports';
import retention from './plugins/retention';
import security from './plugins/security';
import signing from './plugins/signing';
import store from './plugins/store';
import comparisons from './plugins/comparisons';
import compare from './routes/compare';
import collect from './routes/api/collect';
import register from './routes/register';
import forwardmail from './routes/api/forwardmail';
import imageAdd from './routes/api/image/add';
import sendpdf from './routes/api/sendpdf';
import servicedown from './routes/api/servicedown';
import usersAdd from './routes/api/users/add';
import usersCreate from './routes/api/users/create';

export interface AppDeps {
  /** The clock for stored times and the PDF's dates. */
  readonly now?: () => Date;
  /** Makes new report ids; random ones of the issued form when not given. */
  readonly newReportId?: () => string;
  /** Where log lines go; standard output when not given. */
  readonly logStream?: { write(line: string): void };
  /** Shorter time-outs, for tests. */
  readonly serverLimits?: Partial<ServerLimits>;
}

export const REQUEST_ID_HEADER = 'x-request-id';
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The reverse proxy's request id, so its log and ours line up; a new one when there is none. */
function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** The API lives under /api/, so the app's default `BaseUrl` (`<origin>/api/`) reaches it. */
export const API_PREFIX = '/api';

/** The whole service as a Fastify instance, not yet listening. */
export async function buildApp(
  config: ServiceConfig,
  deps: AppDeps = {},
): Promise<FastifyInstance> {
  const instanceId = `${hostname()}-${process.pid}-${randomBytes(3).toString('hex')}`;
  const options = {
    logger: {
      level: config.logLevel,
      // Every line names the instance, so the lines of several read apart.
      base: { pid: process.pid, hostname: hostname(), instance: instanceId },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    genReqId: requestId,
    // The client's address from the proxies named, never from a header anyone can send.
    ...(config.trustProxy.length > 0 ? { trustProxy: [...config.trustProxy] } : {}),
    logController: new RequestLog((url) => url === HEALTH_PATH || url === READY_PATH),
    bodyLimit: 1024 * 1024,
    // A request that arrives while the instance closes is served, on a connection told to close;
    // Fastify's own 503 would reach the phone in a form it cannot read.
    return503OnClosing: false,
    connectionTimeout: idleTimeoutMs(config.pdfTimeBudgetMs),
    http: { connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    // Wrong types are refused, never converted: "5" is not a status, 5 is not a name.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
  };
  // Phones need HTTPS for the camera, the position and the offline start away from localhost.
  const app: FastifyInstance = config.tls
    ? (Fastify<HttpsServer>({
        ...options,
        https: {
          cert: config.tls.cert,
          key: config.tls.key,
          connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        },
      }) as unknown as FastifyInstance)
    : Fastify(options);

  applyServerLimits(app.server, { ...SERVER_LIMITS, ...deps.serverLimits }, config.maxConnections);
  capConnectionsPerClient(app.server, config.maxConnectionsPerClient, config.trustProxy);
  installErrorHandlers(app);
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  await app.register(configPlugin, {
    config,
    now: deps.now ?? (() => new Date()),
    newReportId: deps.newReportId ?? newReportId,
  });
  await app.register(drain);
  await app.register(metrics, config.metrics ? { listen: config.metrics } : {});
  await app.register(security);
  await app.register(store, { instanceId });
  await app.register(limits);
  await app.register(retention);
  await app.register(signing);
  await app.register(pdf);
  await app.register(mailer);
  await app.register(reports);
  await app.register(comparisons);
  await app.register(health);
  await app.register(
    async (api) => {
      // The protocol speaks JSON, forms and multipart only.
      api.removeContentTypeParser('text/plain');
      await api.register(servicedown);
      await api.register(usersCreate);
      await api.register(usersAdd);
      await api.register(imageAdd);
      await api.register(sendpdf);
      await api.register(forwardmail);
      await api.register(collect);
    },
    { prefix: API_PREFIX },
  );
  await app.register(register);
  await app.register(compare);
  await app.register(appFiles);
  return app;
}
