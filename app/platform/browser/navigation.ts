import type { NavigationPort } from '../navigation';

// Placeholder: the real adapter replaces this file.
export function createBrowserNavigation(): NavigationPort {
  return new Proxy({} as NavigationPort, {
    get(): never {
      throw new Error('BrowserNavigation is not built yet');
    },
  });
}
