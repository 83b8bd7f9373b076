/*
 * Pins the edges of an issued id: exactly 22 characters, the base64url alphabet, and text rather
 * than a number.
 */
import { describe, expect, it } from 'vitest';
import { isIssuedReportId } from './reportId';

describe('the form of the report ids the service issues', () => {
  it('takes 22 characters of base64url', () => {
    expect(isIssuedReportId('AZaz09_-AZaz09_-AZaz09')).toBe(true);
  });

  it.each([
    ['one character short', 'A'.repeat(21)],
    ['one character long', 'A'.repeat(23)],
    ['a path', '../../reports.db.....'],
    ['plain base64', 'AAAAAAAAAAAAAAAAAAAA+/'],
    ['a number', 57],
    ['a line break after a good id', `${'A'.repeat(22)}\n`],
  ])('refuses %s', (_, id) => {
    // Without the `m` flag, `$` matches only at the very end, so a trailing newline fails.
    expect(isIssuedReportId(id)).toBe(false);
  });
});
