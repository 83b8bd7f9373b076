import { ItemStatus } from './add';
import type { RecordedGroup, RecordedItem, RecordedPhoto, ReportRecord } from './reportRecord';

/**
 * Where the service builds the signed comparison PDF of two reports: a multipart POST of the
 * two PDF files, answered with the comparison as a download. Not one of the app's messages.
 */
export const COMPARISON_PATH = '/compare';
/** The multipart part each of the two reports travels in. */
export const COMPARISON_PART = 'report';

/**
 * How an item changed between the earlier report and the later one. `worse`: it is Not Ok now
 * and was not; `better`: it was Not Ok and is Ok now; `changed`: any other change of status;
 * `same`: the same status; `only-then`, `only-now`: found in one report only.
 */
export type Change = 'worse' | 'better' | 'changed' | 'same' | 'only-then' | 'only-now';

/** The order the comparison lists items in, within each room. */
export const CHANGE_ORDER: readonly Change[] = [
  'worse',
  'better',
  'changed',
  'same',
  'only-then',
  'only-now',
];

export const CHANGE_LABEL: Readonly<Record<Change, string>> = {
  worse: 'Worse',
  better: 'Better',
  changed: 'Changed',
  same: 'Same',
  'only-then': 'Only at move-in',
  'only-now': 'Only at move-out',
};

export const STATUS_LABEL: Readonly<Record<number, string>> = {
  [ItemStatus.Unchecked]: 'Unchecked',
  [ItemStatus.Ok]: 'Ok',
  [ItemStatus.NotOk]: 'Not Ok',
  [ItemStatus.NotApplicable]: 'N/A',
};

export const statusLabel = (status: number): string => STATUS_LABEL[status] ?? `Status ${status}`;

/** One item as one report holds it, its photos with their SHA-256. */
export interface ItemSide {
  readonly name: string;
  readonly status: number;
  readonly comment: string | null;
  readonly photos: readonly RecordedPhoto[];
}

export interface ComparedItem {
  readonly change: Change;
  /** The item's name, as the later report has it when both do. */
  readonly name: string;
  readonly then: ItemSide | null;
  readonly now: ItemSide | null;
}

export type ChangeCounts = Readonly<Record<Change, number>>;

export interface ComparedRoom {
  readonly name: string;
  /** In `CHANGE_ORDER`, and within one kind of change in the order of the later report. */
  readonly items: readonly ComparedItem[];
  readonly counts: ChangeCounts;
}

export interface Comparison {
  readonly then: ReportRecord;
  readonly now: ReportRecord;
  /** In the later report's order, then rooms only the earlier one has. */
  readonly rooms: readonly ComparedRoom[];
  readonly counts: ChangeCounts;
  /** Set when the two reports name different homes: the sentence that says so. */
  readonly homeWarning: string | null;
}

/** A custom line the tenant never used: no name, no status, no comment, no photo. */
export function isUnusedItem(item: RecordedItem): boolean {
  return (
    item.Name.trim() === '' &&
    item.Status === ItemStatus.Unchecked &&
    (item.Comment ?? '').trim() === '' &&
    item.Images.length === 0
  );
}

/** Names compared as a reader would: case (ß and ss alike), blanks and Unicode forms aside. */
export const sameName = (text: string): string =>
  text.normalize('NFKC').trim().replace(/\s+/g, ' ').toUpperCase().toLowerCase();

export const roomName = (group: RecordedGroup): string =>
  group.GroupName.trim() || `Room ${group.GroupId}`;

const itemName = (item: RecordedItem): string => item.Name.trim() || '(unnamed item)';

function changeOf(then: number, now: number): Change {
  if (then === now) return 'same';
  if (now === ItemStatus.NotOk) return 'worse';
  if (then === ItemStatus.NotOk && now === ItemStatus.Ok) return 'better';
  return 'changed';
}

export function zeroCounts(): Record<Change, number> {
  return { worse: 0, better: 0, changed: 0, same: 0, 'only-then': 0, 'only-now': 0 };
}

function side(item: RecordedItem, photos: ReadonlyMap<string, RecordedPhoto>): ItemSide {
  const comment = item.Comment?.trim() ? item.Comment : null;
  return {
    name: itemName(item),
    status: item.Status,
    comment,
    // A photo named twice by one item is one photo.
    photos: [...new Set(item.Images)].map(
      (name) => photos.get(name) ?? { name, sha256: '', placements: [] },
    ),
  };
}

