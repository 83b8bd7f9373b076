// A tenant's first visit, as a phone on a slow link meets it: the app's files come compressed,
// the database engine downloads from the start of the page, and an early Start waits, saying so,
// until the app has loaded.
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, test } from './fixture';
import { DIST, screenshot } from './harness';
import { HomePage } from './pages/home';
import { WelcomePage } from './pages/welcome';

/** A phone link slow enough that the download matters: 1.6 Mbps down, 150 ms round trips. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** The built page and the files a first start needs, by what they are. */
async function appFiles(): Promise<Record<string, string>> {
  const html = await readFile(join(DIST, 'index.html'), 'utf8');
  const find = (pattern: RegExp): string => {
    const found = html.match(pattern)?.[1];
    if (!found) throw new Error(`the built page names no ${String(pattern)}`);
    return found;
  };
  return {
    page: '/',
    script: find(/<script type="module"[^>]* src="([^"]+)"/),
    worker: find(/href="(\/assets\/sqlite\.worker-[^"]+\.js)"/),
    wasm: find(/href="(\/assets\/sqlite3-[^"]+\.wasm)"/),
  };
}

/** The encoding and Vary of one reply, as they came over the wire. */
function encodingOf(
  url: string,
  accept: string | undefined,
): Promise<{ encoding: string | undefined; vary: string | undefined; type: string | undefined }> {
  return new Promise((resolve, reject) => {
    const headers = accept === undefined ? {} : { 'accept-encoding': accept };
    request(url, { headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          encoding: res.headers['content-encoding'],
          vary: res.headers['vary'],
          type: res.headers['content-type'],
        }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/** The page's own network events: bytes as they came over the wire, and the slow link. */
async function throttled(page: Page): Promise<{ cdp: CDPSession; wireBytes: () => number }> {
  const cdp = await page.context().newCDPSession(page);
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  return { cdp, wireBytes: () => bytes };
}

/** Notes, from the first script on, whether the app's first drawing already held the screen. */
async function watchFirstDrawing(page: Page): Promise<() => Promise<string | null>> {
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const app = document.getElementById('app');
      if (!app || app.childElementCount === 0) return;
      seen.disconnect();
      document.documentElement.dataset['firstDrawing'] =
        app.querySelector('.app-screen > .screen')?.className ?? 'empty';
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => document.documentElement.dataset['firstDrawing'] ?? null);
}

describe('the app files on the wire', () => {
  test.for([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ] as const)(
    'Accept-Encoding %s: page, script, worker and wasm come as %s',
    async ([accept, encoding], { service }) => {
      const files = await appFiles();
      for (const [what, path] of Object.entries(files)) {
        const reply = await encodingOf(new URL(path, service.url).href, accept);
        expect({ what, ...reply }).toEqual({
          what,
          encoding,
          vary: 'accept-encoding',
          type:
            what === 'wasm' ? 'application/wasm' : expect.stringMatching(/^(text|application)\//),
        });
      }
    },
  );
});

describe('a first visit over a slow phone link', () => {
  test('an early Start says the app is still loading, then opens the home menu', async ({
    newPhone,
    service,
  }) => {
    const { page, context } = await newPhone({ serviceWorkers: 'block' });
    const firstDrawing = await watchFirstDrawing(page);
    const served: string[] = [];
    const count = (req: { url?: string }): void => void served.push(req.url ?? '');
    service.app.server.on('request', count);
    const encodings = new Map<string, string | undefined>();
    context.on('response', (response) => {
      encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
    });
    const { wireBytes } = await throttled(page);
    try {
      await page.goto(service.url, { waitUntil: 'commit' });
      const welcome = await new WelcomePage(page).waitShown();
      expect(await firstDrawing()).toBe('screen welcome');
      await welcome.pressStart();
      const loading = page.getByRole('status').filter({ hasText: 'Tenvora is still loading…' });
      await loading.waitFor();
      await screenshot(page, 'welcome-still-loading');

      await new HomePage(page).waitShown();
      expect(await loading.count()).toBe(0);
      expect(await page.getByRole('alert').count()).toBe(0);
      expect(await page.getByText('Tenvora can’t start').count()).toBe(0);
    } finally {
      service.app.server.off('request', count);
    }

    // Each file came once, compressed: the worker took the preloaded replies from the cache,
    // and the proxy of the file system the app does not use was never asked for.
    const files = await appFiles();
    for (const path of Object.values(files)) {
      expect(served.filter((url) => url === path)).toHaveLength(1);
      expect(encodings.get(path)).toBe('br');
    }
    expect(served.filter((url) => url.includes('opfs-async-proxy'))).toEqual([]);
    // Everything the first start needs, brotli: about half a megabyte (1.3 MB as it is).
    expect(wireBytes()).toBeLessThan(600_000);
  });
});
