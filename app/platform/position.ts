/** The position service. */
import type { Aborted } from './abort';

export interface PositionOptions {
  readonly timeout: number;
  readonly enableHighAccuracy: boolean;
}

export type PositionResult =
  | { readonly ok: true; readonly latitude: number; readonly longitude: number }
  /** Refused, unavailable or timed out; `message` is the service's. */
  | { readonly ok: false; readonly message: string };

export interface PositionPort {
  /** `signal` stops the waiting; the call then settles as aborted. */
  getCurrentPosition(
    signal: AbortSignal,
    options: PositionOptions,
  ): Promise<PositionResult | Aborted>;
}
