import type { ConnectionPort } from '../connection';

// Placeholder: the real adapter replaces this file.
export function createBrowserConnection(): ConnectionPort {
  return new Proxy({} as ConnectionPort, {
    get(): never {
      throw new Error('BrowserConnection is not built yet');
    },
  });
}
