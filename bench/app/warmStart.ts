// The tenant opening the app again: a phone whose service worker holds the app and whose database
// is seeded loads it afresh, online and offline, and taps Start the moment it is drawn; the figure
// is the home menu painted. The floor does what that road must: the app's own document arrives
// through the service worker, then a page starts the app's database worker, opens the same
// database from OPFS, runs one read and paints the home menu's markup with the app's styles.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { DIST, newPhoneContext, setOffline, waitForServiceWorker } from '../../e2e/harness';
import { median } from './figures';
import { watchPage } from './probe';
import { devTools, type Slowdown } from './throttle';

export interface WarmStarts {
  /** Navigation start → home menu painted, with the service worker and a seeded database. */
  readonly online: number[];
  readonly offline: number[];
  /** The floor's in-page part: worker, open, one read, the home markup painted. */
  readonly floorWork: number[];
  /** The app's document through the service worker: navigation start → its last byte. */
  readonly documents: number[];
  /** Whether the floor's page was controlled by the service worker, as the app's is. */
  readonly floorControlled: boolean;
}

const HOME_TIMEOUT_MS = 60_000;
const DATABASE = 'TenvoraDB';
const ONE_READ = 'SELECT count(*) AS n FROM PropertySubGroup';

function engineFiles(): { worker: string; styles: string[] } {
  const worker = readdirSync(join(DIST, 'assets')).find((name) =>
    /^sqlite\.worker-[\w-]+\.js$/.test(name),
  );
  if (!worker) throw new Error('no database worker in dist/assets');
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const styles = [...html.matchAll(/<link rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
  return { worker: `/assets/${worker}`, styles };
}

async function openOnce(
  context: BrowserContext,
  slowdown: Slowdown,
  url: string,
): Promise<{ page: Page; home: number; document: number }> {
  const page = await context.newPage();
  const session = await devTools(context, page);
  await slowdown.on(session);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.bench.marks['homePainted'] !== undefined, undefined, {
      timeout: HOME_TIMEOUT_MS,
    });
    const { home, document } = await page.evaluate(() => ({
      home: window.bench.marks['homePainted'] ?? NaN,
      document: performance.getEntriesByType('navigation')[0]?.toJSON().responseEnd ?? Number.NaN,
    }));
    return { page, home, document: Number(document) };
  } finally {
    await slowdown.off(session);
  }
}

async function floorOnce(
  context: BrowserContext,
  slowdown: Slowdown,
  url: string,
  markup: string,
): Promise<{ ms: number; controlled: boolean }> {
  const { worker, styles } = engineFiles();
  const page = await context.newPage();
  try {
    // An address the service answers with a small page: same origin and scope, no app.
    await page.goto(`${url}api/blank`);
    const session = await devTools(context, page);
    await slowdown.on(session);
    const result = await page.evaluate(
      async ([workerUrl, css, home, name, sql]) => {
        const controlled = navigator.serviceWorker.controller !== null;
        const start = performance.now();
        const styled = Promise.all(
          css.map(
            (href) =>
              new Promise((loaded, failed) => {
                const link = document.createElement('link');
                link.rel = 'stylesheet';
                link.href = href;
                link.onload = loaded;
                link.onerror = failed;
                document.head.append(link);
              }),
          ),
        );
        const database = new window.bench.PlainWorker(workerUrl, { type: 'module' });
        const waiting = new Map<number, (answer: { kind: string }) => void>();
        database.onmessage = (event: MessageEvent<{ id?: number; answer?: { kind: string } }>) => {
          const { id, answer } = event.data;
          if (id !== undefined && answer) waiting.get(id)?.(answer);
        };
        const failed = new Promise<never>((_, fail) => {
          database.onerror = () => fail(new Error(`the floor's worker did not load: ${workerUrl}`));
        });
        const call = (id: number, body: object) =>
          Promise.race([
            failed,
            new Promise<{ kind: string }>((answered) => {
              waiting.set(id, answered);
              database.postMessage({ id, call: body });
            }),
          ]);
        const answers = await Promise.all([
          call(1, { kind: 'start' }),
          call(2, { kind: 'open', name }),
          call(3, { kind: 'exchange', name, segments: [[{ sql, params: [] }]] }),
        ]);
        const kinds = answers.map((answer) => answer.kind).join(',');
        if (kinds !== 'started,opened,exchanged') throw new Error(`the floor's database: ${kinds}`);
        await styled;
        const app = document.createElement('div');
        app.id = 'app';
        app.innerHTML = home;
        document.body.replaceChildren(app);
        await new Promise((painted) => requestAnimationFrame(() => setTimeout(painted, 0)));
        const ms = performance.now() - start;
        database.terminate();
        return { ms, controlled };
      },
      [worker, styles, markup, DATABASE, ONE_READ] as const,
    );
    await slowdown.off(session);
    return result;
  } finally {
    await page.close();
  }
}

export async function measureWarmStarts(
  slowdown: Slowdown,
  url: string,
  runs: number,
): Promise<WarmStarts> {
  const context = await newPhoneContext(slowdown.browser);
  try {
    await watchPage(context, { tapStartEarly: true });
    // The first visit installs the service worker and seeds the database; it is not counted.
    let page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.bench.marks['homePainted'] !== undefined);
    await waitForServiceWorker(page);
    await page.reload();
    await page.waitForFunction(() => window.bench.marks['homePainted'] !== undefined);
    const markup = await page.evaluate(() => document.getElementById('app')?.innerHTML ?? '');
    await page.close();

    const online: number[] = [];
    const documents: number[] = [];
    const offline: number[] = [];
    const floorWork: number[] = [];
    let floorControlled = true;
    for (let run = 0; run < runs; run++) {
      const warm = await openOnce(context, slowdown, url);
      online.push(warm.home);
      documents.push(warm.document);
      await warm.page.close();
      const floor = await floorOnce(context, slowdown, url, markup);
      floorWork.push(floor.ms);
      floorControlled &&= floor.controlled;
    }
    await setOffline(context, true);
    for (let run = 0; run < runs; run++) {
      page = (await openOnce(context, slowdown, url)).page;
      offline.push(await page.evaluate(() => window.bench.marks['homePainted'] ?? Number.NaN));
      await page.close();
    }
    await setOffline(context, false);
    return { online, offline, floorWork, documents, floorControlled };
  } finally {
    await context.close();
  }
}

/** The floor: the app's own document's arrival plus the floor page's work, medians of each. */
export function warmFloor(starts: WarmStarts): number {
  return median(starts.documents) + median(starts.floorWork);
}
