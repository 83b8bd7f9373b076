import type { KeyboardPort } from '../keyboard';

// Placeholder: the real adapter replaces this file.
export function createBrowserKeyboard(): KeyboardPort {
  return new Proxy({} as KeyboardPort, {
    get(): never {
      throw new Error('BrowserKeyboard is not built yet');
    },
  });
}
