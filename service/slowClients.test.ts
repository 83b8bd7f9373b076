/*
 * Checks the limits on clients that hold connections or send too much: timeouts for unfinished
 * requests, a cap on all connections, a cap for each client address and an hourly cap on reports.
 * Raw sockets are used where a request must stay unfinished or a connection must come from a
 * chosen loopback address, which lets one machine play several clients. Each test starts a service
 * of its own with limits low enough to reach quickly, so no count carries over from one to the
 * next.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { PATHS } from '../protocol';
import { bodyOf } from './testing/protocolClient';
import { SAMPLE_RECORD } from './testing/sampleReport';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';

interface Held {
  readonly socket: Socket;
  /** What the service sent before it closed the connection. */
  readonly ended: Promise<string>;
}

/**
 * Resolves as soon as TCP connects, before anything is sent; `from` sets the local address, which
 * is the client address the service sees. `ended` resolves at the close with all that was
 * received, an empty string when the service sent nothing.
 */
function open(service: RunningService, from?: string): Promise<Held> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const socket = connect({
      port: Number(port),
      host: '127.0.0.1',
      ...(from ? { localAddress: from } : {}),
    });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
    // A reset after connecting is an expected end here; `close` still follows it, so `ended`
    // resolves. The `reject` below matters only before the connect.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, ended }));
    socket.once('error', reject);
  });
}

/** The status line the service answers a whole request with, over a new connection from `from`. */
async function askFrom(service: RunningService, from: string): Promise<string> {
  const { socket, ended } = await open(service, from);
  // `Connection: close` makes the service end the connection after its answer, which `ended` waits
  // for. A connection turned away gives an empty string, so a caller can poll.
  socket.write('GET /api/servicedown.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await ended).split('\r\n')[0] ?? '';
}

/**
 * The limit for headers is below that for the whole request, so the two cases below run into
 * different ones: endless headers at 400 ms, the trickling body at 800 ms.
 */
const FAST = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 200 };

describe('slow clients', () => {
  // The first text lacks the blank line that ends the headers; the second ends them but sends only
  // 4 of the 5000 bytes it announces.
  it.each([
    ['headers that never end', `POST /api/${PATHS.create} HTTP/1.1\r\nHost: x\r\n`],
    [
      'a body that trickles',
      `POST /api/${PATHS.create} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"Em`,
    ],
  ])('are cut off when they send %s', async (_, start) => {
    const service = await startService({}, { serverLimits: FAST });
    try {
      const { socket, ended } = await open(service);
      socket.write(start);
      const answer = await ended;
      // A 408 and a close without a word both count as cut off.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
      expect((await fetch(service.baseUrl + PATHS.servicedown)).status).toBe(200);
    } finally {
      await service.close();
    }
  });

  it('hold no more than MAX_CONNECTIONS connections; the rest are turned away', async () => {
    const service = await startService({ maxConnections: 3 }, { serverLimits: FAST });
    try {
      const held = await Promise.all([open(service), open(service), open(service)]);
      // The connect succeeds even over the cap, because TCP completes it before the service can
      // turn it away; the refusal shows as a close without any bytes.
      const extra = await open(service);
      expect(await extra.ended).toBe('');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ ended }) => ended));
      // The service may notice the closed sockets a little later than this side does, so the first
      // tries can still be turned away.
      await expect
        .poll(async () => (await fetch(service.baseUrl + PATHS.servicedown)).status)
        .toBe(200);
    } finally {
      await service.close();
    }
  });
});

describe('connections of one client', () => {
  it('are capped at MAX_CONNECTIONS_PER_CLIENT; other clients still get in', async () => {
    // The total of 10 leaves room, so a refusal can only come from the cap of 3 per client. The
    // longer timeouts keep the three unfinished requests open; with FAST they would be cut off and
    // free their places.
    const service = await startService(
      { maxConnections: 10, maxConnectionsPerClient: 3 },
      { serverLimits: { ...FAST, headersTimeoutMs: 10_000, requestTimeoutMs: 10_000 } },
    );
    const held = await Promise.all([1, 2, 3].map(() => open(service, '127.0.0.2')));
    try {
      for (const { socket } of held) socket.write('GET /api/servicedown.json HTTP/1.1\r\n');
      const extra = await open(service, '127.0.0.2');
      expect(await extra.ended).toBe('');
      expect((await fetch(service.baseUrl + PATHS.servicedown)).status).toBe(200);
      // One let go, the client may connect again.
      held[0]?.socket.destroy();
      await expect.poll(() => askFrom(service, '127.0.0.2')).toMatch(/^HTTP\/1.1 200/);
    } finally {
      for (const { socket } of held) socket.destroy();
      await service.close();
    }
  });

  it('are not capped for a proxy of TRUST_PROXY, which speaks for many clients', async () => {
    const service = await startService(
      { maxConnectionsPerClient: 2, trustProxy: ['127.0.0.0/24'] },
      { serverLimits: FAST },
    );
    try {
      // Four connections against a cap of 2, from an address inside the trusted range. Connecting
      // alone does not show that the service kept them, so the last one must also get an answer.
      const held = await Promise.all([1, 2, 3, 4].map(() => open(service, '127.0.0.2')));
      const last = held[3];
      last?.socket.write(
        'GET /api/servicedown.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      );
      expect(await last?.ended).toMatch(/^HTTP\/1.1 200/);
      for (const { socket } of held) socket.destroy();
    } finally {
      await service.close();
    }
  });
});

describe('the client address of the limits', () => {
  const createAs = (service: RunningService, forwardedFor: string) =>
    fetch(service.baseUrl + PATHS.create, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify(SAMPLE_RECORD),
    }).then(async (res) => bodyOf({ status: res.status, contentType: '', text: await res.text() }));

  it('is the socket’s by default, whatever X-Forwarded-For claims', async () => {
    const service = await startService({ reportsPerClientPerHour: 2 });
    try {
      const replies = [];
      // Three claimed addresses with one report each would all pass a limit of 2; the third is
      // refused because all count for the one socket address.
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
        replies.push(await createAs(service, address));
      }
      expect(replies.map((reply) => reply.data.success)).toEqual([true, true, false]);
    } finally {
      await service.close();
    }
  });

  it('comes from a trusted proxy with TRUST_PROXY', async () => {
    const service = await startService({ reportsPerClientPerHour: 2, trustProxy: ['127.0.0.1'] });
    try {
      const replies = [];
      for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.1', '10.0.0.1']) {
        replies.push(await createAs(service, address));
      }
      expect(replies.map((reply) => reply.data.success)).toEqual([true, true, true, true, false]);
    } finally {
      await service.close();
    }
  });
});
