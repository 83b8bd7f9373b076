import { describe, expect, it } from 'vitest';
import { addedTime, phoneOffsets, readableStoredDate } from './dates';

describe('readableStoredDate', () => {
  it.each([
    ['Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)', 'Tue 22 December 2026'],
    // The day the phone showed, even where UTC is already on the next or previous day.
    ['Thu Jan 01 2026 00:00:00 GMT+1400 (Line Islands Time)', 'Thu 1 January 2026'],
    ['Sat Feb 28 2026 00:00:00 GMT-1100 (Samoa Standard Time)', 'Sat 28 February 2026'],
    ['Mon Mar 02 2026 14:30:00 GMT+0000', 'Mon 2 March 2026, 14:30'],
    ['Mon Feb 30 2026 00:00:00 GMT+0000 (UTC)', 'Mon Feb 30 2026 00:00:00 GMT+0000 (UTC)'],
    ['2026-12-22', '2026-12-22'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%s → %s', (text, shown) => {
    expect(readableStoredDate(text)).toBe(shown);
  });
});

describe('addedTime', () => {
  const winter = 'Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)';
  const nextDay = 'Wed Dec 23 2026 00:00:00 GMT+0100 (Central European Standard Time)';
  const summer = 'Mon Jun 01 2026 00:00:00 GMT+0200 (Central European Summer Time)';
  const june = 'Wed Jun 03 2026 00:00:00 GMT+0200 (Central European Summer Time)';
  const behind = 'Fri Dec 18 2026 00:00:00 GMT-0330 (Newfoundland Standard Time)';
  const behindLater = 'Fri Jan 01 2027 00:00:00 GMT-0330 (Newfoundland Standard Time)';
  const clock = ', by the phone’s clock';
  it.each([
    // Dates on both sides with one offset: the phone's local time beside UTC.
    [
      '1797900000000.jpg',
      [winter, nextDay],
      `22 Dec 2026, 00:40:00 UTC (01:40:00 UTC+01:00)${clock}`,
    ],
    [
      '1780300000000.jpg',
      [summer, june, null, ''],
      `1 Jun 2026, 07:46:40 UTC (09:46:40 UTC+02:00)${clock}`,
    ],
    // The local day is named where it is not UTC's.
    [
      '1797900000000.jpg',
      [behind, behindLater],
      `22 Dec 2026, 00:40:00 UTC (21 Dec 2026, 21:10:00 UTC-03:30)${clock}`,
    ],
    // A date on one side only, dates with other offsets, or too far apart: summer time may have
    // changed the phone's clock in between, so UTC alone.
    ['1797900000000.jpg', [winter], `22 Dec 2026, 00:40:00 UTC${clock}`],
    ['1790000000000.jpg', [summer, winter], `21 Sep 2026, 14:13:20 UTC${clock}`],
    ['1797900000000.jpg', [summer, nextDay], `22 Dec 2026, 00:40:00 UTC${clock}`],
    ['1797900000000.jpg', ['2026-12-22', null], `22 Dec 2026, 00:40:00 UTC${clock}`],
    ['0.jpg', [], `1 Jan 1970, 00:00:00 UTC${clock}`],
    ['99999999999999999999.jpg', [winter], null],
  ])('%s with %j → %s', (name, texts, shown) => {
    expect(addedTime(name, phoneOffsets(texts))).toBe(shown);
  });
});
