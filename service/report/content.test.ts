/*
 * Checks when a received report counts as whole and what its fingerprint depends on. Small
 * builders turn group numbers and photo names into report contents. One suite compares exact
 * messages, or null, and the other compares the hash of a base content with those of a copy and of
 * altered versions.
 */
import { describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import type { StoredPhoto } from '../store/reportStore';
import { contentSha256, missingParts } from './content';
import type { ReportContent } from './content';

const report = {
  id: 'AAAAAAAAAAAAAAAAAAAAAA',
  createdAt: '2026-12-23T09:00:00.000Z',
  record: SAMPLE_RECORD,
  lat: null,
  long: null,
  pdfContentSha256: null,
};
const group = (GroupId: number, Images: string[] = []): WireGroup => ({
  GroupId,
  GroupName: `Room ${GroupId}`,
  SubGroup: [{ Name: 'Walls', Status: 2, Comment: 'stain', Images }],
});
/**
 * Neither function under test reads `size` or `receivedAt`, so only the name and hash matter to
 * the results.
 */
const photo = (name: string, sha256 = 'a'.repeat(64)): StoredPhoto => ({
  name,
  sha256,
  size: 1,
  receivedAt: '',
});
const content = (groups: WireGroup[], photos: StoredPhoto[] = []): ReportContent => ({
  report,
  groups,
  photos,
});

describe('missingParts', () => {
  // With groups 1 and 4 received, the highest number is 4, so 2 and 3 are missing. `2.jpg` is
  // there, which leaves `1.jpg`. In the last case `9.jpg` is named by no item and does no harm.
  it.each([
    [content([]), 'The report is not complete: no checklist group has arrived.'],
    [content([group(2)]), 'The report is not complete: checklist group 1 of 2 has not arrived.'],
    [
      content([group(1), group(4, ['1.jpg', '2.jpg'])], [photo('2.jpg')]),
      'The report is not complete: checklist groups 2, 3 of 4 have not arrived; 1 photo has not arrived (1.jpg).',
    ],
    [content([group(1, ['1.jpg'])], [photo('1.jpg'), photo('9.jpg')]), null],
  ])('%#: %s', (value, message) => {
    expect(missingParts(value)).toBe(message);
  });

  it('lists ten names and counts the rest', () => {
    const names = Array.from({ length: 12 }, (_, i) => `${i}.jpg`);
    // Twelve names are missing and ten are listed, 0 to 9, so 12 - 10 = 2 are counted.
    expect(missingParts(content([group(1, names)]))).toMatch(/\(0\.jpg, .*, 9\.jpg and 2 more\)/);
  });
});

describe('contentSha256', () => {
  const base = content([group(1, ['1.jpg'])], [photo('1.jpg')]);

  it('is the same for the same content', () => {
    // The clone shares no objects with `base`, so equal hashes show that values count, not
    // identity.
    expect(contentSha256(base)).toBe(contentSha256(structuredClone(base)));
    expect(contentSha256(base)).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    [
      'a comment',
      content(
        [
          {
            ...group(1, ['1.jpg']),
            SubGroup: [{ Name: 'Walls', Status: 2, Comment: 'stains', Images: ['1.jpg'] }],
          },
        ],
        [photo('1.jpg')],
      ),
    ],
    ['a photo’s bytes', content([group(1, ['1.jpg'])], [photo('1.jpg', 'b'.repeat(64))])],
    ['the position', { ...base, report: { ...report, lat: '1', long: '2' } }],
    [
      'a field of the record',
      { ...base, report: { ...report, record: { ...SAMPLE_RECORD, Unit: '4C' } } },
    ],
  ])('changes with %s', (_, changed) => {
    expect(contentSha256(changed)).not.toBe(contentSha256(base));
  });
});
