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
    getCurrentPosition(options: PositionOptions): Promise<PositionResult> {
      if (!geolocation) {
        return Promise.resolve({ ok: false, message: 'Geolocation is not available' });
      }
      return new Promise<PositionResult>((resolve) => {
        let settled = false;
        const settle = (result: PositionResult): void => {
          if (settled) return;
          settled = true;
          clearTimeout(guard);
          resolve(result);
        };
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
