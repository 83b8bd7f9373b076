/** A copy of a JPEG whose frame header declares other dimensions; the pixels stay as they were. */
export function withDimensions(jpeg: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(jpeg);
  let at = 2;
  while (at + 9 < copy.length) {
    if (copy[at] !== 0xff) throw new Error('not a JPEG segment');
    const marker = copy[at + 1] ?? 0;
    // SOF0 to SOF15, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
    at += 2 + copy.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** A copy of a JPEG whose frame header says another kind, sample precision or channel count. */
export function withFrame(
  jpeg: Buffer,
  change: { readonly marker?: number; readonly precision?: number; readonly channels?: number },
): Buffer {
  const copy = Buffer.from(jpeg);
  let at = 2;
  while (at + 9 < copy.length) {
    const marker = copy[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc2) {
      if (change.marker !== undefined) copy[at + 1] = change.marker;
      if (change.precision !== undefined) copy[at + 4] = change.precision;
      if (change.channels !== undefined) copy[at + 9] = change.channels;
      return copy;
    }
    at += 2 + copy.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

/** A JPEG with a segment of `marker` declaring `width` × `height` before its own frame header. */
export function withDecoyFrame(
  jpeg: Buffer,
  marker: number,
  width: number,
  height: number,
): Buffer {
  const segment = Buffer.alloc(2 + 2 + 6 + 3);
  segment[0] = 0xff;
  segment[1] = marker;
  segment.writeUInt16BE(segment.length - 2, 2);
  segment[4] = 8;
  segment.writeUInt16BE(height, 5);
  segment.writeUInt16BE(width, 7);
  segment[9] = 1;
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}
