import { USER_AND_MANAGER_FIELDS } from './create';
import type { UserAndManagerField } from './create';
import { isPhotoName } from './photoName';

/**
 * The record a report PDF carries inside itself (a PDF/A-3 associated file): what the service
 * received for it and where each photo's image sits in the file, so the report alone is enough
 * to compare it with another one later.
 */
export const REPORT_RECORD_FORMAT = 'tenvora-report-record';
/** Raised when a member changes meaning; a reader refuses a version it does not know. */
export const REPORT_RECORD_VERSION = 1;
/** The associated file's name and type inside the PDF. */
export const REPORT_RECORD_FILE = 'record.json';
export const REPORT_RECORD_TYPE = 'application/json';

export type RecordedCreateRecord = Readonly<Record<UserAndManagerField, string | null>> & {
  readonly id: number | null;
};

export interface RecordedItem {
  readonly Name: string;
  readonly Status: number;
  readonly Comment: string | null;
  readonly Images: readonly string[];
}

export interface RecordedGroup {
  readonly GroupId: number;
  readonly GroupName: string;
  readonly SubGroup: readonly RecordedItem[];
}

/** One drawing of a photo's image: the page (from 1) and the image XObject it draws. */
export interface ImagePlacement {
  readonly page: number;
  /** The image's name in the page's resources, e.g. "I3". */
  readonly xobject: string;
  /** The number of the image's stream object: its bytes are the photo's bytes, as received. */
  readonly object: number;
}

export interface RecordedPhoto {
  readonly name: string;
  readonly sha256: string;
  /** Empty when the photo could not be drawn (bytes that do not decode). */
  readonly placements: readonly ImagePlacement[];
}

export interface ReportRecord {
  readonly format: typeof REPORT_RECORD_FORMAT;
  readonly version: typeof REPORT_RECORD_VERSION;
  /** The report's printed reference (never its id, which would act on the report). */
  readonly reference: string;
  /** ISO time the PDF was built. */
  readonly generatedAt: string;
  /** ISO time the report was created on the service. */
  readonly createdAt: string;
  /** The create record: its 16 fields and the manager row's id, as received. */
  readonly record: RecordedCreateRecord;
  readonly position: { readonly lat: string | null; readonly long: string | null };
  /** Every group and item as received, in `GroupId` order. */
  readonly groups: readonly RecordedGroup[];
  /** Every photo received, by name. */
  readonly photos: readonly RecordedPhoto[];
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);
const isTime = (value: unknown): value is string =>
  typeof value === 'string' && !Number.isNaN(Date.parse(value));
const SHA256 = /^[0-9a-f]{64}$/;

function readItem(value: unknown): RecordedItem | null {
  if (!isObject(value)) return null;
  const { Name, Status, Comment, Images } = value;
  if (typeof Name !== 'string' || !isWhole(Status) || !isTextOrNull(Comment)) return null;
  if (!Array.isArray(Images) || !Images.every((n) => typeof n === 'string' && isPhotoName(n))) {
    return null;
  }
  return { Name, Status, Comment, Images: Images as string[] };
}

function readGroup(value: unknown): RecordedGroup | null {
  if (!isObject(value)) return null;
  const { GroupId, GroupName, SubGroup } = value;
  if (!isWhole(GroupId) || typeof GroupName !== 'string' || !Array.isArray(SubGroup)) return null;
  const items = SubGroup.map(readItem);
  return items.every((item) => item !== null) ? { GroupId, GroupName, SubGroup: items } : null;
}

function readPlacement(value: unknown): ImagePlacement | null {
  if (!isObject(value)) return null;
  const { page, xobject, object } = value;
  if (!isWhole(page) || page < 1 || !isWhole(object) || object < 1) return null;
  return typeof xobject === 'string' ? { page, xobject, object } : null;
}

function readPhoto(value: unknown): RecordedPhoto | null {
  if (!isObject(value)) return null;
  const { name, sha256, placements } = value;
  if (typeof name !== 'string' || !isPhotoName(name)) return null;
  if (typeof sha256 !== 'string' || !SHA256.test(sha256) || !Array.isArray(placements)) {
    return null;
  }
  const read = placements.map(readPlacement);
  return read.every((p) => p !== null) ? { name, sha256, placements: read } : null;
}

function readCreateRecord(value: unknown): RecordedCreateRecord | null {
  if (!isObject(value)) return null;
  const record: Record<string, string | number | null> = {};
  for (const field of USER_AND_MANAGER_FIELDS) {
    const given = value[field];
    if (!isTextOrNull(given)) return null;
    record[field] = given;
  }
  const id = value.id;
  if (id !== null && typeof id !== 'number') return null;
  record.id = id;
  return record as RecordedCreateRecord;
}

/**
 * A record read back from a report, or why it cannot be read: `unknown-version` for a format
 * this code does not know (a newer report), `malformed` for anything else.
 */
export function readReportRecord(value: unknown): ReportRecord | 'unknown-version' | 'malformed' {
  if (!isObject(value) || value.format !== REPORT_RECORD_FORMAT) return 'malformed';
  if (value.version !== REPORT_RECORD_VERSION) return 'unknown-version';
  const { reference, generatedAt, createdAt, position, groups, photos } = value;
  const record = readCreateRecord(value.record);
  if (typeof reference !== 'string' || !isTime(generatedAt) || !isTime(createdAt) || !record) {
    return 'malformed';
  }
  if (!isObject(position) || !isTextOrNull(position.lat) || !isTextOrNull(position.long)) {
    return 'malformed';
  }
  if (!Array.isArray(groups) || !Array.isArray(photos)) return 'malformed';
  const readGroups = groups.map(readGroup);
  const readPhotos = photos.map(readPhoto);
  if (!readGroups.every((g) => g !== null) || !readPhotos.every((p) => p !== null)) {
    return 'malformed';
  }
  return {
    format: REPORT_RECORD_FORMAT,
    version: REPORT_RECORD_VERSION,
    reference,
    generatedAt,
    createdAt,
    record,
    position: { lat: position.lat, long: position.long },
    groups: readGroups,
    photos: readPhotos,
  };
}

/** The record as the PDF holds it: compact JSON text, members in the order above. */
export function reportRecordJson(record: ReportRecord): string {
  return JSON.stringify({
    format: record.format,
    version: record.version,
    reference: record.reference,
    generatedAt: record.generatedAt,
    createdAt: record.createdAt,
    record: Object.fromEntries([
      ...USER_AND_MANAGER_FIELDS.map((field) => [field, record.record[field]]),
      ['id', record.record.id],
    ]),
    position: { lat: record.position.lat, long: record.position.long },
    groups: record.groups.map((group) => ({
      GroupId: group.GroupId,
      GroupName: group.GroupName,
      SubGroup: group.SubGroup.map(({ Name, Status, Comment, Images }) => ({
        Name,
        Status,
        Comment,
        Images,
      })),
    })),
    photos: record.photos.map(({ name, sha256, placements }) => ({
      name,
      sha256,
      placements: placements.map(({ page, xobject, object }) => ({ page, xobject, object })),
    })),
  });
}
