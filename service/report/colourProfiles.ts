// ICC profiles for photos that are not RGB. PDF/A lets an image use a device colour space only
// when it matches the file's output intent (sRGB here), so a CMYK or grey JPEG is embedded with
// an ICC-based colour space of its own: the profile the JPEG carries, else one made here.

/** Where a JPEG carries its own ICC profile (APP2 "ICC_PROFILE" segments), that profile. */
export function jpegProfile(jpeg: Uint8Array): Buffer | null {
  const bytes = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  const chunks = new Map<number, Buffer>();
  let count = 0;
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1] ?? 0;
    // Start of scan: no more header segments.
    if (marker === 0xda || marker === 0xd9) break;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    const length = bytes.readUInt16BE(pos + 2);
    const body = bytes.subarray(pos + 4, pos + 2 + length);
    if (marker === 0xe2 && body.subarray(0, 12).toString('latin1') === 'ICC_PROFILE\u0000') {
      chunks.set(body[12] ?? 0, body.subarray(14));
      count = body[13] ?? 0;
    }
    pos += 2 + length;
  }
  if (count === 0 || chunks.size !== count) return null;
  const parts: Buffer[] = [];
  for (let n = 1; n <= count; n++) {
    const part = chunks.get(n);
    if (!part) return null;
    parts.push(part);
  }
  const profile = Buffer.concat(parts);
  return profile.length >= 132 && profile.subarray(36, 40).toString('latin1') === 'acsp'
    ? profile
    : null;
}

/** The number of colour components an ICC profile is for (4 for CMYK), or null. */
export function profileComponents(profile: Buffer): number | null {
  const space = profile.subarray(16, 20).toString('latin1');
  return space === 'CMYK' ? 4 : space === 'GRAY' ? 1 : space === 'RGB ' ? 3 : null;
}

const D50 = [0.9642, 1, 0.8249] as const;

function s15Fixed16(value: number): Buffer {
  const out = Buffer.alloc(4);
  out.writeInt32BE(Math.round(value * 65536));
  return out;
}

function tagData(signature: string, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from(signature, 'latin1'), Buffer.alloc(4), body]);
}

function description(text: string): Buffer {
  const ascii = Buffer.from(`${text}\u0000`, 'latin1');
  const count = Buffer.alloc(4);
  count.writeUInt32BE(ascii.length);
  // Unicode and ScriptCode parts, both empty.
  return tagData('desc', Buffer.concat([count, ascii, Buffer.alloc(8), Buffer.alloc(3 + 67)]));
}

const whitePoint = (): Buffer => tagData('XYZ ', Buffer.concat(D50.map(s15Fixed16)));
const copyright = (): Buffer =>
  tagData('text', Buffer.from('No copyright, use freely\u0000', 'latin1'));

/** An ICC version 2 profile: header and tag table, each tag's data 4-byte aligned. */
function profile(
  deviceClass: string,
  colourSpace: string,
  pcs: string,
  tags: readonly (readonly [string, Buffer])[],
): Buffer {
  const table = Buffer.alloc(4 + tags.length * 12);
  table.writeUInt32BE(tags.length);
  let offset = 128 + table.length;
  const bodies: Buffer[] = [];
  tags.forEach(([signature, data], index) => {
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    table.write(signature, 4 + index * 12, 'latin1');
    table.writeUInt32BE(offset, 8 + index * 12);
    table.writeUInt32BE(data.length, 12 + index * 12);
    bodies.push(padded);
    offset += padded.length;
  });
  const header = Buffer.alloc(128);
  header.writeUInt32BE(offset, 0);
  header.writeUInt32BE(0x02100000, 8);
  header.write(deviceClass, 12, 'latin1');
  header.write(colourSpace, 16, 'latin1');
  header.write(pcs, 20, 'latin1');
  [2026, 1, 1, 0, 0, 0].forEach((n, i) => header.writeUInt16BE(n, 24 + i * 2));
  header.write('acsp', 36, 'latin1');
  D50.forEach((n, i) => s15Fixed16(n).copy(header, 68 + i * 4));
  return Buffer.concat([header, table, ...bodies]);
}

/** sRGB (D50-adapted) to CIE Lab, for a colour given as sRGB values 0…1. */
function labOfSrgb(rgb: readonly [number, number, number]): [number, number, number] {
  const [r, g, b] = rgb.map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)) as [
    number,
    number,
    number,
  ];
  const xyz = [
    0.4360747 * r + 0.3850649 * g + 0.1430804 * b,
    0.2225045 * r + 0.7168786 * g + 0.0606169 * b,
    0.0139322 * r + 0.0971045 * g + 0.7141733 * b,
  ];
  const f = (t: number): number =>
    t > 216 / 24389 ? Math.cbrt(t) : (24389 / 27 / 116) * t + 16 / 116;
  const [fx, fy, fz] = xyz.map((v, i) => f(v / (D50[i] ?? 1))) as [number, number, number];
  return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
}

const GRID = 9;

/**
 * A CMYK input profile: each ink takes away its share of light, as a print without a profile
 * of its own is commonly read (the same sums screens use to show CMYK), in a 9-point table.
 */
