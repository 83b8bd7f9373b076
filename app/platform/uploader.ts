/** Uploads one local file as multipart form data. */
import type { Aborted } from './abort';

export interface UploadOptions {
  /** Name of the file part. */
  readonly fileKey: string;
  /** File name of the file part. */
  readonly fileName: string;
  readonly mimeType: string;
  /** Text fields, sent before the file part. */
  readonly params: Readonly<Record<string, string>>;
  /** false: one body whose length is declared up front. */
  readonly chunkedMode: boolean;
  /** Extra request headers (a browser silently drops those it forbids, such as Connection). */
  readonly headers: Readonly<Record<string, string>>;
}

export type UploadResult =
  | { readonly ok: true; readonly status: number }
  /** `source` is the location of the file that failed. */
  | { readonly ok: false; readonly source: string; readonly code: number; readonly status: number };

export interface FileUploaderPort {
  /** `signal` aborts the upload; it then settles as aborted. */
  upload(
    signal: AbortSignal,
    fileLocation: string,
    url: string,
    options: UploadOptions,
  ): Promise<UploadResult | Aborted>;
}
