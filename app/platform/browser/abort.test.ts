/*
 * Checks that the browser's request, upload and position ports all settle with ABORTED when their
 * signal aborts, whether during the call or before it. The fakes never answer by themselves, so
 * only the abort can end a call. Each case starts one port with a given signal, and the shared
 * tests run over every case.
 */
import { describe, expect, it } from 'vitest';
import { ABORTED } from '../abort';
import { createBrowserHttp } from './http';
import { createBrowserPosition } from './position';
import { createBrowserUploader } from './uploader';

/** A fetch that answers nothing until its signal aborts it, as the browser's does. */
function hangingFetch(): { fetchImpl: typeof fetch; signals: AbortSignal[] } {
  const signals: AbortSignal[] = [];
  const fetchImpl = ((_url: string, init?: RequestInit) =>
    new Promise<Response>((_resolve, reject) => {
      const signal = init?.signal;
      // Without a signal the promise stays pending, so a port that forgets to pass one on makes
      // its test time out.
      if (!signal) return;
      signals.push(signal);
      signal.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    })) as typeof fetch;
  return { fetchImpl, signals };
}

const silentGeolocation = { getCurrentPosition: () => undefined } as unknown as Geolocation;

const CASES: readonly (readonly [
  string,
  (signal: AbortSignal) => { settled: Promise<unknown> },
])[] = [
  [
    'a request',
    (signal) => {
      const http = createBrowserHttp(hangingFetch().fetchImpl);
      const request = { method: 'GET', url: 'http://x/', body: '', contentType: 'text/plain' };
      // Spreading `request` alone would give `method` the type string; naming it again restores
      // the literal type.
      return { settled: http.request(signal, { ...request, method: 'GET' }) };
    },
  ],
  [
    'an upload',
    (signal) => {
      const files = {
        openFile: () => Promise.resolve({ ok: true as const, value: new Blob([Uint8Array.of(1)]) }),
      };
      const uploader = createBrowserUploader(files, hangingFetch().fetchImpl);
      const options = {
        fileKey: 'file',
        fileName: '1.jpg',
        mimeType: 'image/jpeg',
        params: {},
        chunkedMode: false,
        headers: {},
      };
      return { settled: uploader.upload(signal, 'file:///1.jpg', 'http://x/', options) };
    },
  ],
  [
    'a position the service never gives',
    (signal) => {
      const position = createBrowserPosition({ geolocation: silentGeolocation });
      // The 60 second limit is far beyond the test's own, so a timeout cannot be mistaken for the
      // abort.
      return {
        settled: position.getCurrentPosition(signal, { timeout: 60_000, enableHighAccuracy: true }),
      };
    },
  ],
];

describe.each(CASES)('aborting %s', (_, start) => {
  it('settles it as aborted, not as a failure', async () => {
    const controller = new AbortController();
    const { settled } = start(controller.signal);
    // One turn of the event loop lets the upload get past opening its file, so the abort meets a
    // pending fetch.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    await expect(settled).resolves.toEqual(ABORTED);
  });

  it('settles at once when the signal has already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    // An aborted signal fires no further event, so the fakes would hang here: the port has to look
    // at `signal.aborted` itself.
    await expect(start(controller.signal).settled).resolves.toEqual(ABORTED);
  });
});

describe('the browser http', () => {
  it('hands the signal to fetch, so the connection is dropped', async () => {
    const { fetchImpl, signals } = hangingFetch();
    const controller = new AbortController();
    const request = { method: 'POST', url: 'http://x/', body: 'a', contentType: 'text/plain' };
    const settled = createBrowserHttp(fetchImpl).request(controller.signal, {
      ...request,
      method: 'POST',
    });
    controller.abort();
    await settled;
    expect(signals.map((signal) => signal.aborted)).toEqual([true]);
  });
});
