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
  /** When set, every request is answered by it at once; otherwise it waits in `pending`. */
  auto: ((request: Req) => Res | Promise<Res>) | undefined;

  take(request: Req): Promise<Res> {
    this.requests.push(request);
    if (this.auto) return Promise.resolve(this.auto(request));
    return new Promise<Res>((resolve) => {
      const entry: Pending<Req, Res> = {
        request,
        respond: (result) => {
          const i = this.pending.indexOf(entry);
          if (i >= 0) this.pending.splice(i, 1);
          resolve(result);
        },
      };
      this.pending.push(entry);
    });
  }
}

export class MemoryHttp extends Answerable<HttpRequest, HttpResult> implements HttpPort {
  request(request: HttpRequest): Promise<HttpResult> {
    return this.take(request);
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
  extends Answerable<UploadCall, UploadResult>
  implements FileUploaderPort
{
  upload(fileLocation: string, url: string, options: UploadOptions): Promise<UploadResult> {
    return this.take({ fileLocation, url, options });
  }
}

export class MemoryCamera extends Answerable<PictureOptions, PictureResult> implements CameraPort {
  getPicture(options: PictureOptions): Promise<PictureResult> {
    return this.take(options);
  }
}

export class MemoryPosition
  extends Answerable<PositionOptions, PositionResult>
  implements PositionPort
{
  getCurrentPosition(options: PositionOptions): Promise<PositionResult> {
    return this.take(options);
  }
}
