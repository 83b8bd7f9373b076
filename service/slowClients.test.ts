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

function open(service: RunningService): Promise<Held> {
  const { port } = new URL(service.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const ended = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, ended }));
    socket.once('error', reject);
  });
}

const FAST = { headersTimeoutMs: 400, requestTimeoutMs: 800, keepAliveTimeoutMs: 200 };

describe('slow clients', () => {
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
      const extra = await open(service);
      expect(await extra.ended).toBe('');
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ ended }) => ended));
      await expect
        .poll(async () => (await fetch(service.baseUrl + PATHS.servicedown)).status)
        .toBe(200);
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
