import type { DialogPort } from '../dialogs';

// Placeholder: the real adapter replaces this file.
export function createBrowserDialogs(): DialogPort {
  return new Proxy({} as DialogPort, {
    get(): never {
      throw new Error('BrowserDialogs is not built yet');
    },
  });
}
