/*
 * Writes a small built app to a temporary folder, lets precompress add the compressed copies, and
 * asks a running service for the files over HTTP. One table, FILES, supplies both what is written
 * to disk and what each reply must carry. Replies are read undecoded, so a test can check the
 * encoding that was sent and then undo it to compare the bytes with the original. The folder and
 * the service are shared by the whole suite, and the tests only read from them.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress';
import { startService, type RunningService } from './testing/startService';

/**
 * One year in seconds (365 × 86400), expected for the files under assets/. The page and sw.js are
 * expected as no-cache instead, because they keep their names from build to build and must be
 * checked again.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

// Big and repetitive enough that every copy is smaller than its original.
const FILES: Record<string, { body: Buffer; type: RegExp; cacheControl: string }> = {
  'index.html': {
    body: Buffer.from(
      '<!doctype html><title>Tenvora</title>' +
        '<script type="module" crossorigin src="/assets/index-AbC123.js"></script>' +
        '<link rel="stylesheet" crossorigin href="/assets/index-AbC123.css">' +
        '<link rel="preload" as="fetch" crossorigin="" href="/assets/sqlite3-XyZ789.wasm">' +
        '<link rel="modulepreload" crossorigin="" href="/assets/start-Def456.js">' +
        '<link rel="icon" href="/icons/icon.svg">' +
        '<link rel="preload" as="fetch" href="https://elsewhere.example/x.js">' +
        '<p>Tenvora</p>'.repeat(40),
    ),
    type: /^text\/html; charset=utf-8$/,
    cacheControl: 'no-cache',
  },
  'sw.js': {
    body: Buffer.from('self.addEventListener("fetch", () => {});\n'.repeat(30)),
    type: /^application\/javascript; charset=utf-8$/,
    cacheControl: 'no-cache',
  },
  'assets/index-AbC123.js': {
    body: Buffer.from('console.log("Tenvora");\n'.repeat(50)),
    type: /^application\/javascript; charset=utf-8$/,
    cacheControl: IMMUTABLE,
  },
  'assets/sqlite3-XyZ789.wasm': {
    body: Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(4000, 7)]),
    type: /^application\/wasm$/,
    cacheControl: IMMUTABLE,
  },
};

interface RawReply {
  readonly status: number;
  /**
   * Node gives header names in lower case, so the tests look them up that way however the service
   * wrote them.
   */
  readonly headers: Record<string, string | string[] | undefined>;
  /** As sent, still encoded. */
  readonly body: Buffer;
}

/** One request as a browser would send it, the reply's bytes as they came over the wire. */
function fetchRaw(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  // Uses node:http because fetch would undo the encoding itself and send an Accept-Encoding of its
  // own. Here a header that is not given is really absent, which the undefined row of ASKED needs.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      // A connection cut in the middle of the body fails here, not on the request; without this
      // the promise might never settle.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives back the original bytes whichever copy was sent. An encoding the tests do not know throws,
 * so it cannot pass for an unencoded body.
 */
function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(reply.body);
    case 'gzip':
      return gunzipSync(reply.body);
    case undefined:
      return reply.body;
    default:
      throw new Error(`unexpected encoding ${String(reply.headers['content-encoding'])}`);
  }
}

