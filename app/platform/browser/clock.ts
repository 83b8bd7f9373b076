/*
 * Adapts the global clock and timers; its `setTimeout` returns a function that cancels the timer.
 */
import type { ClockPort } from '../clock';

export function createBrowserClock(): ClockPort {
  return {
    now: () => Date.now(),
    setTimeout(fn, ms) {
      const id = globalThis.setTimeout(fn, ms);
      return () => globalThis.clearTimeout(id);
    },
  };
}
