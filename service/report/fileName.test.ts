/*
 * Pins the exact file names made from an address, a report id and a creation time, first in ASCII,
 * then in the address's own script, and last the mail header that carries both. The id and time
 * stay fixed across the tables, so only the address part of the expected names varies.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import { contentDisposition, reportFileName, reportFileNames } from './fileName';

describe('reportFileName', () => {
  const at = '2026-12-23T09:30:00.000Z';
  // Accents and special letters are folded first, then each run of other characters becomes one
  // "-" and the ends are trimmed: "Ærøvej 3 / Øst" gives "aerovej-3-ost". The place is cut at 48
  // characters, which ends the long address at "buil". A null address leaves an empty part that is
  // dropped, so no double "-" appears.
  it.each([
    [
      'Lindenstraße 12, 10969 Berlin',
      'inspection-report-lindenstrasse-12-10969-berlin-2026-12-23-ss36jatyw5rg.pdf',
    ],
    ['Ærøvej 3 / Øst', 'inspection-report-aerovej-3-ost-2026-12-23-ss36jatyw5rg.pdf'],
    // Nothing of the address is safe to keep: the day and the id still tell reports apart.
    ['北京市朝阳区建国路88号', 'inspection-report-88-2026-12-23-ss36jatyw5rg.pdf'],
    [
      '"../../etc/passwd"; rm -rf *',
      'inspection-report-etc-passwd-rm-rf-2026-12-23-ss36jatyw5rg.pdf',
    ],
    [null, 'inspection-report-2026-12-23-ss36jatyw5rg.pdf'],
    [
      'A very long street name that goes on and on, building 4, staircase B, 12345 Town',
      'inspection-report-a-very-long-street-name-that-goes-on-and-on-buil-2026-12-23-ss36jatyw5rg.pdf',
    ],
  ])('%s → %s', (address, name) => {
    const record = { ...SAMPLE_RECORD, HomeAddress: address };
    expect(reportFileName(record, 'zUbRkU6MPT01b8-sodZ5eg', at)).toBe(name);
  });

  it('differs between two reports of the same home on the same day', () => {
    const a = reportFileName(SAMPLE_RECORD, 'zUbRkU6MPT01b8-sodZ5eg', at);
    const b = reportFileName(SAMPLE_RECORD, 'Q9xk2LpA0aa1b8-sodZ5eg', at);
    expect(a).not.toBe(b);
  });
});

describe('reportFileNames', () => {
  const at = '2026-12-23T09:30:00.000Z';
  // Here "ß" stays as it is instead of becoming "ss", and the closing bracket of the Arabic
  // address leaves no trailing "-".
  it.each([
    [
      '北京市朝阳区建国路88号',
      'inspection-report-北京市朝阳区建国路88号-2026-12-23-ss36jatyw5rg.pdf',
    ],
    [
      'Lindenstraße 12, 10969 Berlin',
      'inspection-report-lindenstraße-12-10969-berlin-2026-12-23-ss36jatyw5rg.pdf',
    ],
    ['شارع 5 (أ)', 'inspection-report-شارع-5-أ-2026-12-23-ss36jatyw5rg.pdf'],
    [
      '"../../etc/passwd"; rm -rf *',
      'inspection-report-etc-passwd-rm-rf-2026-12-23-ss36jatyw5rg.pdf',
    ],
  ])('keeps the letters of %s', (address, name) => {
    expect(
      reportFileNames({ ...SAMPLE_RECORD, HomeAddress: address }, 'zUbRkU6MPT01b8-sodZ5eg', at)
        .unicode,
    ).toBe(name);
  });

  it('names the attachment twice: ASCII, then UTF-8 in RFC 2231 form', () => {
    const names = reportFileNames(
      { ...SAMPLE_RECORD, HomeAddress: '北京 1' },
      'zUbRkU6MPT01b8-sodZ5eg',
      at,
    );
    // Each UTF-8 byte outside ASCII is escaped by itself, so 北 takes three escapes, %E5%8C%97. The
    // ASCII name loses both Chinese letters and keeps just the 1.
    expect(contentDisposition(names)).toBe(
      'attachment; filename="inspection-report-1-2026-12-23-ss36jatyw5rg.pdf"; ' +
        "filename*=UTF-8''inspection-report-%E5%8C%97%E4%BA%AC-1-2026-12-23-ss36jatyw5rg.pdf",
    );
  });
});