function cmykProfile(): Buffer {
  const head = Buffer.alloc(4 + 36 + 4);
  head.writeUInt8(4, 0);
  head.writeUInt8(3, 1);
  head.writeUInt8(GRID, 2);
  [1, 0, 0, 0, 1, 0, 0, 0, 1].forEach((n, i) => s15Fixed16(n).copy(head, 4 + i * 4));
  head.writeUInt16BE(2, 40);
  head.writeUInt16BE(2, 42);
  const identity = (channels: number): Buffer => {
    const table = Buffer.alloc(channels * 4);
    for (let c = 0; c < channels; c++) table.writeUInt16BE(0xffff, c * 4 + 2);
    return table;
  };
  const clut = Buffer.alloc(GRID ** 4 * 3 * 2);
  let at = 0;
  for (let c = 0; c < GRID; c++)
    for (let m = 0; m < GRID; m++)
      for (let y = 0; y < GRID; y++)
        for (let k = 0; k < GRID; k++) {
          const ink = (v: number): number => 1 - v / (GRID - 1);
          const light = ink(k);
          const [l, a, b] = labOfSrgb([ink(c) * light, ink(m) * light, ink(y) * light]);
          // Lab as version 2 tables encode it: L 0…100 over 0…0xFF00, a and b +128 over 256ths.
          clut.writeUInt16BE(Math.round(Math.min(100, Math.max(0, l)) * 652.8), at);
          clut.writeUInt16BE(Math.round(Math.min(65535, Math.max(0, (a + 128) * 256))), at + 2);
          clut.writeUInt16BE(Math.round(Math.min(65535, Math.max(0, (b + 128) * 256))), at + 4);
          at += 6;
        }
  const lut = tagData('mft2', Buffer.concat([head, identity(4), clut, identity(3)]));
  return profile('scnr', 'CMYK', 'Lab ', [
    ['desc', description('Uncalibrated CMYK')],
    ['wtpt', whitePoint()],
    ['cprt', copyright()],
    ['A2B0', lut],
  ]);
}

/** A grey input profile: sRGB's tone curve (gamma 2.2), white as D50. */
function greyProfile(): Buffer {
  const curve = Buffer.alloc(6);
  curve.writeUInt32BE(1, 0);
  curve.writeUInt16BE(0x0233, 4);
  return profile('mntr', 'GRAY', 'XYZ ', [
    ['desc', description('Grey, gamma 2.2')],
    ['wtpt', whitePoint()],
    ['cprt', copyright()],
    ['kTRC', tagData('curv', curve)],
  ]);
}

let made: { cmyk: Buffer; grey: Buffer } | null = null;

/** The profile made here for a JPEG of `components` colour components (1 or 4). */
export function ownProfile(components: 1 | 4): Buffer {
  made ??= { cmyk: cmykProfile(), grey: greyProfile() };
  return components === 4 ? made.cmyk : made.grey;
}

/** What of pdfkit's JPEG object the colour space is set on. */
interface PdfJpeg {
  readonly bits: number;
  readonly width: number;
  readonly height: number;
  readonly colorSpace: string;
  data: Buffer | null;
  obj: PDFKit.PDFKitReference | null;
  embed(document: PDFKit.PDFDocument): void;
}

/** The ICC profile streams of one PDF, each embedded once however many photos use it. */
export class ProfileStreams {
  private readonly streams = new Map<Buffer, PDFKit.PDFKitReference>();

  constructor(private readonly doc: PDFKit.PDFDocument) {}

  /**
   * Makes a CMYK or grey JPEG embed with an ICC-based colour space (its own profile, or one made
   * here); its bytes are embedded as received all the same. RGB photos are left as they are.
   */
  adopt(image: object, jpeg: Buffer): void {
    const photo = image as PdfJpeg;
    const components =
      photo.colorSpace === 'DeviceCMYK' ? 4 : photo.colorSpace === 'DeviceGray' ? 1 : null;
    if (components === null || typeof photo.embed !== 'function') return;
    const carried = jpegProfile(jpeg);
    const profile =
      carried && profileComponents(carried) === components ? carried : ownProfile(components);
    photo.embed = (document) => {
      if (photo.obj) return;
      photo.obj = document.ref({
        Type: 'XObject',
        Subtype: 'Image',
        BitsPerComponent: photo.bits,
        Width: photo.width,
        Height: photo.height,
        ColorSpace: ['ICCBased', this.stream(profile, components)],
        Filter: 'DCTDecode',
        // CMYK JPEGs keep their ink values inverted (Adobe's way), as pdfkit reads them too.
        ...(components === 4 ? { Decode: [1, 0, 1, 0, 1, 0, 1, 0] } : {}),
      });
      photo.obj.end(photo.data ?? undefined);
      photo.data = null;
    };
  }

  private stream(profile: Buffer, components: number): PDFKit.PDFKitReference {
    let stream = this.streams.get(profile);
    if (!stream) {
      stream = this.doc.ref({
        N: components,
        Alternate: components === 4 ? 'DeviceCMYK' : 'DeviceGray',
      });
      stream.end(profile);
      this.streams.set(profile, stream);
    }
    return stream;
  }
}
