/*
 * Checks the stored text of a day in both directions, then through a full load and store of the
 * screen. The zone comes from the TZ variable or else from the machine, and it is part of the
 * suite's title, which the zone runner looks for in the output. The last test opens the screen
 * twice on one database to show that text written in another zone survives.
 */
import { until } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { sql_CreateNewAddress } from '../../store/statements';
import { dumpTable, exec, openTestDb } from '../../store/testing';
import { createTestContext } from '../../services/testing';
import { dateText, dayKeyOf, dayOfDateText } from './dateText';
import { NewHomeAddressViewModel } from './model';

// Run once per time zone by dateText.zones.test.ts; on its own it runs in the machine's zone.
const EXPECTED_DEC_22: Readonly<Record<string, string>> = {
  UTC: 'Tue Dec 22 2026 00:00:00 GMT+0000 (Coordinated Universal Time)',
  'Europe/Berlin': 'Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)',
  'America/New_York': 'Tue Dec 22 2026 00:00:00 GMT-0500 (Eastern Standard Time)',
  'Pacific/Auckland': 'Tue Dec 22 2026 00:00:00 GMT+1300 (New Zealand Daylight Time)',
  'Asia/Kolkata': 'Tue Dec 22 2026 00:00:00 GMT+0530 (India Standard Time)',
};

const zone = process.env['TZ'] ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
// Both ends of summer time in Europe and the US, a leap day, and year ends.
const DAYS = [
  '2026-03-29',
  '2026-10-25',
  '2026-03-08',
  '2026-11-01',
  '2028-02-29',
  '2026-12-31',
  '2027-01-01',
];

describe(`stored date text in ${zone}`, () => {
  it('is the date-to-text form of local midnight', () => {
    const expected = EXPECTED_DEC_22[zone];
    // A zone missing from the table skips only this literal comparison; the checks on `DAYS` still
    // run.
    if (expected) expect(dateText('2026-12-22')).toBe(expected);
    for (const day of DAYS) {
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      // `Date` counts months from zero, so '2026-03-29' is built as `new Date(2026, 2, 29)`.
      expect(dateText(day)).toBe(new Date(y, m - 1, d).toString());
      expect(dateText(day)).toMatch(
        /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat) [A-Z][a-z]{2} \d{2} \d{4} 00:00:00 GMT[+-]\d{4} \(.+\)$/,
      );
      expect(dayOfDateText(dateText(day))).toBe(day);
    }
  });

  it('reads back as the day it names, even when written in another zone', () => {
    // As an instant this is 11:00 UTC on 21 December, so converting it to local time in Berlin
    // would give the 21st; the day named in the text has to win.
    expect(dayOfDateText('Tue Dec 22 2026 00:00:00 GMT+1300 (New Zealand Daylight Time)')).toBe(
      '2026-12-22',
    );
    expect(dayOfDateText('Mon Jan 05 2027 00:00:00 GMT-1000 (Hawaii-Aleutian Standard Time)')).toBe(
      '2027-01-05',
    );
    expect(dayOfDateText('')).toBeUndefined();
    // February has no 30th, so the text has the stored form but names no real day.
    expect(dayOfDateText('Fri Feb 30 2026 00:00:00 GMT+0000 (x)')).toBeUndefined();
    expect(dayKeyOf(new Date(2026, 11, 22, 23, 59).getTime())).toBe('2026-12-22');
  });

  it('is stored on a pick and stored again unchanged when nothing new is picked', async () => {
    const foreign = 'Tue Dec 22 2026 00:00:00 GMT+1300 (New Zealand Daylight Time)';
    const platform = createMemoryPlatform();
    // Today becomes 20 December 2026, which makes the later pick of the 21st selectable.
    platform.clock.set(new Date(2026, 11, 20, 9).getTime());
    const db = await openTestDb(platform.database);
    await exec(db, sql_CreateNewAddress);
    await db.transaction((tx) => {
      void tx.executeSql('INSERT INTO NewAddress (MoveInDate, MoveOutDate) VALUES (?, ?)', [
        foreign,
        dateText('2027-01-10'),
      ]);
    });

    // The first round stores without a pick and the second after one; the second screen loads the
    // row that the first one stored.
    for (const pick of [false, true]) {
      const ctx = createTestContext(platform);
      const vm = new NewHomeAddressViewModel(ctx);
      await until(() => {
        expect(vm.pickerOf('MoveInDate').date.value).toBe('2026-12-22');
        expect(vm.pickerOf('MoveOutDate').min.value).toBe('2026-12-22');
      });
      if (pick) vm.pickerOf('MoveInInspectionDate').pick('2026-12-21');
      vm.AddData();
      await until(async () =>
        expect(await dumpTable(db, 'NewAddress')).toEqual([
          expect.objectContaining({
            MoveInDate: foreign,
            MoveOutDate: dateText('2027-01-10'),
            MoveInInspectionDate: pick ? dateText('2026-12-21') : '',
            MoveOutInspectionDate: '',
          }),
        ]),
      );
    }
  });
});
