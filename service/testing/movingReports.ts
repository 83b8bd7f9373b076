import { ItemStatus } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import { sampleReport, SAMPLE_RECORD } from './sampleReport';
import type { SampleReport } from './sampleReport';

/** The photo with a comment segment naming it: other bytes, the same picture. */
export function distinctPhoto(bytes: Buffer, n: number): Buffer {
  const text = Buffer.from(`photo ${n}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

/** An item the move-out report changed, as the comparison must show it. */
export interface ExpectedChange {
  readonly room: string;
  readonly item: string;
  readonly change: 'worse' | 'better' | 'only-now';
  readonly then: number | null;
  readonly now: number;
  /** Photo names on each side. */
  readonly thenPhotos: readonly string[];
  readonly nowPhotos: readonly string[];
}

export interface MovingReports {
  readonly moveIn: SampleReport;
  readonly moveOut: SampleReport;
  readonly changes: readonly ExpectedChange[];
}

const MOVE_OUT_PHOTOS_FROM = 1_798_900_000_000;

/**
 * A move-in report and the move-out report of the same home: in each of the first rooms an item
 * that was Ok is Not Ok now with a comment and a photo of its own, one item that was Not Ok is
 * repaired, and one custom item exists only at move-out. Every photo has bytes of its own.
 */
export function movingReports({ rooms = 13, photos = 6, worse = 3 } = {}): MovingReports {
  const base = sampleReport({ rooms, photos });
  const moveIn: SampleReport = {
    ...base,
    photos: base.photos.map((photo, n) => ({ ...photo, bytes: distinctPhoto(photo.bytes, n) })),
  };
  const groups = structuredClone(moveIn.groups) as WireGroup[];
  const newPhotos: { name: string; bytes: Buffer }[] = [];
  const changes: ExpectedChange[] = [];
  const photo = (): string => {
    const n = newPhotos.length;
    const name = `${MOVE_OUT_PHOTOS_FROM + n * 47_000}.jpg`;
    const fixture = base.photos[n % base.photos.length]?.bytes ?? moveIn.photos[0]?.bytes;
    if (!fixture) throw new Error('no photos to copy');
    newPhotos.push({ name, bytes: distinctPhoto(fixture, 1000 + n) });
    return name;
  };
  const repaired = groups
    .flatMap((group) => group.SubGroup.map((item) => ({ group, item })))
    .find(({ item }) => item.Status === ItemStatus.NotOk && item.Images.length > 0);
  if (repaired) {
    const thenPhotos = [...repaired.item.Images];
    const name = photo();
    Object.assign(repaired.item, { Status: ItemStatus.Ok, Comment: 'Repaired.', Images: [name] });
    changes.push({
      room: repaired.group.GroupName,
      item: repaired.item.Name,
      change: 'better',
      then: ItemStatus.NotOk,
      now: ItemStatus.Ok,
      thenPhotos,
      nowPhotos: [name],
    });
  }
  for (const group of groups.slice(0, worse)) {
    const item = group.SubGroup.find((i) => i.Status === ItemStatus.Ok) as WireItem | undefined;
    if (!item) continue;
    const name = photo();
    Object.assign(item, {
      Status: ItemStatus.NotOk,
      Comment: `Deep scratch found at move-out (${group.GroupName}).`,
      Images: [name],
    });
    changes.push({
      room: group.GroupName,
      item: item.Name,
      change: 'worse',
      then: ItemStatus.Ok,
      now: ItemStatus.NotOk,
      thenPhotos: [],
      nowPhotos: [name],
    });
  }
  const last = groups[0]?.SubGroup.at(-1);
  if (last && groups[0]) {
    const name = photo();
    Object.assign(last, {
      Name: 'Wine rack',
      Status: ItemStatus.NotOk,
      Comment: 'Left behind, wobbly.',
      Images: [name],
    });
    changes.push({
      room: groups[0].GroupName,
      item: 'Wine rack',
      change: 'only-now',
      then: null,
      now: ItemStatus.NotOk,
      thenPhotos: [],
      nowPhotos: [name],
    });
  }
  const named = new Set(groups.flatMap((g) => g.SubGroup.flatMap((i) => i.Images)));
  const moveOut: SampleReport = {
    record: {
      ...SAMPLE_RECORD,
      MoveOutDate: 'Thu Dec 30 2027 00:00:00 GMT+0100 (Central European Standard Time)',
      MoveOutInspectionDate: 'Thu Dec 30 2027 00:00:00 GMT+0100 (Central European Standard Time)',
      MoveOutInspectedBy: 'Ana Kovač',
    },
    groups,
    photos: [...moveIn.photos, ...newPhotos].filter((p) => named.has(p.name)),
  };
  return { moveIn, moveOut, changes };
}
