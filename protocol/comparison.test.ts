/*
 * Checks `compareRecords` and `countsLine` on small reports built in memory. A table of status
 * pairs pins how one item's change is named, then one larger pair of reports, compared once,
 * serves the tests on pairing, order, kept details and counts. That shared result is only read, so
 * those tests do not depend on each other's order. The last table reuses the larger reports' rooms
 * and varies only the home, to pin when the warning appears.
 */
import { describe, expect, it } from 'vitest';
import { compareRecords, countsLine } from './comparison';
import type { Change } from './comparison';
import type { RecordedGroup, RecordedItem, ReportRecord } from './reportRecord';

const item = (Name: string, Status: number, Comment: string | null = null, Images: string[] = []) =>
  ({ Name, Status, Comment, Images }) satisfies RecordedItem;

function report(
  groups: RecordedGroup[],
  home = 'Lindenstraße 12',
  unit: string | null = '3',
): ReportRecord {
  // Every image an item names is also listed as a photo of the report, so the comparison finds it
  // instead of falling back to an empty hash. The hash is the name's digits padded with zeros to
  // 64 characters: "1797900000000.jpg" gives its 13 digits and 51 zeros.
  const photos = groups
    .flatMap((g) => g.SubGroup.flatMap((i) => i.Images))
    .map((name) => ({ name, sha256: name.replace(/\D/g, '').padEnd(64, '0'), placements: [] }));
  return {
    format: 'tenvora-report-record',
    version: 1,
    reference: 'R-TEST-0000-0000',
    generatedAt: '2026-12-23T10:00:00.000Z',
    createdAt: '2026-12-23T09:00:00.000Z',
    record: {
      EmailAddress: null,
      HomeAddress: home,
      PhoneNumber: null,
      TenantsName: null,
      MoveInDate: null,
      MoveOutDate: null,
      MoveInInspectionDate: null,
      MoveOutInspectionDate: null,
      Unit: unit,
      MoveInInspectedBy: null,
      MoveOutInspectedBy: null,
      PropertyManagementInfo: null,
      ManagerEmailAddress: null,
      BusinessAddress: null,
      ManagerPhoneNumber: null,
      ManagerName: null,
      id: 1,
    },
    position: { lat: null, long: null },
    groups,
    photos,
  };
}

