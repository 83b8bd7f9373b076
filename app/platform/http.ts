/** An HTTP client. */
import type { Aborted } from './abort';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  /** Sent unchanged; the empty text sends no body. */
  readonly body: string;
  readonly contentType: string;
  /** The stack's own time limit; defaults to 60000 ms. */
  readonly timeoutMs?: number;
}

export type HttpResult =
  | {
      readonly kind: 'reply';
      readonly status: number;
      readonly text: string;
      readonly contentType: string;
    }
  /** No reply arrived: network failure, refused, or the time limit ran out. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface HttpPort {
  /** `signal` aborts the request; it then settles as aborted. */
  request(signal: AbortSignal, request: HttpRequest): Promise<HttpResult | Aborted>;
}
