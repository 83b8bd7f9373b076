/*
 * Checks that the position adapter turns every outcome of the Geolocation API into a settled
 * result. The fake stores the callbacks of a request instead of answering, so a test plays the
 * browser by calling `success` or `failure`, or leaves the request hanging until the adapter's
 * guard timer ends it.
 */
import { NO_ABORT } from '../../runtime/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPosition } from './position';

type Request = {
  success: PositionCallback;
  failure: PositionErrorCallback | null | undefined;
  options: PositionOptions | undefined;
};

function fakeGeolocation() {
  const requests: Request[] = [];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure?: PositionErrorCallback | null,
      options?: PositionOptions,
    ) {
      requests.push({ success, failure, options });
    },
  } as Geolocation;
  return { geolocation, requests };
}

const OPTIONS = { timeout: 10000, enableHighAccuracy: true };

afterEach(() => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  vi.useRealTimers();
});

describe('browser position', () => {
  it('makes one high-accuracy request with the time-out and gives the coordinates', async () => {
    const { geolocation, requests } = fakeGeolocation();
    const result = createBrowserPosition({ geolocation }).getCurrentPosition(NO_ABORT, OPTIONS);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.options).toMatchObject({ timeout: 10000, enableHighAccuracy: true });
    // The adapter calls the API before it returns its promise, so the request is already stored
    // here.
    requests[0]?.success({ coords: { latitude: 51.5, longitude: -0.12 } } as GeolocationPosition);
    expect(await result).toEqual({ ok: true, latitude: 51.5, longitude: -0.12 });
  });

  it.each<[string, (r: Request) => void, string]>([
    [
      'refused',
      (r) =>
        r.failure?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      'User denied Geolocation',
    ],
    ['never answered', () => {}, 'Timeout expired'],
  ])('settles as a failure when %s', async (_case, answer, message) => {
    // Must come before the request, because the adapter sets its guard timer inside that call.
    vi.useFakeTimers();
    const { geolocation, requests } = fakeGeolocation();
    const result = createBrowserPosition({ geolocation }).getCurrentPosition(NO_ABORT, OPTIONS);
    answer(requests[0] as Request);
    // The guard fires at the time-out plus 1000 ms, here 10000 + 1000 = 11000, so a shorter
    // advance would leave the unanswered case pending. The refused case has settled by then.
    await vi.advanceTimersByTimeAsync(11000);
    expect(await result).toEqual({ ok: false, message });
  });

  it('settles as a failure where the browser has no geolocation or throws', async () => {
    expect(await createBrowserPosition({}).getCurrentPosition(NO_ABORT, OPTIONS)).toMatchObject({
      ok: false,
    });
    // Throws from the call itself, so neither callback ever runs.
    const throwing = {
      getCurrentPosition() {
        throw new Error('Only secure origins are allowed');
      },
    } as unknown as Geolocation;
    expect(
      await createBrowserPosition({ geolocation: throwing }).getCurrentPosition(NO_ABORT, OPTIONS),
    ).toEqual({
      ok: false,
      message: 'Only secure origins are allowed',
    });
  });
});
