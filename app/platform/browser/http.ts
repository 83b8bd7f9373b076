import { ABORTED, type Aborted } from '../abort';
import type { HttpPort, HttpRequest, HttpResult } from '../http';

/** The stack's own time limit when the request names none. */
export const DEFAULT_TIMEOUT_MS = 60_000;

/**
 * HTTP over fetch. Every request settles with a result: a reply of any status, or `failed` when
 * none arrived (network failure, refused, or the time limit ran out, body included).
 */
export function createBrowserHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): HttpPort {
  return {
    async request(signal: AbortSignal, request: HttpRequest): Promise<HttpResult | Aborted> {
      if (signal.aborted) return ABORTED;
      const controller = new AbortController();
      const timeoutMs = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      const abort = (): void => controller.abort();
      signal.addEventListener('abort', abort, { once: true });
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: { 'Content-Type': request.contentType },
          body: request.method === 'GET' || request.body === '' ? undefined : request.body,
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'same-origin',
        });
        const text = await response.text();
        return {
          kind: 'reply',
          status: response.status,
          text,
          contentType: response.headers.get('Content-Type') ?? '',
        };
      } catch (error) {
        if (signal.aborted) return ABORTED;
        const reason = controller.signal.aborted
          ? `no reply within ${timeoutMs} ms`
          : error instanceof Error
            ? error.message
            : String(error);
        return { kind: 'failed', reason };
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
      }
    },
  };
}
