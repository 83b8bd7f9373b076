import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { PATHS } from '../../protocol';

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
