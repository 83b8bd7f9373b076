import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** Where the metrics are served: a port of their own, never the public one. */
export interface MetricsListen {
  readonly host: string;
  /** `0` picks a free port (tests read it from `app.metrics.address()`). */
  readonly port: number;
}

export interface MetricsPluginOptions {
  /** Not given: the figures are kept but served nowhere. */
  readonly listen?: MetricsListen;
}

export type MailOutcome = 'sent' | 'refused' | 'failed';
export type PdfOutcome = 'built' | 'timeout' | 'busy' | 'failed';

export interface ServiceMetrics {
  readonly registry: Registry;
  /** host:port of the metrics listener, once it listens. */
  address(): string | undefined;
  pdfRendered(outcome: PdfOutcome, seconds: number): void;
  /** The PDF pool's waiting jobs, read at each scrape. */
  watchPdfQueue(length: () => number): void;
  mail(kind: string, outcome: MailOutcome): void;
  limitReached(limit: string): void;
  storeCall(call: string, seconds: number): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    readonly metrics: ServiceMetrics;
  }
}

export const METRICS_PATH = '/metrics';

// Upload and status calls answer in milliseconds; sendpdf waits for a PDF and the relay.
const REQUEST_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120];
const PDF_BUCKETS = [0.1, 0.25, 0.5, 1, 2, 4, 8, 15, 30, 60];
const STORE_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];

const seconds = (since: bigint): number => Number(process.hrtime.bigint() - since) / 1e9;

/**
 * The Prometheus figures of one instance: requests by route and status, the PDF pool, mails,
 * limits reached, store calls and the process itself. Served on a listener of their own, which
 * the reverse proxy never reaches.
 */
export default fp<MetricsPluginOptions>(
  async (app, { listen }) => {
    const registry = new Registry();
    // The process's own figures watch the event loop and the collector: only when served.
    if (listen) {
      collectDefaultMetrics({ register: registry, prefix: 'tenvora_' });
      // Gauges named like counters, which Prometheus's own lint refuses.
      for (const kind of ['handles', 'requests', 'resources']) {
        registry.removeSingleMetric(`tenvora_nodejs_active_${kind}_total`);
      }
    }

    const requests = new Counter({
      name: 'tenvora_http_requests_total',
      help: 'Requests answered, by route and status',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [registry],
    });
    const requestSeconds = new Histogram({
      name: 'tenvora_http_request_duration_seconds',
      help: 'Time from the request line to the last byte of the answer',
      labelNames: ['method', 'route', 'status'] as const,
      buckets: REQUEST_BUCKETS,
      registers: [registry],
    });
    const pdfSeconds = new Histogram({
      name: 'tenvora_pdf_render_duration_seconds',
      help: 'Time a PDF took in the worker pool, waiting included, by outcome',
      labelNames: ['outcome'] as const,
      buckets: PDF_BUCKETS,
      registers: [registry],
    });
    const queueReaders: (() => number)[] = [];
    new Gauge({
      name: 'tenvora_pdf_queue_length',
      help: 'PDFs waiting for a free worker',
      registers: [registry],
      collect() {
        this.set(queueReaders.reduce((sum, read) => sum + read(), 0));
      },
    });
    const mails = new Counter({
      name: 'tenvora_mails_total',
      help: 'Mails handed to the relay (or the outbox), by kind and outcome',
      labelNames: ['kind', 'outcome'] as const,
      registers: [registry],
    });
    const limits = new Counter({
      name: 'tenvora_limit_refusals_total',
      help: 'Requests refused because a limit was reached, by limit',
      labelNames: ['limit'] as const,
      registers: [registry],
    });
    const storeSeconds = new Histogram({
      name: 'tenvora_store_call_duration_seconds',
      help: 'Time of one call to the report store, by call',
      labelNames: ['call'] as const,
      buckets: STORE_BUCKETS,
      registers: [registry],
    });

    const started = new WeakMap<object, bigint>();
    app.addHook('onRequest', (request, _reply, done) => {
      started.set(request, process.hrtime.bigint());
      done();
    });
    app.addHook('onResponse', (request, reply, done) => {
      const since = started.get(request);
      // Only routes the service knows are labels of their own: a scan of made-up paths must not
      // make a series for each of them.
      const route = request.routeOptions.url ?? 'unknown';
      const labels = { method: request.method, route, status: String(reply.statusCode) };
      requests.inc(labels);
      if (since !== undefined) requestSeconds.observe(labels, seconds(since));
      done();
    });

    let server: Server | undefined;
    if (listen) {
      server = createServer((req, res) => {
        if (req.method !== 'GET' || req.url?.split('?')[0] !== METRICS_PATH) {
          res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
          return;
        }
        registry.metrics().then(
          (text) => res.writeHead(200, { 'content-type': registry.contentType }).end(text),
          (error: unknown) => {
            app.log.error({ err: error }, 'the metrics could not be collected');
            res.writeHead(500).end();
          },
        );
      });
      const open = server;
      await new Promise<void>((resolve, reject) => {
        open.once('error', reject);
        open.listen(listen.port, listen.host, () => {
          open.off('error', reject);
          resolve();
        });
      });
      app.log.info(`Metrics are served at http://${addressOf(open)}${METRICS_PATH}`);
      app.addHook('onClose', async () => {
        open.closeAllConnections();
        await new Promise<void>((resolve) => open.close(() => resolve()));
      });
    }

    app.decorate('metrics', {
      registry,
      address: () => (server?.listening ? addressOf(server) : undefined),
      pdfRendered: (outcome: PdfOutcome, took: number) => pdfSeconds.observe({ outcome }, took),
      watchPdfQueue: (length: () => number) => void queueReaders.push(length),
      mail: (kind: string, outcome: MailOutcome) => mails.inc({ kind, outcome }),
      limitReached: (limit: string) => limits.inc({ limit }),
      storeCall: (call: string, took: number) => storeSeconds.observe({ call }, took),
    } satisfies ServiceMetrics);
  },
  { name: 'metrics' },
);

function addressOf(server: Server): string {
  const { address, port } = server.address() as AddressInfo;
  return `${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/** Each call of `target` timed into `record`, under the call's name. */
export function timedCalls<T extends object>(
  target: T,
  record: (call: string, seconds: number) => void,
): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value: unknown = Reflect.get(object, key, receiver);
      if (typeof value !== 'function' || typeof key !== 'string') return value;
      return (...args: unknown[]): unknown => {
        const since = process.hrtime.bigint();
        const result: unknown = Reflect.apply(value as (...a: unknown[]) => unknown, object, args);
        if (result instanceof Promise) {
          return result.finally(() => record(key, seconds(since)));
        }
        record(key, seconds(since));
        return result;
      };
    },
  });
}
