import { sha256Hex } from './digest';

/** One photo as the report prints it, and whether the embedded image is that photo. */
export interface PhotoCheck {
  readonly name: string;
  /** The SHA-256 printed beside the photo. */
  readonly printedSha256: string;
  /** An image embedded in the file has exactly that SHA-256. */
  readonly matches: boolean;
}

const latin1 = (bytes: Uint8Array): string => new TextDecoder('latin1').decode(bytes);

/**
 * The bytes of every JPEG embedded in the file: image streams kept as they are (DCTDecode),
 * which is how the service embeds a received photo, byte for byte.
 */
export function embeddedJpegs(bytes: Uint8Array): Uint8Array[] {
  const text = latin1(bytes);
  const found: Uint8Array[] = [];
  for (const match of text.matchAll(/\d+\s+\d+\s+obj\s*<<([\s\S]*?)>>\s*stream\r?\n/g)) {
    const dictionary = match[1] ?? '';
    if (dictionary.includes('endobj')) continue;
    if (!/\/Subtype\s*\/Image\b/.test(dictionary) || !/\/DCTDecode\b/.test(dictionary)) continue;
    // Only an image whose one filter is DCTDecode holds the photo's own bytes.
    if (/\/Filter\s*\[\s*\/\w+\s+\//.test(dictionary)) continue;
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dictionary)?.[1];
    if (length === undefined) continue;
    const start = (match.index ?? 0) + match[0].length;
    found.push(bytes.subarray(start, start + Number(length)));
  }
  return found;
}

/**
 * The photos the pages print: file name and SHA-256 (printed as two lines of 32 digits), in
 * page order. `pageTexts` is the text of each page as a PDF reader extracts it.
 */
export function printedPhotos(pageTexts: readonly string[]): { name: string; sha256: string }[] {
  const photos: { name: string; sha256: string }[] = [];
  for (const text of pageTexts) {
    for (const match of text.matchAll(
      /File\s+(\d+\.jpg)\s+SHA-256\s+([0-9a-f]{32})\s*([0-9a-f]{32})/g,
    )) {
      photos.push({ name: match[1] ?? '', sha256: `${match[2] ?? ''}${match[3] ?? ''}` });
    }
  }
  return photos;
}

/** Each printed photo against the images embedded in the file; a photo printed twice once. */
export async function checkPhotos(
  bytes: Uint8Array,
  pageTexts: readonly string[],
): Promise<PhotoCheck[]> {
  const embedded = new Set(await Promise.all(embeddedJpegs(bytes).map(sha256Hex)));
  const seen = new Set<string>();
  const checks: PhotoCheck[] = [];
  for (const photo of printedPhotos(pageTexts)) {
    if (seen.has(photo.name)) continue;
    seen.add(photo.name);
    checks.push({
      name: photo.name,
      printedSha256: photo.sha256,
      matches: embedded.has(photo.sha256),
    });
  }
  return checks;
}
