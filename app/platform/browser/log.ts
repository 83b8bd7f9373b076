import type { LogPort } from '../log';

// Placeholder: the real adapter replaces this file.
export function createBrowserLog(): LogPort {
  return new Proxy({} as LogPort, {
    get(): never {
      throw new Error('BrowserLog is not built yet');
    },
  });
}
