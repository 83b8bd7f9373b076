import type { FileSystemPort } from '../fileSystem';

// Placeholder: the real adapter replaces this file.
export function createBrowserFileSystem(): FileSystemPort {
  return new Proxy({} as FileSystemPort, {
    get(): never {
      throw new Error('BrowserFileSystem is not built yet');
    },
  });
}