/**
 * The items of each report keyed by name, a name used twice keyed by its occurrence, so the
 * second "Other" of one report meets the second "Other" of the other.
 */
function keyed(items: readonly RecordedItem[]): Map<string, RecordedItem> {
  const seen = new Map<string, number>();
  const out = new Map<string, RecordedItem>();
  for (const item of items) {
    if (isUnusedItem(item)) continue;
    const name = sameName(item.Name);
    const n = seen.get(name) ?? 0;
    seen.set(name, n + 1);
    out.set(`${name}\u0000${n}`, item);
  }
  return out;
}

function compareRoom(
  name: string,
  then: RecordedGroup | undefined,
  now: RecordedGroup | undefined,
  photosThen: ReadonlyMap<string, RecordedPhoto>,
  photosNow: ReadonlyMap<string, RecordedPhoto>,
): ComparedRoom {
  const before = keyed(then?.SubGroup ?? []);
  const after = keyed(now?.SubGroup ?? []);
  const items: ComparedItem[] = [];
  for (const [key, item] of after) {
    const earlier = before.get(key);
    const nowSide = side(item, photosNow);
    items.push({
      change: earlier ? changeOf(earlier.Status, item.Status) : 'only-now',
      name: nowSide.name,
      then: earlier ? side(earlier, photosThen) : null,
      now: nowSide,
    });
  }
  for (const [key, item] of before) {
    if (after.has(key)) continue;
    const thenSide = side(item, photosThen);
    items.push({ change: 'only-then', name: thenSide.name, then: thenSide, now: null });
  }
  // A stable sort keeps each kind of change in the reports' own order.
  items.sort((a, b) => CHANGE_ORDER.indexOf(a.change) - CHANGE_ORDER.indexOf(b.change));
  const counts = zeroCounts();
  for (const item of items) counts[item.change]++;
  return { name, items, counts };
}

/** The home a report names, as one line: address and unit. */
export function homeOf(record: ReportRecord): string {
  const address = record.record.HomeAddress?.trim() || 'no address';
  const unit = record.record.Unit?.trim();
  return unit ? `${address}, unit ${unit}` : address;
}

const sameHome = (a: ReportRecord, b: ReportRecord): boolean =>
  sameName(a.record.HomeAddress ?? '').replace(/[.,]/g, '') ===
    sameName(b.record.HomeAddress ?? '').replace(/[.,]/g, '') &&
  sameName(a.record.Unit ?? '') === sameName(b.record.Unit ?? '');

/**
 * Compares an earlier report with a later one, room by room and item by item. Rooms and items
 * are paired by their names (case and blanks aside); unused custom lines are left out.
 */
export function compareRecords(then: ReportRecord, now: ReportRecord): Comparison {
  const photosThen = new Map(then.photos.map((p) => [p.name, p]));
  const photosNow = new Map(now.photos.map((p) => [p.name, p]));
  const roomsThen = new Map(then.groups.map((g) => [sameName(roomName(g)), g]));
  const roomsNow = new Map(now.groups.map((g) => [sameName(roomName(g)), g]));
  const rooms: ComparedRoom[] = [];
  for (const [key, group] of roomsNow) {
    rooms.push(compareRoom(roomName(group), roomsThen.get(key), group, photosThen, photosNow));
  }
  for (const [key, group] of roomsThen) {
    if (!roomsNow.has(key)) {
      rooms.push(compareRoom(roomName(group), group, undefined, photosThen, photosNow));
    }
  }
  const counts = zeroCounts();
  for (const room of rooms)
    for (const change of CHANGE_ORDER) counts[change] += room.counts[change];
  return {
    then,
    now,
    rooms,
    counts,
    homeWarning: sameHome(then, now)
      ? null
      : `These two reports name different homes: “${homeOf(then)}” and “${homeOf(now)}”. ` +
        'The comparison below pairs their rooms and items all the same.',
  };
}

/** The counts as one line: "2 worse, 1 better, 40 same". Kinds that did not occur are left out. */
export function countsLine(counts: ChangeCounts): string {
  const parts = CHANGE_ORDER.filter((change) => counts[change] > 0).map(
    (change) => `${counts[change]} ${CHANGE_LABEL[change].toLowerCase()}`,
  );
  return parts.length > 0 ? parts.join(', ') : 'no items';
}
