/*
 * Replaces the remote and device services with recorders whose answers the test supplies. Each
 * adapter passes its arguments to one shared base, which notes the request and then settles it in
 * one of three ways: as aborted, through an automatic answer, or later through its pending entry.
 * The adapters differ in the shape of the request and in the result that stands for an abort.
 */
import { ABORTED, type Aborted } from '../abort';
import type { CameraPort, PictureOptions, PictureResult } from '../camera';
import type { HttpPort, HttpRequest, HttpResult } from '../http';
import type { PositionOptions, PositionPort, PositionResult } from '../position';
import type { FileUploaderPort, UploadOptions, UploadResult } from '../uploader';

/**
 * A request recorded with the means to answer it later, so tests decide when and in which
 * order replies arrive.
 */
export interface Pending<Req, Res> {
  readonly request: Req;
  respond(result: Res): void;
}

class Answerable<Req, Res> {
  readonly requests: Req[] = [];
  readonly pending: Pending<Req, Res>[] = [];
  /** Requests whose signal aborted them before they were answered. */
  readonly aborted: Req[] = [];
  /** When set, every request is answered by it at once; otherwise it waits in `pending`. */
  auto: ((request: Req) => Res | Promise<Res>) | undefined;
  readonly #abortedResult: Res;

  constructor(abortedResult: Res) {
    this.#abortedResult = abortedResult;
  }

  /**
   * Records the request in every case, even when it is already aborted. The abort check comes
   * before `auto`, so an aborted request never reaches the automatic answer.
   */
  take(request: Req, signal: AbortSignal): Promise<Res> {
    this.requests.push(request);
    if (signal.aborted) {
      this.aborted.push(request);
      return Promise.resolve(this.#abortedResult);
    }
    // An automatic answer does not watch the signal: an abort while its promise is still open does
    // not change the result.
    if (this.auto) return Promise.resolve(this.auto(request));
    return new Promise<Res>((resolve) => {
      const onAbort = (): void => {
        // Goes through `respond`, so an abort also takes the entry out of `pending` and a later
        // answer from the test finds nothing to settle.
        entry.respond(this.#abortedResult);
        this.aborted.push(request);
      };
      const entry: Pending<Req, Res> = {
        request,
        respond: (result) => {
          const i = this.pending.indexOf(entry);
          // An entry settles once: after the first answer or abort it is no longer in the list,
          // and further calls return here.
          if (i < 0) return;
          this.pending.splice(i, 1);
          // Detached on an answer, so a later abort cannot list an answered request under
          // `aborted`.
          signal.removeEventListener('abort', onAbort);
          resolve(result);
        },
      };
      this.pending.push(entry);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
}

export class MemoryHttp extends Answerable<HttpRequest, HttpResult | Aborted> implements HttpPort {
  constructor() {
    super(ABORTED);
  }

  request(signal: AbortSignal, request: HttpRequest): Promise<HttpResult | Aborted> {
    return this.take(request, signal);
  }
}

/** A reply declared as JSON, carrying `body` written out. */
export function jsonReply(body: unknown, status = 200): HttpResult {
  return { kind: 'reply', status, text: JSON.stringify(body), contentType: 'application/json' };
}

/** A reply declared as plain text. */
export function textReply(text: string, status = 200): HttpResult {
  return { kind: 'reply', status, text, contentType: 'text/plain; charset=utf-8' };
}

/** No reply arrived. */
export const NO_REPLY: HttpResult = { kind: 'failed', reason: 'no reply' };

export interface UploadCall {
  readonly fileLocation: string;
  readonly url: string;
  readonly options: UploadOptions;
}

export class MemoryUploader
  extends Answerable<UploadCall, UploadResult | Aborted>
  implements FileUploaderPort
{
  constructor() {
    super(ABORTED);
  }

  upload(
    signal: AbortSignal,
    fileLocation: string,
    url: string,
    options: UploadOptions,
  ): Promise<UploadResult | Aborted> {
    return this.take({ fileLocation, url, options }, signal);
  }
}

/** What an aborted chooser settles with. */
export const CAMERA_CANCELLED: PictureResult = { ok: false, message: 'Cancelled' };

/**
 * The result type has no aborted variant here, so an abort looks like the user cancelling the
 * chooser.
 */
export class MemoryCamera extends Answerable<PictureOptions, PictureResult> implements CameraPort {
  constructor() {
    super(CAMERA_CANCELLED);
  }

  getPicture(signal: AbortSignal, options: PictureOptions): Promise<PictureResult> {
    return this.take(options, signal);
  }
}

export class MemoryPosition
  extends Answerable<PositionOptions, PositionResult | Aborted>
  implements PositionPort
{
  constructor() {
    super(ABORTED);
  }

  getCurrentPosition(
    signal: AbortSignal,
    options: PositionOptions,
  ): Promise<PositionResult | Aborted> {
    return this.take(options, signal);
  }
}
