/*
 * Checks what becomes of requests in flight when the service stops. The first test runs the
 * service as a process of its own, sends it SIGTERM in the middle of an upload and follows its log
 * to keep the steps in order. The second runs it inside the test process and calls
 * `answerUnfinished` directly, so it need not wait out the shutdown budget. Both keep an upload in
 * flight by sending less than the announced content length, which is why they write requests with
 * `node:http` and not with `fetch`.
 */
import { Agent, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { RESTARTING } from './plugins/drain';
import { startServiceProcess } from './testing/instance';
import { testSigningEnv } from './testing/signingKey';
import { freshDatabase } from './testing/postgres';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from './testing/sampleReport';
import { startService } from './testing/startService';

/**
 * Polls every 10 ms, because the steps after SIGTERM have to fit into a drain of one second.
 */
const WAIT = { timeout: 10_000, interval: 10 };

let database: Awaited<ReturnType<typeof freshDatabase>>;

beforeAll(async () => {
  database = await freshDatabase(inject('postgresUrl'));
});
// The database is undefined when its creation failed; the optional call then adds no second error.
afterAll(async () => database?.drop());

describe('a graceful shutdown', () => {
  it('drains at SIGTERM: not ready, every answer closes its connection, then no new one', async () => {
    const instance = await startServiceProcess({
      DATABASE_URL: database.url,
      SHUTDOWN_DRAIN_MS: '1000',
      ...testSigningEnv(),
    });
    // A phone's kept-alive connection, used once before the SIGTERM and once during the drain.
    const phone = new Agent({ keepAlive: true, maxSockets: 1 });
    // Resolves once the whole body is read, which also frees the agent's single socket, so the
    // next call can go over the same connection.
    const status = (agent: Agent) =>
      new Promise<{ status: number; connection: string; body: string }>((resolve, reject) => {
        request(`${instance.origin}/api/servicedown.json`, { agent }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              connection: String(res.headers.connection),
              body,
            }),
          );
        })
          .on('error', reject)
          .end();
      });
    // Shows that the connection is normally kept, so the `close` seen later comes from the drain.
    expect((await status(phone)).connection).toBe('keep-alive');
    const baseUrl = `${instance.origin}/api/`;
    const id = reportIdOf(await protocolClient(baseUrl).create(SAMPLE_RECORD));
    const photo = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
    const boundary = 'tenvora-boundary';
    // The multipart body is built by hand so it can be cut in two: the head ends just before the
    // photo's bytes, the tail holds the photo and the closing boundary. The content length counts
    // both, so the service goes on waiting after the head.
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\n${id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="value2"\r\n\r\n1797900000001.jpg\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    const tail = Buffer.concat([photo, Buffer.from(`\r\n--${boundary}--\r\n`)]);
    // With a url, the line's request must mention it too; a line without a request becomes `{}`
    // and matches none.
    const logged = (msg: string, url?: string): boolean =>
      instance.log.some(
        (line) =>
          line.msg === msg &&
          (url === undefined || JSON.stringify(line['req'] ?? {}).includes(url)),
      );
    let uploadStatus = 0;
    let uploadConnection = '';
    let duringDrain: Awaited<ReturnType<typeof status>> | undefined;
    let readiness = 0;
    const answered = new Promise<void>((resolve, reject) => {
      const req = request(`${baseUrl}image/add.json`, {
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(head.length + tail.length),
        },
      });
      req.on('response', (res) => {
        uploadStatus = res.statusCode ?? 0;
        uploadConnection = String(res.headers.connection);
        // The body is not looked at, but unread it would hold back the `end` event and `answered`
        // would never settle.
        res.resume();
        res.on('end', () => resolve());
      });
      req.on('error', reject);
      req.write(head, () => {
        // Half the body is in; the instance is told to stop; then the rest arrives. Each step
        // waits for the instance to say it got there, not for a guessed time.
        void (async () => {
          // The request is logged before its body is complete, so from here on the upload is known
          // to be in flight when the signal comes.
          await vi.waitFor(
            () => expect(logged('incoming request', 'image/add.json')).toBe(true),
            WAIT,
          );
          // Not awaited: it resolves with the exit code, and the instance is still waiting for the
          // tail that is sent further down.
          void instance.stop();
          await vi.waitFor(() => expect(logged('SIGTERM: closing')).toBe(true), WAIT);
          duringDrain = await status(phone);
          readiness = (await fetch(`${instance.origin}/readyz`)).status;
          // The tail leaves only after both probes, so they are answered while the upload is still
          // open.
          req.end(tail);
        })().catch(reject);
      });
    });
    await answered;
    // The upload in flight is answered, and so is a request on a connection still open, in the
    // service's own form; each answer closes its connection.
    expect([uploadStatus, uploadConnection]).toEqual([200, 'close']);
    expect(duringDrain?.status).toBe(200);
    expect(duringDrain?.connection).toBe('close');
    expect(JSON.parse(duringDrain?.body ?? '')).toMatchObject({ data: { success: true } });
    // Not ready while the status above still answers 200: new traffic is sent elsewhere, but
    // clients already connected are served.
    expect(readiness).toBe(503);
    // Once drained it takes no connection at all.
    await vi.waitFor(() => expect(logged('drained: no new connections')).toBe(true), WAIT);
    // `fetch` rejects only when no reply comes; a 503 would resolve, so this proves that the
    // connection itself is refused.
    await expect(fetch(`${instance.origin}/healthz`)).rejects.toThrow();
    // Exit code 0 means that the close ran to its end; running out of the budget exits with 1.
    expect(await instance.stop()).toBe(0);
    const messages = instance.log.map((line) => line.msg);
    expect(messages).toContain('SIGTERM: closing');
    expect(messages.at(-1)).toBe('closed');
  });
});

describe('the end of the shutdown budget', () => {
  it('answers what is still unanswered in the service’s reply form', async () => {
    const lines: string[] = [];
    // Level info is needed for the line about the incoming request, which the test waits for
    // below.
    const service = await startService(
      { logLevel: 'info' },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
    try {
      const id = reportIdOf(await protocolClient(service.baseUrl).create(SAMPLE_RECORD));
      // An upload whose body never ends: it is in flight for as long as the test likes.
      const answer = new Promise<{ status: number; connection: string; body: string }>(
        (resolve, reject) => {
          const req = request(`${service.baseUrl}image/add.json`, {
            method: 'POST',
            headers: {
              'content-type': 'multipart/form-data; boundary=b',
              'content-length': '100000',
            },
          });
          req.on('response', (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                connection: String(res.headers.connection),
                body,
              }),
            );
          });
          req.on('error', reject);
          req.write(`--b\r\nContent-Disposition: form-data; name="value1"\r\n\r\n${id}\r\n`);
        },
      );
      await vi.waitFor(
        () => expect(lines.some((line) => line.includes('image/add.json'))).toBe(true),
        WAIT,
      );
      // Exactly one: the create request before it has its answer already and is not counted.
      expect(service.app.answerUnfinished()).toBe(1);
      const reply = await answer;
      // The connection has to close, since the rest of the announced body may still come and could
      // not be told from a new request.
      expect([reply.status, reply.connection]).toEqual([503, 'close']);
      expect(JSON.parse(reply.body)).toEqual({
        code: 503,
        data: { success: false, data: RESTARTING },
      });
    } finally {
      await service.close();
    }
  });
});
