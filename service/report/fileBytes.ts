// pdfkit writes a whole file in one synchronous run and pushes it out as a stream in pieces of a
// line or an object each. A reader of the stream's 'data' would only start once that run is over,
// with every piece waiting in the stream's buffer meanwhile, and a piece may be a photo's bytes
// or a view of a larger buffer. The pieces are copied into blocks here as pdfkit pushes them,
// and the file is put together once, at its end.

const BLOCK = 1024 * 1024;
const LF = 0x0a;
const CR = 0x0d;

/** What of pdfkit's stream its output goes through. */
interface Pushed {
  push(chunk: Uint8Array | null): boolean;
}

/**
 * The bytes of the file `doc` writes, once it ends: in one buffer of its own, so that a worker
 * hands it over without a copy, and without the line break after its last line, since the
 * signature covers the file to its last byte. Call before anything is drawn.
 */
export function fileBytes(doc: PDFKit.PDFDocument): Promise<Buffer> {
  const blocks: Buffer[] = [];
  let block = Buffer.allocUnsafeSlow(BLOCK);
  let used = 0;
  let size = 0;
  // The last two bytes written, the last one in the low byte.
  let end = 0;
  const take = (chunk: Uint8Array): void => {
    for (let from = 0; from < chunk.length;) {
      if (used === block.length) {
        blocks.push(block);
        block = Buffer.allocUnsafeSlow(BLOCK);
        used = 0;
      }
      const n = Math.min(chunk.length - from, block.length - used);
      block.set(chunk.subarray(from, from + n), used);
      used += n;
      from += n;
    }
    size += chunk.length;
    for (const byte of chunk.subarray(-2)) end = ((end << 8) | byte) & 0xffff;
  };
  const whole = (): Buffer => {
    blocks.push(block.subarray(0, used));
    let kept = size;
    if ((end & 0xff) === LF) {
      kept--;
      if (end >> 8 === CR) kept--;
    }
    const file = Buffer.allocUnsafeSlow(kept);
    let at = 0;
    for (const b of blocks.splice(0)) {
      const part = b.subarray(0, kept - at);
      file.set(part, at);
      at += part.length;
    }
    return file;
  };
  return new Promise<Buffer>((resolve, reject) => {
    const stream = doc as unknown as Pushed;
    // The header is already out: pdfkit writes it as the document is made.
    const before: Uint8Array[] = [];
    let chunk: unknown;
    while ((chunk = doc.read()) !== null) before.push(chunk as Uint8Array);
    before.forEach(take);
    stream.push = (piece) => {
      if (piece === null) {
        try {
          // Handed over after the stream's own callbacks queued before, which hold the document:
          // a caller that went straight on (a PDF built again) would keep this one meanwhile.
          process.nextTick(resolve, whole());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      } else {
        take(piece);
      }
      return true;
    };
  });
}
