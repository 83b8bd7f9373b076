import { imageSize } from 'image-size';

/**
 * Far beyond any camera, and beyond any phone panorama; a photo this size only costs the PDF
 * viewer time (a 65500 × 65500 JPEG of 1 KB took 9 s to draw). The app's photos are fitted into
 * 200 × 200, so a thin panorama like 200 × 25 is as normal as a square.
 */
export const MAX_PHOTO_SIDE = 30_000;
export const MAX_PHOTO_PIXELS = 200_000_000;

/** Why a JPEG's header makes it no photo, or null when its dimensions are those of a photo. */
export function jpegProblem(head: Buffer): string | null {
  let size: { width: number; height: number; type?: string };
  try {
    size = imageSize(head);
  } catch {
    return 'The file is not a readable JPEG image';
  }
  if (size.type !== 'jpg') return 'The file is not a JPEG image';
  const { width, height } = size;
  if (width < 1 || height < 1) return `The photo has no pixels (${width} × ${height})`;
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) {
    return `The photo's ${width} × ${height} pixels are beyond any camera`;
  }
  return null;
}
