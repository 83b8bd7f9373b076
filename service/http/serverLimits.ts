import type { Server } from 'node:http';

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
  /** A kept-alive connection with no request is closed after this. */
  keepAliveTimeoutMs: 5_000,
};

/** How often Node looks for requests over their time-outs; its own default is 30 s. */
export const TIMEOUT_CHECK_MS = 1_000;

/**
 * A socket with no traffic at all: longer than the slowest answer (a PDF at its time budget and
 * then the SMTP hand-over), so no waiting reply is cut off.
 */
export function idleTimeoutMs(pdfTimeBudgetMs: number): number {
  return pdfTimeBudgetMs + 60_000;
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
