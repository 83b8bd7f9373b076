import type { ClockPort } from '../clock';

// Placeholder: the real adapter replaces this file.
export function createBrowserClock(): ClockPort {
  return new Proxy({} as ClockPort, {
    get(): never {
      throw new Error('BrowserClock is not built yet');
    },
  });
}
