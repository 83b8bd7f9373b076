/// <reference lib="webworker" />
// The photo uploads, off the page's thread: the worker opens each photo from the private file
// system itself and posts it, so thirty photos in flight cost the page two messages each.
import { createBrowserFileSystem } from './fileSystem';
import { createBrowserUploader } from './uploader';
import type { UploadReply, UploadRequest } from './uploadProtocol';

declare const self: DedicatedWorkerGlobalScope;

const uploader = createBrowserUploader(createBrowserFileSystem(), fetch.bind(self));
const running = new Map<number, AbortController>();

self.addEventListener('message', (event: MessageEvent<UploadRequest>) => {
  const request = event.data;
  if (request.kind === 'abort') {
    running.get(request.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(request.id, controller);
  void uploader
    .upload(controller.signal, request.fileLocation, request.url, request.options)
    .then((result) => {
      running.delete(request.id);
      const reply: UploadReply = {
        id: request.id,
        result: 'aborted' in result ? 'aborted' : result,
      };
      self.postMessage(reply);
    });
});
