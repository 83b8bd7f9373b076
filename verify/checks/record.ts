import { readReportRecord, REPORT_RECORD_TYPE } from '../../protocol/reportRecord';
import type { RecordedPhoto, ReportRecord } from '../../protocol/reportRecord';

/** What a report's embedded record gave: the record, or why there is none to compare. */
export type EmbeddedRecord =
  | { readonly kind: 'record'; readonly record: ReportRecord }
  /** A report made before reports carried their record. */
  | { readonly kind: 'none' }
  /** A record of a newer format than this code reads. */
  | { readonly kind: 'unknown-version' }
  | { readonly kind: 'malformed' };

const latin1 = (bytes: Uint8Array): string => new TextDecoder('latin1').decode(bytes);

interface StreamObject {
  readonly number: number;
  readonly dictionary: string;
  readonly data: Uint8Array;
}

// A stream object as the service writes it: "N 0 obj", its dictionary (nested ones allowed),
// "stream", a direct /Length.
const STREAM_OBJECT = /(\d+)\s+\d+\s+obj\s*<<([\s\S]*?)>>\s*stream\r?\n/g;

function* streamObjects(bytes: Uint8Array, text = latin1(bytes)): Generator<StreamObject> {
  for (const match of text.matchAll(STREAM_OBJECT)) {
    const dictionary = match[2] ?? '';
    if (dictionary.includes('endobj')) continue;
    const length = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dictionary)?.[1];
    if (length === undefined) continue;
    const start = (match.index ?? 0) + match[0].length;
    const end = start + Number(length);
    if (end > bytes.length) continue;
    yield { number: Number(match[1]), dictionary, data: bytes.subarray(start, end) };
  }
}

async function inflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

const JSON_SUBTYPE = `/Subtype\\s*/${REPORT_RECORD_TYPE.replace('/', '#2F')}\\b`;

/**
 * The record a report carries as its associated JSON file. Read from a file whose signature has
 * been checked: the service wrote every byte of it, one embedded file, deflated or not.
 */
export async function readEmbeddedRecord(bytes: Uint8Array): Promise<EmbeddedRecord> {
  const files = [...streamObjects(bytes)].filter(
    (object) =>
      /\/Type\s*\/EmbeddedFile\b/.test(object.dictionary) &&
      new RegExp(JSON_SUBTYPE).test(object.dictionary),
  );
  const file = files[0];
  if (!file) return { kind: 'none' };
  if (files.length > 1) return { kind: 'malformed' };
  const filter = /\/Filter\s*(\/\w+|\[[^\]]*\])/.exec(file.dictionary)?.[1];
  let json: unknown;
  try {
    const data =
      filter === undefined
        ? file.data
        : filter === '/FlateDecode'
          ? await inflate(file.data)
          : null;
    if (!data) return { kind: 'malformed' };
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(data));
  } catch {
    return { kind: 'malformed' };
  }
  const record = readReportRecord(json);
  return typeof record === 'string' ? { kind: record } : { kind: 'record', record };
}

/**
 * The bytes of each recorded photo, read from the image object the record names and kept only
 * when they hash to the photo's SHA-256: by name, a photo that is missing or differs left out.
 */
export async function recordedPhotoBytes(
  bytes: Uint8Array,
  photos: readonly RecordedPhoto[],
  sha256Hex: (bytes: Uint8Array) => Promise<string>,
): Promise<Map<string, Uint8Array>> {
  const wanted = new Map<number, RecordedPhoto[]>();
  for (const photo of photos) {
    const object = photo.placements[0]?.object;
    if (object !== undefined) wanted.set(object, [...(wanted.get(object) ?? []), photo]);
  }
  const found = new Map<string, Uint8Array>();
  if (wanted.size === 0) return found;
  for (const object of streamObjects(bytes)) {
    const own = wanted.get(object.number);
    if (!own) continue;
    // A photo is embedded as it was received: one DCTDecode filter, nothing else.
    if (!/\/Subtype\s*\/Image\b/.test(object.dictionary)) continue;
    if (!/\/Filter\s*\/DCTDecode\b/.test(object.dictionary)) continue;
    const sha = await sha256Hex(object.data);
    for (const photo of own) if (photo.sha256 === sha) found.set(photo.name, object.data);
  }
  return found;
}
