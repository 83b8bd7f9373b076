import type { KeyValuePort } from '../keyValue';

// Placeholder: the real adapter replaces this file.
export function createBrowserKeyValue(): KeyValuePort {
  return new Proxy({} as KeyValuePort, {
    get(): never {
      throw new Error('BrowserKeyValue is not built yet');
    },
  });
}
