import { ABORTED, type Aborted } from '../abort';
import type { PositionOptions, PositionPort, PositionResult } from '../position';

/**
 * The Geolocation API, one request per call. Always settles: the browser's own time-out covers a
 * request the user never answers, and a guard timer covers browsers that let it hang anyway.
 */
export function createBrowserPosition(
  source: { readonly geolocation?: Geolocation | undefined } = navigator,
): PositionPort {
  const { geolocation } = source;
  return {
    getCurrentPosition(
      signal: AbortSignal,
      options: PositionOptions,
    ): Promise<PositionResult | Aborted> {
      if (signal.aborted) return Promise.resolve(ABORTED);
      if (!geolocation) {
        return Promise.resolve({ ok: false, message: 'Geolocation is not available' });
      }
      return new Promise<PositionResult | Aborted>((resolve) => {
        let settled = false;
        const settle = (result: PositionResult | Aborted): void => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          signal.removeEventListener('abort', abort);
          resolve(result);
        };
        // The API cannot be told to stop; the answer that comes later is ignored.
        const abort = (): void => settle(ABORTED);
        signal.addEventListener('abort', abort, { once: true });
        // The permission prompt does not count against the API's time-out; this one does.
        const guard = setTimeout(
          () => settle({ ok: false, message: 'Timeout expired' }),
          options.timeout + 1000,
        );
        try {
          geolocation.getCurrentPosition(
            (position) =>
              settle({
                ok: true,
                latitude: position.coords.latitude,
                longitude: position.coords.longitude,
              }),
            (error) => settle({ ok: false, message: error.message }),
            {
              timeout: options.timeout,
              enableHighAccuracy: options.enableHighAccuracy,
              maximumAge: 0,
            },
          );
        } catch (error) {
          settle({ ok: false, message: error instanceof Error ? error.message : String(error) });
        }
      });
    },
  };
}
