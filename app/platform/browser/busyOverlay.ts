import type { BusyOverlayPort } from '../busyOverlay';

// Placeholder: the real adapter replaces this file.
export function createBrowserBusyOverlay(): BusyOverlayPort {
  return new Proxy({} as BusyOverlayPort, {
    get(): never {
      throw new Error('BrowserBusyOverlay is not built yet');
    },
  });
}
