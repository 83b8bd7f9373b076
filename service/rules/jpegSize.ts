/**
 * Far beyond any camera, and beyond any phone panorama; a photo this size only costs the PDF
 * viewer time (a 65500 × 65500 JPEG of 1 KB took 9 s to draw). The app's photos are fitted into
 * 200 × 200, so a thin panorama like 200 × 25 is as normal as a square.
 */
export const MAX_PHOTO_SIDE = 30_000;
export const MAX_PHOTO_PIXELS = 200_000_000;

/**
 * Every marker the PDF library takes for a frame header: the first one it meets is the frame it
 * embeds, whatever its kind, so the check has to read the very same one.
 */
const EMBEDDER_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xcb, 0xcc, 0xcd, 0xce, 0xcf,
]);

/**
 * The frames a PDF's DCT filter draws: baseline, extended and progressive Huffman. Lossless,
 * hierarchical and arithmetic-coded frames, and the JPG and DAC markers the library mistakes for
 * frames, leave a blank where the photo should be.
 */
const DRAWABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);

/** Grey, YCbCr and CMYK: the report gives grey and CMYK photos a colour profile of their own. */
const DRAWABLE_CHANNELS = new Set([1, 3, 4]);

export interface JpegFrame {
  readonly marker: number;
  readonly precision: number;
  readonly width: number;
  readonly height: number;
  readonly channels: number;
}

/**
 * The frame header the PDF library will embed, found the way it walks the file: from the start
 * marker, each segment skipped by its length (bytes up to the next 0xFF skipped first), until a
 * marker it takes for a frame. Null when it would find none within `head`.
 */
export function embeddedFrame(head: Buffer): JpegFrame | null {
  if (head.length < 2 || head.readUInt16BE(0) !== 0xffd8) return null;
  let at = 2;
  while (at < head.length) {
    while (at < head.length && head[at] !== 0xff) at++;
    if (at + 4 > head.length) return null;
    const marker = head[at + 1] ?? 0;
    at += 2;
    if (EMBEDDER_FRAME_MARKERS.has(marker)) {
      if (at + 8 > head.length) return null;
      return {
        marker,
        precision: head[at + 2] ?? 0,
        height: head.readUInt16BE(at + 3),
        width: head.readUInt16BE(at + 5),
        channels: head[at + 7] ?? 0,
      };
    }
    const length = head.readUInt16BE(at);
    // A length below 2 would make the library loop on the same bytes; no real file has one.
    if (length < 2) return null;
    at += length;
  }
  return null;
}

/** Why a JPEG's header makes it no photo the report can show, or null when it can. */
export function jpegProblem(head: Buffer): string | null {
  const frame = embeddedFrame(head);
  if (!frame) return 'The file is not a readable JPEG image';
  const kind = `0xFF${frame.marker.toString(16).toUpperCase()}`;
  if (!DRAWABLE_FRAMES.has(frame.marker)) {
    return `The photo is coded as frame kind ${kind}, which the report cannot show; send a baseline or progressive JPEG`;
  }
  if (frame.precision !== 8) {
    return `The photo has ${frame.precision} bits a sample; the report shows photos of 8`;
  }
  if (!DRAWABLE_CHANNELS.has(frame.channels)) {
    return `The photo has ${frame.channels} colour channels; the report shows grey (1), colour (3) or CMYK (4) photos`;
  }
  const { width, height } = frame;
  if (width < 1 || height < 1) return `The photo has no pixels (${width} × ${height})`;
  if (width > MAX_PHOTO_SIDE || height > MAX_PHOTO_SIDE || width * height > MAX_PHOTO_PIXELS) {
    return `The photo's ${width} × ${height} pixels are beyond any camera`;
  }
  return null;
}
