import type { CameraPort } from '../camera';

// Placeholder: the real adapter replaces this file.
export function createBrowserCamera(): CameraPort {
  return new Proxy({} as CameraPort, {
    get(): never {
      throw new Error('BrowserCamera is not built yet');
    },
  });
}
