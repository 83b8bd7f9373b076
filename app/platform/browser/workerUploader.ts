import { ABORTED, type Aborted } from '../abort';
import type { FileUploaderPort, UploadOptions, UploadResult } from '../uploader';
import { UploadErrorCode } from './uploader';
import type { UploadReply, UploadRequest } from './uploadProtocol';

/**
 * The file uploader port on a worker of its own, made at the first upload: the page hands each
 * upload over as one message and gets its result as another. A worker that dies fails every
 * upload it had as a connection failure, which the upload screen retries; the next upload gets a
 * new worker.
 */
export function createWorkerUploader(createWorker: () => Worker): FileUploaderPort {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { location: string; settle: (r: UploadResult) => void }>();

  const lose = (): void => {
    worker?.terminate();
    worker = undefined;
    for (const { location, settle } of waiting.values()) {
      settle({ ok: false, source: location, code: UploadErrorCode.CONNECTION, status: 0 });
    }
    waiting.clear();
  };

  const workerNow = (): Worker => {
    if (worker) return worker;
    const made = createWorker();
    made.addEventListener('message', (event: MessageEvent<UploadReply>) => {
      const { id, result } = event.data;
      const upload = waiting.get(id);
      waiting.delete(id);
      if (upload && result !== 'aborted') upload.settle(result);
    });
    made.addEventListener('error', (event) => {
      event.preventDefault();
      lose();
    });
    made.addEventListener('messageerror', lose);
    worker = made;
    return made;
  };

  return {
    upload(
      signal: AbortSignal,
      fileLocation: string,
      url: string,
      options: UploadOptions,
    ): Promise<UploadResult | Aborted> {
      if (signal.aborted) return Promise.resolve(ABORTED);
      const target = workerNow();
      const id = nextId++;
      return new Promise((resolve) => {
        const onAbort = (): void => {
          waiting.delete(id);
          target.postMessage({ id, kind: 'abort' } satisfies UploadRequest);
          resolve(ABORTED);
        };
        signal.addEventListener('abort', onAbort, { once: true });
        waiting.set(id, {
          location: fileLocation,
          settle: (result) => {
            signal.removeEventListener('abort', onAbort);
            resolve(result);
          },
        });
        target.postMessage({
          id,
          kind: 'upload',
          fileLocation,
          url,
          options,
        } satisfies UploadRequest);
      });
    },
  };
}

export function createUploadWorker(): Worker {
  return new Worker(new URL('./upload.worker.ts', import.meta.url), { type: 'module' });
}
