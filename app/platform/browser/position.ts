import type { PositionPort } from '../position';

// Placeholder: the real adapter replaces this file.
export function createBrowserPosition(): PositionPort {
  return new Proxy({} as PositionPort, {
    get(): never {
      throw new Error('BrowserPosition is not built yet');
    },
  });
}
