/*
 * Sends real uploads to a local HTTP server and checks both what arrives on the wire and what the
 * uploader reports. `files` hands out the current `stored` file for one location and fails for
 * others, while the server keeps the headers and raw body of each request in `received`. Both
 * variables are shared between tests, so a test resets what it inspects before it uploads.
 */
import { NO_ABORT } from '../../runtime/testing';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoUploadOptions } from '../../exchange/messages';
import type { FileSystemPort } from '../fileSystem';
import { createBrowserUploader } from './uploader';

const LOCATION = 'file:///mnt/sdcard/TVK/1766400000001.jpg';
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9]);

/** A stored file that counts the page's reads of it: the upload may only hand it on. */
class StoredFile extends Blob {
  /**
   * Counts reads made on this object only. The slice that the uploader puts into the form is a
   * plain Blob, so fetch can stream its bytes without raising the count.
   */
  reads = 0;
  override arrayBuffer(): Promise<ArrayBuffer> {
    this.reads++;
    return super.arrayBuffer();
  }
  override text(): Promise<string> {
    this.reads++;
    return super.text();
  }
  override stream(): ReturnType<Blob['stream']> {
    this.reads++;
    return super.stream();
  }
}

let stored = new StoredFile([JPEG]);
const files: Pick<FileSystemPort, 'openFile'> = {
  openFile: (_signal, location) =>
    Promise.resolve(
      location === LOCATION ? { ok: true, value: stored } : { ok: false, error: { code: 1 } },
    ),
};

interface Received {
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

let server: Server;
let base: string;
let closedBase: string;
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply goes out, so the request is in the list by the time the upload
      // resolves.
      received.push({ headers: req.headers, body: Buffer.concat(chunks) });
      // The body is the same for both statuses, so only the status can decide the result.
      res.writeHead(req.url === '/refuse' ? 500 : 200, { 'Content-Type': 'application/json' });
      res.end('{"code":200,"data":{"success":true}}');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listens just long enough to be given a free port; once it is closed, connections to that port
  // are refused.
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedBase = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterAll(async () => {
  // Kept-alive connections would otherwise hold up the callback of `close`.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('browser uploader', () => {
  it('posts the stored file unread, as multipart form data of declared length', async () => {
    received.length = 0;
    stored = new StoredFile([JPEG]);
    const result = await createBrowserUploader(files).upload(
      NO_ABORT,
      LOCATION,
      base + '/image/add.json',
      photoUploadOptions(57, '1766400000001.jpg'),
    );
    expect(result).toEqual({ ok: true, status: 200 });
    const [{ headers, body }] = received as [Received];
    // A chunked body would carry this header and have no declared length.
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Response parses the multipart body, using the boundary from the received Content-Type.
    const form = await new Response(new Uint8Array(body), {
      headers: { 'Content-Type': headers['content-type'] ?? '' },
    }).formData();
    expect(form.get('value1')).toBe('57');
    expect(form.get('value2')).toBe('1766400000001.jpg');
    const file = form.get('file') as File;
    expect(file.name).toBe('1766400000001.jpg');
    expect(file.type).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(JPEG);
    expect(stored.reads).toBe(0);
  });

  it.each([
    ['an error status', LOCATION, '/refuse', { code: 3, status: 500 }],
    ['a missing file', LOCATION.replace('01.jpg', '09.jpg'), '/ok', { code: 1 }],
    ['no server', LOCATION, '/closed', { code: 3, status: 0 }],
  ])('reports %s with the file location', async (_case, location, path, expected) => {
    received.length = 0;
    const url = (path === '/closed' ? closedBase : base) + path;
    const result = await createBrowserUploader(files).upload(
      NO_ABORT,
      location,
      url,
      photoUploadOptions(57, '1766400000001.jpg'),
    );
    // A partial match, since a missing file also reports status 0, which its row leaves out.
    expect(result).toMatchObject({ ok: false, source: location, ...expected });
    // The upload ends at the failed open, before any request is made.
    if (location !== LOCATION) expect(received).toEqual([]);
  });
});
