/** What the page and the upload worker say to each other. */
import type { UploadOptions, UploadResult } from '../uploader';

export type UploadRequest =
  | {
      readonly id: number;
      readonly kind: 'upload';
      readonly fileLocation: string;
      readonly url: string;
      readonly options: UploadOptions;
    }
  | { readonly id: number; readonly kind: 'abort' };

export interface UploadReply {
  readonly id: number;
  /** `aborted`: the page gave the upload up; the page has settled it already. */
  readonly result: UploadResult | 'aborted';
}
