/*
 * Renders and signs a small report in memory, then asks signedByOwnKey about it and about altered
 * copies. The answer must be true for the untouched file and false once a byte, the length or the
 * signing key differs.
 */
import { describe, expect, it } from 'vitest';
import { renderReportPdf } from './pdf';
import { sampleReport } from '../testing/sampleReport';
import { selfSignedKey } from './signingKey';
import { testSigningKey } from '../testing/signingKey';
import { signedByOwnKey } from './ownSignature';

describe('a report signed by this deployment', () => {
  const sample = sampleReport({ rooms: 1, photos: 1 });
  const build = (key = testSigningKey()) =>
    renderReportPdf({
      content: {
        report: {
          id: 'AAAAAAAAAAAAAAAAAAAAAA',
          createdAt: '2026-12-23T09:00:00.000Z',
          record: sample.record,
          lat: null,
          long: null,
          pdfContentSha256: null,
        },
        groups: sample.groups,
        photos: [],
      },
      photoBytes: new Map(),
      contentSha256: 'f'.repeat(64),
      generatedAt: new Date('2026-12-23T10:00:00Z'),
      signingKey: key,
    });

  it('is told apart from one changed, one grown and one signed by another key', async () => {
    const pdf = await build();
    expect(signedByOwnKey(pdf, testSigningKey())).toBe(true);
    const changed = Buffer.from(pdf);
    // XOR with 1 flips the lowest bit, so the byte differs whatever it held.
    changed[200] = (changed[200] ?? 0) ^ 1;
    expect(signedByOwnKey(changed, testSigningKey())).toBe(false);
    // The appended comment leaves the signature intact, but the signed range no longer reaches the
    // end of the file.
    expect(signedByOwnKey(Buffer.concat([pdf, Buffer.from('\n% more\n')]), testSigningKey())).toBe(
      false,
    );
    expect(signedByOwnKey(await build(selfSignedKey(new Date())), testSigningKey())).toBe(false);
    // Without a /ByteRange there is nothing to verify.
    expect(signedByOwnKey(Buffer.from('%PDF-1.7\n'), testSigningKey())).toBe(false);
  });
});
