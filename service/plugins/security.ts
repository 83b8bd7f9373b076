import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { PATHS } from '../../protocol';
import { CROSS_SITE_REFUSED, crossSiteRefused } from '../http/crossSite';
import { refusal, sendJson } from '../http/replies';

/** What the built app needs and nothing more: its own scripts, wasm, workers, blob photos. */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
  workerSrc: ["'self'", 'blob:'],
  imgSrc: ["'self'", 'blob:', 'data:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  connectSrc: ["'self'"],
  manifestSrc: ["'self'"],
  frameAncestors: ["'none'"],
};

/** Sent on HTTPS only (a browser ignores it on plain HTTP); sibling hosts are the operator's. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

export default fp(
  async (app) => {
    // The headers are built once; building them again for every request cost as much as the
    // route of a small request.
    const secureHeaders = helmet({
      contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
      strictTransportSecurity: false,
    });
    app.addHook('onRequest', (request, reply, done) => {
      // The scheme the phone used: the proxy's X-Forwarded-Proto when it is in TRUST_PROXY.
      if (request.protocol === 'https') {
        reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
      }
      secureHeaders(request.raw, reply.raw, (error?: unknown) => {
        if (error === undefined) done();
        else done(error instanceof Error ? error : new Error(String(error)));
      });
    });
    // Forms posted from other sites' pages would act with the visitor's address.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
        return;
      }
      if (crossSiteRefused(request.headers, request.host, app.config.corsOrigins)) {
        request.log.info({ origin: request.headers.origin }, 'a request from another site refused');
        return sendJson(reply, refusal(CROSS_SITE_REFUSED, 403), 403);
      }
    });
    if (app.config.corsOrigins.length > 0) {
      await app.register(cors, { origin: [...app.config.corsOrigins], methods: ['GET', 'POST'] });
    }
    // A flood guard only; the limits that matter are counted in the store. Photo uploads are
    // never held back: the app sends a refused photo again at once, and a report's photos are
    // bounded on their own.
    await app.register(rateLimit, {
      global: true,
      max: app.config.requestsPerMinute,
      timeWindow: '1 minute',
      allowList: (request) => request.routeOptions.url?.endsWith(`/${PATHS.image}`) ?? false,
    });
  },
  { name: 'security', dependencies: ['config'] },
);
