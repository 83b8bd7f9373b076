import type { DatabasePort } from '../database';

// Placeholder: the real adapter replaces this file.
export function createBrowserDatabase(): DatabasePort {
  return new Proxy({} as DatabasePort, {
    get(): never {
      throw new Error('BrowserDatabase is not built yet');
    },
  });
}
