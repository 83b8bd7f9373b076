import { describe, expect, it } from 'vitest';
import { captureTime, readableStoredDate } from './dates';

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

describe('captureTime', () => {
  it.each([
    ['1797900000000.jpg', '22 Dec 2026, 00:40:00 UTC'],
    ['0.jpg', '1 Jan 1970, 00:00:00 UTC'],
    ['99999999999999999999.jpg', null],
  ])('%s → %s', (name, shown) => {
    expect(captureTime(name)).toBe(shown);
  });
});
