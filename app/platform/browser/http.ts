import type { HttpPort } from '../http';

// Placeholder: the real adapter replaces this file.
export function createBrowserHttp(): HttpPort {
  return new Proxy({} as HttpPort, {
    get(): never {
      throw new Error('BrowserHttp is not built yet');
    },
  });
}
