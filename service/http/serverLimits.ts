import type { Server } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { Socket } from 'node:net';
import { clientKey } from './clientKey';

/**
 * How long a client may take, and how many may be connected at once. Production runs behind a
 * reverse proxy, which buffers slow clients; these bounds keep the service standing without one.
 */
export interface ServerLimits {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly keepAliveTimeoutMs: number;
}

export const SERVER_LIMITS: ServerLimits = {
  /** Request line and headers arrive in one packet from a real client. */
  headersTimeoutMs: 10_000,
  /**
   * The whole request, body included: a 30 KB photo from the app (200 × 200) still arrives at
   * 0.5 KB/s.
   */
  requestTimeoutMs: 60_000,
  /** A kept-alive connection with no request is closed after this; the proxy recipe drops its idle ones sooner. */
  keepAliveTimeoutMs: 5_000,
};

/** How often Node looks for requests over their time-outs; its own default is 30 s. */
export const TIMEOUT_CHECK_MS = 1_000;

/**
 * A socket with no traffic at all: longer than the slowest answer (a PDF that waited for a
 * worker, built to its time budget, and then the SMTP hand-over), so no waiting reply is cut off.
 */
export function idleTimeoutMs(pdfTimeBudgetMs: number): number {
  return pdfTimeBudgetMs + Math.max(pdfTimeBudgetMs, 30_000) + 60_000;
}

export function applyServerLimits(
  server: Server,
  limits: ServerLimits,
  maxConnections: number,
): void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.maxConnections = maxConnections;
}

/** The family `BlockList` wants, with IPv4 written as IPv6 (::ffff:a.b.c.d) taken as IPv4. */
function plainAddress(address: string): { address: string; family: 'ipv4' | 'ipv6' } {
  const v4 = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)?.[1];
  if (v4) return { address: v4, family: 'ipv4' };
  return { address, family: isIP(address) === 6 ? 'ipv6' : 'ipv4' };
}

/**
 * Turns away a connection beyond `max` held at once by one client (an IPv4 address, an IPv6
 * /64), so that one client cannot take the connections of all (MAX_CONNECTIONS). The proxies in
 * `trusted` speak for many clients and cap each of them themselves; they are not counted.
 */
export function capConnectionsPerClient(
  server: Server,
  max: number,
  trusted: readonly string[],
): void {
  const proxies = new BlockList();
  for (const entry of trusted) {
    const [address = '', bits] = entry.split('/');
    const { family } = plainAddress(address);
    if (bits === undefined) proxies.addAddress(address, family);
    else proxies.addSubnet(address, Number(bits), family);
  }
  const held = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress;
    if (remote === undefined) return;
    const plain = plainAddress(remote);
    if (proxies.check(plain.address, plain.family)) return;
    const client = clientKey(remote);
    const count = (held.get(client) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    held.set(client, count);
    socket.once('close', () => {
      const left = (held.get(client) ?? 1) - 1;
      if (left > 0) held.set(client, left);
      else held.delete(client);
    });
  });
}
