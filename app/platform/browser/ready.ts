import type { ReadyPort } from '../ready';

// Placeholder: the real adapter replaces this file.
export function createBrowserReady(): ReadyPort {
  return new Proxy({} as ReadyPort, {
    get(): never {
      throw new Error('BrowserReady is not built yet');
    },
  });
}