describe('the built app, compressed', () => {
  let service: RunningService;
  let appDir: string;

  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'tenvora-dist-'));
    await mkdir(join(appDir, 'assets'));
    await mkdir(join(appDir, 'icons'));
    // The order matters: the two subfolders must exist before the files are written, the files
    // before precompress reads them, and the copies before the service starts.
    for (const [name, { body }] of Object.entries(FILES)) await writeFile(join(appDir, name), body);
    // Stays out of FILES because it is the one file expected without a compressed copy.
    await writeFile(join(appDir, 'icons', 'icon-192.png'), Buffer.alloc(600, 1));
    await precompress(appDir);
    service = await startService({ appDir });
  });

  afterAll(async () => {
    // The service is undefined when the setup failed before starting it, and the folder must still
    // be removed then. It closes first so that nothing is serving from the folder as it goes.
    await service?.close();
    await rm(appDir, { recursive: true, force: true });
  });

  // Chromium's own header first; then the choices a client can make.
  const ASKED: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];

  describe.each(Object.entries(FILES))('%s', (name, file) => {
    // Weights decide, not the order of the header: 'br;q=0.5, gzip;q=0.8' gives gzip since 0.8
    // beats 0.5, while equal weights give br even though gzip is named first. A weight of 0 rules
    // an encoding out, and undefined means no Content-Encoding header at all.
    it.each(ASKED)('Accept-Encoding %s: sent as %s', async (accept, encoding) => {
      const reply = await fetchRaw(
        `${service.origin}/${name}`,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Required of the plain reply too, or a shared cache could hand it, or a compressed one, to
      // a client that asked for something else.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(file.type);
      expect(reply.headers['cache-control']).toBe(file.cacheControl);
      if (encoding) expect(reply.body.length).toBeLessThan(file.body.length);
      expect(decoded(reply).equals(file.body)).toBe(true);
    });
  });

  it('answers / with the compressed page', async () => {
    const reply = await fetchRaw(`${service.origin}/`, { 'accept-encoding': 'br' });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(decoded(reply).equals(FILES['index.html']?.body ?? Buffer.alloc(0))).toBe(true);
  });

  it.each(['/', '/index.html'])(
    "answers %s with the page's own hints as a Link header, its files only",
    async (path) => {
      const reply = await fetchRaw(`${service.origin}${path}`, { 'accept-encoding': 'br' });
      // Compared as one exact string, so order counts as well. The module script becomes a
      // modulepreload and the stylesheet a preload with as=style; the icon and the link to another
      // origin must not appear.
      expect(reply.headers['link']).toBe(
        '</assets/index-AbC123.js>; rel=modulepreload; crossorigin, ' +
          '</assets/index-AbC123.css>; rel=preload; as=style; crossorigin, ' +
          '</assets/sqlite3-XyZ789.wasm>; rel=preload; as=fetch; crossorigin, ' +
          '</assets/start-Def456.js>; rel=modulepreload; crossorigin',
      );
      const script = await fetchRaw(`${service.origin}/assets/index-AbC123.js`);
      expect(script.headers['link']).toBeUndefined();
    },
  );

  it('sends a file the build made no copy of as it is, still varying on the encoding', async () => {
    const reply = await fetchRaw(`${service.origin}/icons/icon-192.png`, {
      'accept-encoding': 'br, gzip',
    });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.headers['content-type']).toBe('image/png');
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.body.length).toBe(600);
  });

  it('answers HEAD with the headers of the copy GET would send', async () => {
    const url = `${service.origin}/assets/sqlite3-XyZ789.wasm`;
    const head = await fetchRaw(url, { 'accept-encoding': 'br' }, 'HEAD');
    const stored = await readFile(join(appDir, 'assets', 'sqlite3-XyZ789.wasm.br'));
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-type']).toBe('application/wasm');
    // A HEAD reply has no body to measure, so the length is checked against the .br copy that
    // precompress left beside the original.
    expect(head.headers['content-length']).toBe(String(stored.length));
  });

  it('gives each encoding its own validator, so a cache never mixes them up', async () => {
    const url = `${service.origin}/assets/index-AbC123.js`;
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => {
        const reply = await fetchRaw(url, { 'accept-encoding': accept });
        return String(reply.headers['etag']);
      }),
    );
    // Were the tags missing, each would read 'undefined' and the set would hold one entry, not
    // three.
    expect(new Set(tags).size).toBe(3);
    const [brTag = ''] = tags;
    const again = await fetchRaw(url, { 'accept-encoding': 'br', 'if-none-match': brTag });
    expect(again.status).toBe(304);
    // The tag of the br copy must not match when gzip is asked for; a 304 here would make the
    // client reuse bytes in the wrong encoding.
    const other = await fetchRaw(url, { 'accept-encoding': 'gzip', 'if-none-match': brTag });
    expect(other.status).toBe(200);
    expect(other.headers['content-encoding']).toBe('gzip');
  });

  it('serves a range of the compressed copy, as the encoded reply it is', async () => {
    const reply = await fetchRaw(`${service.origin}/assets/index-AbC123.js`, {
      'accept-encoding': 'br',
      range: 'bytes=0-9',
    });
    const stored = await readFile(join(appDir, 'assets', 'index-AbC123.js.br'));
    expect(reply.status).toBe(206);
    expect(reply.headers['content-encoding']).toBe('br');
    // The range counts bytes of the compressed copy, so the total is that copy's length. Both ends
    // are included: 0-9 is ten bytes, hence subarray(0, 10).
    expect(reply.headers['content-range']).toBe(`bytes 0-9/${stored.length}`);
    expect(reply.body.equals(stored.subarray(0, 10))).toBe(true);
  });
});
