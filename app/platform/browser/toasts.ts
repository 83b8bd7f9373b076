import type { ToastPort } from '../toasts';

// Placeholder: the real adapter replaces this file.
export function createBrowserToasts(): ToastPort {
  return new Proxy({} as ToastPort, {
    get(): never {
      throw new Error('BrowserToasts is not built yet');
    },
  });
}
