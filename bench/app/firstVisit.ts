// The first visit on a slow link: a fresh phone with no service worker loads the app and taps
// Start as soon as it exists; the figure is the home menu's arrival. The floor is a blank page of
// the same origin on the same link fetching the files the app downloaded, all at once, asking
// for brotli.
import type { BrowserContext } from 'playwright-core';
import { newPhoneContext } from '../../e2e/harness';
import { watchPage } from './probe';
import { devTools, slowLink, type Link, type Slowdown } from './throttle';

export interface Traffic {
  /** Bytes on the wire, headers included. */
  bytes: number;
  responses: number;
  /** Responses that came with a Content-Encoding. */
  compressed: number;
  /** The Accept-Encoding of the first request. */
  asked: string;
}

export interface FirstVisit {
  /** From the navigation's start to the home menu, in ms. */
  readonly home: number;
  /** From the navigation's start to the early tap on Start, in ms. */
  readonly tap: number;
  /** Every file of the origin the visit fetched before the home menu, API calls left out. */
  readonly files: readonly string[];
  readonly traffic: Traffic;
}

const HOME_TIMEOUT_MS = 90_000;

/** Counts what `context` fetched from `origin`, its workers' requests included. */
function countTraffic(
  context: BrowserContext,
  origin: string,
): { traffic: Traffic; counted(): Promise<Traffic> } {
  const traffic: Traffic = { bytes: 0, responses: 0, compressed: 0, asked: '' };
  const pending: Promise<void>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.url().startsWith(origin)) return;
    pending.push(
      (async () => {
        const sizes = await request.sizes();
        const headers = (await (await request.response())?.allHeaders()) ?? {};
        // A worker's script comes with a body size of 0; its declared length is what came.
        const body = sizes.responseBodySize || Number(headers['content-length'] ?? 0);
        traffic.bytes += sizes.responseHeadersSize + body;
        traffic.responses++;
        if (headers['content-encoding']) traffic.compressed++;
        traffic.asked ||= (await request.allHeaders())['accept-encoding'] ?? '';
      })(),
    );
  });
  return {
    traffic,
    counted: async () => {
      await Promise.all(pending);
      return { ...traffic };
    },
  };
}

export async function firstVisit(
  slowdown: Slowdown,
  url: string,
  link: Link,
  timeoutMs = HOME_TIMEOUT_MS,
): Promise<FirstVisit> {
  const context = await newPhoneContext(slowdown.browser, { serviceWorkers: 'block' });
  try {
    await watchPage(context, { tapStartEarly: true });
    const files: { address: string; at: number }[] = [];
    context.on('request', (request) => {
      const address = request.url();
      if (request.method() !== 'GET' || !address.startsWith(url)) return;
      if (!address.startsWith(`${url}api/`)) files.push({ address, at: Date.now() });
    });
    const traffic = countTraffic(context, url);
    const page = await context.newPage();
    const session = await devTools(context, page);
    await slowLink(session, link);
    await slowdown.on(session);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.bench.marks['homePainted'] !== undefined, undefined, {
      timeout: timeoutMs,
    });
    await slowdown.off(session);
    const { home, tap, origin } = await page.evaluate(() => ({
      home: window.bench.marks['homePainted'] ?? NaN,
      tap: window.bench.marks['tap'] ?? NaN,
      origin: performance.timeOrigin,
    }));
    // What the home menu needed: the screens fetched in idle time after it are not counted.
    const needed = files.filter((file) => file.at <= origin + home).map((file) => file.address);
    return { home, tap, files: [...new Set(needed)], traffic: await traffic.counted() };
  } finally {
    await context.close();
  }
}

/** The same files fetched at once by a page of the same origin with nothing else to do. */
export async function fetchSameFiles(
  slowdown: Slowdown,
  url: string,
  files: readonly string[],
  link: Link,
): Promise<{ ms: number; traffic: Traffic }> {
  const context = await newPhoneContext(slowdown.browser, { serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    // An address the service answers with a small error page: same origin, no app.
    await page.goto(`${url}api/blank`);
    const session = await devTools(context, page);
    await session.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'br' } });
    const traffic = countTraffic(context, url);
    await slowLink(session, link);
    await slowdown.on(session);
    const ms = await page.evaluate(async (addresses) => {
      const start = performance.now();
      await Promise.all(
        addresses.map((address) =>
          fetch(address, { cache: 'no-store' }).then((reply) => reply.arrayBuffer()),
        ),
      );
      return performance.now() - start;
    }, files);
    await slowdown.off(session);
    return { ms, traffic: await traffic.counted() };
  } finally {
    await context.close();
  }
}
