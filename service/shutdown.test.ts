import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { startServiceProcess } from './testing/instance';
import { testSigningEnv } from './testing/signingKey';
import { freshDatabase } from './testing/postgres';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from './testing/sampleReport';

const WAIT = { timeout: 10_000, interval: 10 };

let database: Awaited<ReturnType<typeof freshDatabase>>;

beforeAll(async () => {
  database = await freshDatabase(inject('postgresUrl'));
});
afterAll(async () => database?.drop());

describe('a graceful shutdown', () => {
  it('answers the upload in flight at SIGTERM, takes no new one, and exits cleanly', async () => {
    const instance = await startServiceProcess({ DATABASE_URL: database.url, ...testSigningEnv() });
    const baseUrl = `${instance.origin}/api/`;
    const id = reportIdOf(await protocolClient(baseUrl).create(SAMPLE_RECORD));
    const photo = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
    const boundary = 'tenvora-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\n${id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="value2"\r\n\r\n1797900000001.jpg\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.concat([photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    const logged = (msg: string, url?: string): boolean =>
      instance.log.some(
        (line) =>
          line.msg === msg &&
          (url === undefined || JSON.stringify(line['req'] ?? {}).includes(url)),
      );
    let status = 0;
    let lateProbe: Promise<number | 'refused'> | undefined;
    const answered = new Promise<void>((resolve, reject) => {
      const req = request(`${baseUrl}image/add.json`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + tail.length),
        },
      });
      req.on('response', (res) => {
        status = res.statusCode ?? 0;
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.write(head, () => {
        // Half the body is in; the instance is told to stop; then the rest arrives. Each step
        // waits for the instance to say it got there, not for a guessed time.
        void (async () => {
          await vi.waitFor(
            () => expect(logged('incoming request', 'image/add.json')).toBe(true),
            WAIT,
          );
          void instance.stop();
          await vi.waitFor(() => expect(logged('SIGTERM: closing')).toBe(true), WAIT);
          lateProbe = fetch(`${instance.origin}/healthz`).then(
            (res) => res.status,
            () => 'refused' as const,
          );
          req.end(tail);
        })().catch(reject);
      });
    });
    await answered;
    expect(status).toBe(200);
    // A request that came after SIGTERM found no listener, or was told the instance is going.
    expect([503, 'refused']).toContain(await lateProbe);
    expect(await instance.stop()).toBe(0);
    const messages = instance.log.map((line) => line.msg);
    expect(messages).toContain('SIGTERM: closing');
    expect(messages.at(-1)).toBe('closed');
    await expect(fetch(`${instance.origin}/healthz`)).rejects.toThrow();
  });
});
