import { ABORTED, type Aborted } from '../abort';
import type { FileSystemPort } from '../fileSystem';
import type { FileUploaderPort, UploadOptions, UploadResult } from '../uploader';

/** Failure codes of an upload, as the port reports them. */
export const UploadErrorCode = {
  FILE_NOT_FOUND: 1,
  CONNECTION: 3,
  ABORT: 4,
} as const;

/** An upload that has not finished by then is given up. */
export const UPLOAD_TIMEOUT_MS = 120_000;

// Headers a page may not set; fetch drops some of them silently and refuses others, so none of
// them is passed on. `Connection: close` is among them: the browser manages its connections.
const FORBIDDEN_HEADERS = new Set([
  'accept-charset',
  'accept-encoding',
  'connection',
  'content-length',
  'content-type',
  'host',
  'keep-alive',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function allowedHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase())),
  );
}

/**
 * Multipart uploads over fetch. The photo goes into the form as the file the file system gives,
 * retyped but never read on the page: the browser streams it from storage into the body, so
 * thirty photos cost the page no copies. The form's parts all have known sizes, so the browser
 * sends it in one piece with its Content-Length, never chunked (with or without `chunkedMode`).
 * Success is a 2xx reply; every failure names the location of the file.
 */
export function createBrowserUploader(
  fileSystem: Pick<FileSystemPort, 'openFile'>,
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
): FileUploaderPort {
  return {
    async upload(
      signal: AbortSignal,
      fileLocation: string,
      url: string,
      options: UploadOptions,
    ): Promise<UploadResult | Aborted> {
      const failed = (code: number, status = 0): UploadResult => ({
        ok: false,
        source: fileLocation,
        code,
        status,
      });
      const file = await fileSystem.openFile(signal, fileLocation);
      if (signal.aborted) return ABORTED;
      if (!file.ok) return failed(UploadErrorCode.FILE_NOT_FOUND);

      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      // A slice shares the file's bytes; only its type is new.
      const photo = file.value.slice(0, file.value.size, options.mimeType);
      form.append(options.fileKey, photo, options.fileName);

      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
      const abort = (): void => controller.abort();
      signal.addEventListener('abort', abort, { once: true });
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          body: form,
          headers: allowedHeaders(options.headers),
          signal: controller.signal,
          cache: 'no-store',
          credentials: 'same-origin',
        });
        // The reply's body is not read; let the connection go.
        await response.body?.cancel().catch(() => undefined);
        return response.ok
          ? { ok: true, status: response.status }
          : failed(UploadErrorCode.CONNECTION, response.status);
      } catch {
        if (signal.aborted) return ABORTED;
        return failed(
          controller.signal.aborted ? UploadErrorCode.ABORT : UploadErrorCode.CONNECTION,
        );
      } finally {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
      }
    },
  };
}
