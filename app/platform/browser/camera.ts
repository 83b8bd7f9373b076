import type { CameraPort, PictureOptions, PictureResult } from '../camera';
import { writeTemporaryFile } from './fileSystem';

export const NO_PICTURE_MESSAGE = 'No Image Selected';

/**
 * How long after the page gets focus back a chooser that delivered no file counts as cancelled.
 * Browsers without the input's `cancel` event only tell us this way. A phone may take seconds to
 * hand a large picture over after returning, and a pick settled as cancelled would be lost, while
 * a late cancel costs nothing: so the grace is generous.
 */
const FOCUS_GRACE_MS = 10_000;

/** The largest size with the picture's proportions that fits the target; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

async function scaledJpeg(file: Blob, options: PictureOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no drawing surface');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        Math.min(1, Math.max(0, options.quality / 100)),
      );
    });
  } finally {
    bitmap.close();
  }
}

async function toTemporaryPicture(file: File, options: PictureOptions): Promise<PictureResult> {
  let jpeg: Blob;
  try {
    jpeg = await scaledJpeg(file, options);
  } catch {
    return { ok: false, message: 'Unable to read the chosen file as a picture' };
  }
  try {
    return { ok: true, location: await writeTemporaryFile(jpeg, '.jpg') };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, message: `Unable to keep the picture: ${reason}` };
  }
}

/**
 * The camera and the photo library through a file input: with `capture` it opens the camera,
 * without it the library. The picture is scaled to fit the target size and left as a JPEG in the
 * temporary folder, whose location is the result. Every request settles, a cancelled one too.
 */
export class BrowserCamera implements CameraPort {
  #cancelOpen: (() => void) | undefined;

  getPicture(signal: AbortSignal, options: PictureOptions): Promise<PictureResult> {
    // Only one chooser can be open; a new request ends the one before.
    this.#cancelOpen?.();
    if (signal.aborted) return Promise.resolve({ ok: false, message: NO_PICTURE_MESSAGE });
    return new Promise<PictureResult>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (options.sourceType === 'CAMERA') input.setAttribute('capture', 'environment');
      input.hidden = true;

      let picked = false;
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (result: PictureResult): void => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        signal.removeEventListener('abort', abandon);
        clearTimeout(focusTimer);
        input.remove();
        if (this.#cancelOpen === cancel) this.#cancelOpen = undefined;
        resolve(result);
      };
      const cancel = (): void => {
        if (!picked) finish({ ok: false, message: NO_PICTURE_MESSAGE });
      };
      // Leaving the screen closes the chooser, and a picture still being prepared is not kept.
      const abandon = (): void => finish({ ok: false, message: NO_PICTURE_MESSAGE });
      const onFocus = (): void => {
        clearTimeout(focusTimer);
        focusTimer = setTimeout(cancel, FOCUS_GRACE_MS);
      };

      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          cancel();
          return;
        }
        picked = true;
        void toTemporaryPicture(file, options).then(finish);
      });
      input.addEventListener('cancel', cancel);
      window.addEventListener('focus', onFocus);
      signal.addEventListener('abort', abandon, { once: true });
      this.#cancelOpen = cancel;
      document.body.append(input);
      input.click();
    });
  }
}

export function createBrowserCamera(): CameraPort {
  return new BrowserCamera();
}
