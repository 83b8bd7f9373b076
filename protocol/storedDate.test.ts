/*
 * Checks that a date text is read as written, and that text of another form or an impossible day
 * gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { readStoredDate } from './storedDate';

describe('readStoredDate', () => {
  // At GMT-1000, 14:30:05 stays as it is; going through an instant would give 00:30:05 UTC on 3
  // March.
  it.each([
    [
      'Tue Dec 22 2026 00:00:00 GMT+0100 (Central European Standard Time)',
      { year: 2026, month: 12, day: 22, weekday: 2, hours: 0, minutes: 0, seconds: 0 },
    ],
    [
      'Mon Mar 02 2026 14:30:05 GMT-1000',
      { year: 2026, month: 3, day: 2, weekday: 1, hours: 14, minutes: 30, seconds: 5 },
    ],
    // Years below 100 are years of their own, not 19xx: 29 February 0028 exists.
    [
      'Tue Feb 29 0028 00:00:00 GMT+0000 (UTC)',
      { year: 28, month: 2, day: 29, weekday: 2, hours: 0, minutes: 0, seconds: 0 },
    ],
  ])('reads %s', (text, parts) => {
    expect(readStoredDate(text)).toEqual(parts);
  });

  // 30 February fits the pattern, but the calendar rolls it to 2 March, so it is refused; "Foo"
  // fails the month lookup.
  it.each([
    'Mon Feb 30 2026 00:00:00 GMT+0000 (UTC)',
    'Tue Foo 22 2026 00:00:00 GMT+0100',
    'Tue Dec 22 2026',
    ' Tue Dec 22 2026 00:00:00 GMT+0100',
    '2026-12-22',
    '',
  ])('finds no stored date in %j', (text) => {
    expect(readStoredDate(text)).toBeUndefined();
  });
});
