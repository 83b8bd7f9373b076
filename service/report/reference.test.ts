/*
 * Checks that a report's reference is stable and well formed, and that a rendered PDF carries the
 * reference while keeping the report id out. The PDF is built once through `renderReportPdf` and
 * then read in two ways: as page text, and as raw bytes with its compressed streams opened.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { contentSha256 } from './content';
import type { ReportContent } from './content';
import { renderReportPdf } from './pdf';
import { reportReference } from './reference';
import { pdfPages } from '../testing/pdfText';
import { SAMPLE_RECORD, sampleReport } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';

const ID = 'zUbRkU6MPT01b8-sodZ5eg';

/** Every stream of the file inflated, beside the file's own bytes: all the PDF says. */
function everything(pdf: Buffer): string {
  // Latin-1 turns each byte into one character, so a match's index in the string is also its byte
  // offset in `pdf`.
  const parts = [pdf.toString('latin1')];
  for (const match of pdf.toString('latin1').matchAll(/stream\r?\n/g)) {
    const start = (match.index ?? 0) + match[0].length;
    try {
      // The slice runs to the end of the file, because inflating stops by itself where the
      // compressed data ends.
      parts.push(inflateSync(pdf.subarray(start)).toString('latin1'));
    } catch {
      // Not a deflated stream (a photo); its bytes are in the file's own already.
    }
  }
  // The newline keeps the end of one stream and the start of the next from forming a match
  // together.
  return parts.join('\n');
}

describe('the report’s reference', () => {
  it('is fixed for a report, differs between reports and reads as R-XXXX-XXXX-XXXX', () => {
    expect(reportReference(ID)).toBe(reportReference(ID));
    // The two ids differ only in their last character.
    expect(reportReference(ID)).not.toBe(reportReference('zUbRkU6MPT01b8-sodZ5eh'));
    expect(reportReference(ID)).toMatch(
      /^R-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/,
    );
  });

  it('is what the PDF prints: the report id, which would act on the report, is nowhere in it', async () => {
    const sample = sampleReport({ rooms: 2, photos: 1 });
    const content: ReportContent = {
      report: {
        id: ID,
        createdAt: '2026-12-23T09:00:00.000Z',
        record: SAMPLE_RECORD,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups: [...sample.groups],
      photos: [],
    };
    const pdf = await renderReportPdf({
      content: {
        ...content,
        groups: content.groups.map((g) => ({
          ...g,
          SubGroup: g.SubGroup.map((i) => ({ ...i, Images: [] })),
        })),
      },
      // No item names a photo and none is stored, so the layout has no photo to ask for.
      photo: () => undefined,
      contentSha256: contentSha256(content),
      generatedAt: new Date('2026-12-23T10:00:00Z'),
      signingKey: testSigningKey(),
      verification: testVerification(),
    });
    const pages = await pdfPages(pdf);
    expect(pages.every((page) => page.includes(reportReference(ID)))).toBe(true);
    // A prefix is enough to give the id away, and is still found where a line break splits the
    // whole id.
    expect(pages.join('\n')).not.toContain(ID.slice(0, 8));
    // The document's information and metadata too.
    expect(everything(pdf)).not.toContain(ID);
    expect(everything(pdf)).not.toContain(ID.slice(0, 8));
  });
});
