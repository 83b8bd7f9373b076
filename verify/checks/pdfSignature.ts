/** The one signature of a PDF as it stands in the file's bytes. */
export interface PdfSignature {
  /** The bytes the signature covers: the byte ranges, one after the other. */
  readonly signedBytes: Uint8Array;
  /** The CMS signature (DER), the placeholder's zero padding cut off. */
  readonly cms: Uint8Array;
  /** True when the ranges cover every byte of the file but the signature itself. */
  readonly coversWholeFile: boolean;
}

const latin1 = (bytes: Uint8Array): string => new TextDecoder('latin1').decode(bytes);

export const looksLikePdf = (bytes: Uint8Array): boolean =>
  latin1(bytes.subarray(0, 1024)).includes('%PDF-');

/** DER's own length of the value that starts `der`, so trailing padding can be dropped. */
function derLength(der: Uint8Array): number | null {
  if (der.length < 2) return null;
  const first = der[1] ?? 0;
  if (first < 0x80) return 2 + first;
  const count = first & 0x7f;
  if (count === 0 || count > 4 || der.length < 2 + count) return null;
  let length = 0;
  for (let i = 0; i < count; i++) length = length * 256 + (der[2 + i] ?? 0);
  return 2 + count + length;
}

function hexBytes(text: string): Uint8Array | null {
  if (text.length % 2 !== 0 || /[^0-9a-fA-F]/.test(text)) return null;
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(text.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/**
 * The last signature of the file (the one over its final form), or null when the file carries
 * none. A signature dictionary whose ranges or contents cannot be read yields 'damaged'.
 * `text` is the file read one character per byte, if the caller has it at hand: what is looked
 * for is ASCII, so ISO-8859-1 (Node's `latin1`, far quicker on a large file) reads as well.
 */
export function readPdfSignature(
  bytes: Uint8Array,
  text = latin1(bytes),
): PdfSignature | 'damaged' | null {
  const ranges = [...text.matchAll(/\/ByteRange\s*\[\s*(\d+)\s+(\d+)\s+(\d+)\s+(\d+)\s*\]/g)];
  const last = ranges.at(-1);
  if (!last) return /\/Type\s*\/Sig\b/.test(text) ? 'damaged' : null;
  const [a, b, c, d] = last.slice(1, 5).map(Number) as [number, number, number, number];
  if (a !== 0 || b <= 0 || c <= b || c + d > bytes.length) return 'damaged';
  const hole = text.slice(b, c);
  const contents = /^<([0-9a-fA-F]*)>$/.exec(hole);
  const der = contents?.[1] !== undefined ? hexBytes(contents[1]) : null;
  if (!der) return 'damaged';
  const length = derLength(der);
  if (length === null || length > der.length) return 'damaged';
  let signedBytes: Uint8Array | undefined;
  return {
    // Copied out when first read: a caller after the signature value alone copies nothing.
    get signedBytes() {
      if (!signedBytes) {
        signedBytes = new Uint8Array(b + d);
        signedBytes.set(bytes.subarray(0, b), 0);
        signedBytes.set(bytes.subarray(c, c + d), b);
      }
      return signedBytes;
    },
    cms: der.subarray(0, length),
    coversWholeFile: c + d === bytes.length,
  };
}
