/** The camera and the photo library. */

export interface PictureOptions {
  /** 0 to 100. */
  readonly quality: number;
  readonly targetWidth: number;
  readonly targetHeight: number;
  readonly destinationType: 'FILE_URI';
  readonly sourceType: 'CAMERA' | 'PHOTOLIBRARY';
}

export type PictureResult =
  | { readonly ok: true; readonly location: string }
  /** Cancelled or failed; `message` is the platform's. */
  | { readonly ok: false; readonly message: string };

export interface CameraPort {
  /** `signal` closes the chooser; the call then settles as cancelled. */
  getPicture(signal: AbortSignal, options: PictureOptions): Promise<PictureResult>;
}
