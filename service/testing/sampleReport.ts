import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserAndManagerModel, WireGroup, WireItem } from '../../protocol';

const fixtures = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** Small JPEGs as the app writes them (at most 200 × 200). */
export const FIXTURE_PHOTOS = ['wall-stain.jpg', 'carpet.jpg', 'cracked-tile.jpg'].map((file) =>
  readFileSync(join(fixtures, file)),
);

/** A create record as the app sends it, with the manager row's id. */
export type SampleRecord = UserAndManagerModel & { readonly id: number };

export const SAMPLE_RECORD: SampleRecord = {
  EmailAddress: 'ana.kovac+move@example.org',
  HomeAddress: 'Lindenstraße 12, 10969 Berlin',
  PhoneNumber: '+49 30 1234567',
  TenantsName: 'Ana Kovač',
  MoveInDate: 'Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)',
  MoveOutDate: '',
  MoveInInspectionDate: 'Wed Dec 23 2026 00:00:00 GMT+0100 (Central European Standard Time)',
  MoveOutInspectionDate: null,
  Unit: '3B',
  MoveInInspectedBy: 'Ana Kovač',
  MoveOutInspectedBy: '',
  PropertyManagementInfo: 'Spree Hausverwaltung GmbH',
  ManagerEmailAddress: 'office@spree-hv.example',
  BusinessAddress: 'Oranienstraße 5, 10997 Berlin',
  ManagerPhoneNumber: '+49 30 7654321',
  ManagerName: 'Jörg Šimunović',
  id: 1,
};

function fixturePhoto(index: number): Buffer {
  const bytes = FIXTURE_PHOTOS[index % FIXTURE_PHOTOS.length];
  if (!bytes) throw new Error('no fixture photos');
  return bytes;
}

const ROOMS = [
  'Living Room',
  'Kitchen',
  'Dining Room',
  'Bedroom 1',
  'Bedroom 2',
  'Bathroom',
  'Hallway',
  'Laundry',
  'Garage',
  'Balcony',
  'Basement',
  'Exterior',
  'Miscellaneous',
];
const ITEMS = ['Walls', 'Ceiling', 'Floor / carpet', 'Windows', 'Doors', 'Lights / switches'];

export interface SampleReport {
  readonly record: SampleRecord;
  readonly groups: readonly WireGroup[];
  /** Every photo that an item names, with its bytes. */
  readonly photos: readonly { readonly name: string; readonly bytes: Buffer }[];
}

/**
 * A realistic checklist: `rooms` groups of six standard items and one custom item, statuses of
 * every kind, comments in several scripts, and `photos` photos spread over the Not Ok items.
 */
export function sampleReport({ rooms = 13, photos = 5 } = {}): SampleReport {
  const names = Array.from({ length: photos }, (_, i) => `${1797900000000 + i * 61_000}.jpg`);
  const notOk: WireItem[] = [];
  const groups = ROOMS.slice(0, rooms).map((room, index): WireGroup => {
    const items = ITEMS.map((name, n): WireItem => {
      const status = (index + n) % 4;
      const item = {
        Name: name,
        Status: status,
        Comment:
          status === 2
            ? n % 2 === 0
              ? `Stain near the window, about 20 cm wide (${room}).`
              : 'Riss in der Fliese – Ölfleck daneben; трещина.'
            : null,
        Images: [] as string[],
      };
      if (status === 2) notOk.push(item);
      return item;
    });
    items.push({
      Name: index % 3 === 0 ? '' : `Built-in wardrobe ${index + 1}`,
      Status: 0,
      Comment: null,
      Images: [],
    });
    return { GroupId: index + 1, GroupName: room, SubGroup: items };
  });
  names.forEach((name, i) => {
    const item = notOk[i % notOk.length];
    if (item) (item.Images as string[]).push(name);
  });
  return {
    record: SAMPLE_RECORD,
    groups,
    photos: names.map((name, i) => ({ name, bytes: fixturePhoto(i) })),
  };
}

/** Batches of two consecutive groups, the last one alone when their number is odd. */
export function batches(groups: readonly WireGroup[]): WireGroup[][] {
  const result: WireGroup[][] = [];
  for (let i = 0; i < groups.length; i += 2) result.push(groups.slice(i, i + 2));
  return result;
}
