import type { FileUploaderPort } from '../uploader';

// Placeholder: the real adapter replaces this file.
export function createBrowserUploader(): FileUploaderPort {
  return new Proxy({} as FileUploaderPort, {
    get(): never {
      throw new Error('BrowserUploader is not built yet');
    },
  });
}
