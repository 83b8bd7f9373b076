/**
 * Builders of the app's requests to the report service, typed by the schemas in protocol/ that
 * the service validates them with.
 */
import type { Row, SqlValue } from '../platform/database';
import type { UploadOptions } from '../platform/uploader';
import {
  FORM_FIELD,
  GROUPS_PER_REQUEST,
  PHOTO_PARTS,
  USER_AND_MANAGER_FIELDS,
  type AddRequest,
  type ForwardRequest,
  type ReportId,
  type SendPdfRequest,
  type WireGroup,
  type WireItem,
} from '../../protocol';

/**
 * The create record as it is being filled: the 16 fields first, each empty text, and after them
 * any column the record had no field for (in practice `id`). Member order is the body's order.
 */
export type CreateRecord = Record<string, SqlValue>;

export function emptyCreateRecord(): CreateRecord {
  const record: CreateRecord = {};
  for (const field of USER_AND_MANAGER_FIELDS) record[field] = '';
  return record;
}

/**
 * Copies every column of `row`, in column order, into the member of the same name, adding a
 * member after the others for a column the record has none for.
 */
export function copyColumns(record: CreateRecord, row: Row): void {
  for (const [column, value] of Object.entries(row)) record[column] = value;
}

/** The create body: compact JSON, members in record order. */
export function createBody(record: CreateRecord): string {
  return JSON.stringify(record);
}

/** The columns of one view row that travel, in their wire order. */
export function wireItem(row: Row): WireItem {
  const images = row['Images'];
  return {
    Name: row['Name'] === null || row['Name'] === undefined ? '' : String(row['Name']),
    Status: Number(row['Status'] ?? 0),
    Comment:
      row['Comment'] === null || row['Comment'] === undefined ? null : String(row['Comment']),
    Images: typeof images === 'string' && images !== '' ? images.split(',') : [],
  };
}

/** Groups taken two at a time from the first; an odd last group goes alone. */
export function batchesOf<T>(groups: readonly T[], size = GROUPS_PER_REQUEST): T[][] {
  const batches: T[][] = [];
  for (let i = 0; i < groups.length; i += size) batches.push(groups.slice(i, i + size));
  return batches;
}

export function addBody(id: ReportId, userdata: WireGroup[]): string {
  const request: AddRequest = { id, userdata };
  return JSON.stringify(request);
}

/** The report id's text form: what `value1` carries and what is kept under `ENCID`. */
export function reportIdText(id: ReportId): string {
  return String(id);
}

/** The last segment of a location: the photo's file name. */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** What the file uploader needs for the "image/add.json" message of one photo. */
export function photoUploadOptions(id: ReportId, photoName: string): UploadOptions {
  return {
    fileKey: PHOTO_PARTS.file,
    fileName: photoName,
    mimeType: 'image/jpeg',
    params: { [PHOTO_PARTS.reportId]: reportIdText(id), [PHOTO_PARTS.photoName]: photoName },
    chunkedMode: false,
    headers: { Connection: 'close' },
  };
}

// encodeURIComponent leaves these five alone; the form encoding percent-encodes them.
const FORM_EXTRA: Readonly<Record<string, string>> = {
  '!': '%21',
  "'": '%27',
  '(': '%28',
  ')': '%29',
  '~': '%7E',
};

/**
 * The application/x-www-form-urlencoded byte serializer: UTF-8, percent-encoding all but
 * alphanumerics and `*-._`, a blank as "+". A "+" in the value becomes "%2B", so it arrives intact.
 */
export function formEncode(value: string): string {
  // JSON text never holds a lone surrogate, but any other caller's text might.
  const wellFormed = value.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  return encodeURIComponent(wellFormed)
    .replace(/[!'()~]/g, (c) => FORM_EXTRA[c] ?? c)
    .replace(/%20/g, '+');
}

/** The one-field form body of sendpdf and forwardmail: "data=" and the encoded JSON text. */
export function formBody(message: SendPdfRequest | ForwardRequest): string {
  return `${FORM_FIELD}=${formEncode(JSON.stringify(message))}`;
}