describe('comparing two reports', () => {
  // Any move to Not Ok is worse, whatever came before, but only Not Ok to Ok is better. Leaving
  // Not Ok for N/A counts as merely changed.
  it.each<[string, number, number, Change]>([
    ['Ok to Not Ok', 1, 2, 'worse'],
    ['N/A to Not Ok', 3, 2, 'worse'],
    ['unchecked to Not Ok', 0, 2, 'worse'],
    ['Not Ok to Ok', 2, 1, 'better'],
    ['Not Ok to N/A', 2, 3, 'changed'],
    ['Ok to N/A', 1, 3, 'changed'],
    ['Not Ok both times', 2, 2, 'same'],
    ['Ok both times', 1, 1, 'same'],
  ])('calls %s %s', (_, then, now, change) => {
    const compared = compareRecords(
      report([{ GroupId: 1, GroupName: 'Kitchen', SubGroup: [item('Sink', then)] }]),
      report([{ GroupId: 1, GroupName: 'Kitchen', SubGroup: [item('Sink', now)] }]),
    );
    expect(compared.rooms[0]?.items.map((i) => i.change)).toEqual([change]);
  });

  // The two reports differ on purpose in one way per item: "Oven" is missing later, "Other" occurs
  // twice, and the nameless unchecked line stands for a custom line never used.
  const then = report([
    {
      GroupId: 1,
      GroupName: 'Kitchen',
      SubGroup: [
        item('Walls', 1),
        item('Sink', 2, 'Chipped', ['1797900000000.jpg']),
        item('Floor', 1),
        item('Oven', 1),
        item('Other', 1, 'Shelf'),
        item('Other', 1, 'Hook'),
        item('', 0),
      ],
    },
    { GroupId: 2, GroupName: 'Garage', SubGroup: [item('Door', 1)] },
  ]);
  // " kitchen " and "sink" must still meet "Kitchen" and "Sink". The second "Other" meets the
  // earlier second one by its occurrence, although its comment has changed.
  const now = report([
    {
      GroupId: 1,
      GroupName: ' kitchen ',
      SubGroup: [
        item('Walls', 1),
        item('sink', 1, 'Fixed'),
        item('Floor', 2, 'Burn mark', ['1797990000000.jpg']),
        item('Other', 1, 'Shelf'),
        item('Other', 2, 'Hook bent'),
        item('Wine rack', 2, 'Loose', ['1797990061000.jpg']),
        item('', 0),
      ],
    },
    { GroupId: 3, GroupName: 'Balcony', SubGroup: [item('Rail', 1)] },
  ]);
  const compared = compareRecords(then, now);

  it('pairs rooms and items by name, lists worse, better, same, then items of one report', () => {
    // Rooms follow the later report and show its spelling, trimmed. "Garage", which only the
    // earlier report has, comes last.
    expect(compared.rooms.map((r) => r.name)).toEqual(['kitchen', 'Balcony', 'Garage']);
    // Within one kind of change the later report's order holds: "Floor" stands before the second
    // "Other" there, so it does here too. "Oven" precedes "Wine rack" because `only-then` sorts
    // before `only-now`.
    expect(compared.rooms[0]?.items.map((i) => [i.change, i.name])).toEqual([
      ['worse', 'Floor'],
      ['worse', 'Other'],
      ['better', 'sink'],
      ['same', 'Walls'],
      ['same', 'Other'],
      ['only-then', 'Oven'],
      ['only-now', 'Wine rack'],
    ]);
    // Unused custom lines are no items at all.
    expect(compared.rooms[0]?.items).toHaveLength(7);
  });

  it('keeps both sides: statuses, comments and photos then and now', () => {
    const sink = compared.rooms[0]?.items.find((i) => i.name === 'sink');
    expect(sink?.then).toMatchObject({ status: 2, comment: 'Chipped' });
    expect(sink?.then?.photos.map((p) => p.name)).toEqual(['1797900000000.jpg']);
    expect(sink?.now).toMatchObject({ status: 1, comment: 'Fixed', photos: [] });
    // Two items are called "Other", so the name alone would find whichever is listed first. The
    // change picks the pair that went from Ok to Not Ok.
    const second = compared.rooms[0]?.items.find((i) => i.change === 'worse' && i.name === 'Other');
    expect([second?.then?.comment, second?.now?.comment]).toEqual(['Hook', 'Hook bent']);
  });

  it('counts per room and in all', () => {
    expect(compared.rooms.map((r) => countsLine(r.counts))).toEqual([
      '2 worse, 1 better, 2 same, 1 only at move-in, 1 only at move-out',
      '1 only at move-out',
      '1 only at move-in',
    ]);
    // The totals add up the rooms: `only-then` is "Oven" and the garage's "Door", `only-now` is
    // "Wine rack" and the balcony's "Rail". Kinds with a zero stay in this object, while
    // `countsLine` leaves them out.
    expect(compared.counts).toEqual({
      worse: 2,
      better: 1,
      changed: 0,
      same: 2,
      'only-then': 2,
      'only-now': 2,
    });
  });

  // Address and unit must both match, so a different unit at the same address still warns. "ß" and
  // "ss" count as alike because names are upper-cased before they are lower-cased.
  it.each([
    ['the same home, written alike', 'Lindenstraße 12', '3', null],
    ['the same home, case and blanks aside', ' lindenstrasse  12 ', '3', null],
    ['another street', 'Lindenstraße 14', '3', 'different homes'],
    ['another unit', 'Lindenstraße 12', '4', 'different homes'],
  ])('warns only when the homes differ: %s', (_, home, unit, warning) => {
    const other = compareRecords(then, report(now.groups as RecordedGroup[], home, unit));
    if (warning === null) expect(other.homeWarning).toBeNull();
    else expect(other.homeWarning).toContain(warning);
  });
});
