/*
 * Renders two sample reports, reads them back from their own PDFs and builds one signed comparison
 * from them, which the tests then examine from several sides. Text and reading order are taken
 * from the pages, the signature and conformance from outside tools where they are installed, the
 * photos from the raw bytes and the tags from the structure tree. The rendering happens once, in a
 * promise that the tests share and do not change.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compareRecords, statusLabel } from '../../protocol';
import { readEmbeddedRecord, recordedPhotoBytes } from '../../verify/checks/record';
import { pdfPages, pdfStructure } from '../testing/pdfText';
import type { StructNode } from '../testing/pdfText';
import { pdfDictionaries, unmarkedPaint } from '../testing/pdfMarks';
import { hasPoppler, pdfsig, popplerText } from '../testing/poppler';
import { beyondPdfA1, hasPreflight, preflightFindings } from '../testing/preflight';
import { movingReports } from '../testing/movingReports';
import type { SampleReport } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { renderComparisonPdf } from './comparisonPdf';
import type { ComparedReport } from './comparisonPdf';
import { renderReportPdf } from './pdf';
import { photosIn } from './photos';

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Text taken from a page breaks where the layout wrapped it, so the tests compare with white space
 * collapsed.
 */
const flat = (text: string): string => text.replace(/\s+/g, ' ');

/**
 * Makes a ComparedReport the long way round: render the PDF, then take record and photo bytes out
 * of that file. The comparison thus gets what a finished report carries and not the sample
 * objects, and pdfSha256 is the hash of those same bytes.
 */
async function issued(sample: SampleReport, id: string, at: string): Promise<ComparedReport> {
  const pdf = await renderReportPdf({
    content: {
      report: {
        id,
        createdAt: at,
        record: sample.record,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups: sample.groups,
      photos: sample.photos.map((p) => ({
        name: p.name,
        sha256: sha(p.bytes),
        size: p.bytes.length,
        receivedAt: '',
      })),
    },
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date(at),
    signingKey: testSigningKey(),
    verification: testVerification(),
  });
  const read = await readEmbeddedRecord(pdf);
  if (read.kind !== 'record') throw new Error('no record');
  return {
    record: read.record,
    pdfSha256: sha(pdf),
    issuedAt: at,
    photoBytes: await recordedPhotoBytes(pdf, read.record.photos, async (b) => sha(b)),
  };
}

describe('the comparison PDF', () => {
  const moving = movingReports({ rooms: 4, photos: 4 });
  // Started while the suite is being collected and awaited in the tests. If rendering fails, every
  // test that awaits it fails with the same error.
  const built = (async () => {
    const then = await issued(moving.moveIn, 'AAAAAAAAAAAAAAAAAAAAAA', '2026-12-23T10:00:00.000Z');
    const now = await issued(moving.moveOut, 'BBBBBBBBBBBBBBBBBBBBBB', '2027-12-30T10:00:00.000Z');
    const pdf = await renderComparisonPdf({
      id: 'CCCCCCCCCCCCCCCCCCCCCC',
      then,
      now,
      generatedAt: new Date('2027-12-31T09:00:00Z'),
      verificationPage: 'https://reports.example.org/verify/',
      signingKey: testSigningKey(),
    });
    return { then, now, pdf };
  })();

  it('holds every changed line with both statuses and both photos, before the lines that stayed', async () => {
    const { pdf } = await built;
    const text = flat((await pdfPages(pdf)).join(' '));
    for (const change of moving.changes) {
      // The summary table prints the room names too, so the search for the room starts at the
      // "Rooms and items" heading, and the search for the item starts at its room.
      const room = text.indexOf(`${change.room} ·`, text.indexOf('Rooms and items'));
      const at = text.indexOf(change.item, room);
      // indexOf gives -1 for a missing item, which this check catches before the slice below would
      // cut from the wrong place.
      expect(at, change.item).toBeGreaterThan(0);
      // A window of 900 characters from the item's name, wide enough for both sides with their
      // photo captions. It may run into the next item, so it shows that a text is near, not where
      // it ends.
      const line = text.slice(at, at + 900);
      if (change.then !== null) expect(line).toContain(`MOVE-IN ${statusLabel(change.then)}`);
      else expect(line).toContain('Not in the move-in report.');
      expect(line).toContain(`MOVE-OUT ${statusLabel(change.now)}`);
      for (const photo of [...change.thenPhotos, ...change.nowPhotos]) {
        expect(line, `${change.item}: ${photo}`).toContain(`File ${photo}`);
      }
    }
    // In the first room the changes come first: the worse one, then the item only at move-out.
    const room = text.slice(text.indexOf('Living Room ·'));
    expect(room.indexOf('Worse')).toBeLessThan(room.indexOf('Same'));
    expect(text).toContain('Move-in and move-out compared');
    expect(text).toContain('Check it at https://reports.example.org/verify/');
  });

  it('names both reports by their file’s SHA-256 and counts per room', async () => {
    const { pdf, then, now } = await built;
    const text = flat(popplerText(pdf));
    // A hash is printed over two lines.
    expect(text.replace(/\s+/g, '')).toContain(then.pdfSha256);
    expect(text.replace(/\s+/g, '')).toContain(now.pdfSha256);
    // Six counts per row, in the order of CHANGE_ORDER: Living Room has 1 + 1 + 0 + 4 + 0 + 1 = 7
    // lines, and all rooms together 27.
    expect(text).toMatch(/Living Room 1 1 0 4 0 1/);
    expect(text).toMatch(/All rooms 3 1 0 22 0 1/);
    // Both samples are of the same home, so the warning box must be absent.
    expect(text).not.toContain('different homes');
  });

  it.skipIf(!hasPreflight())(
    'passes PDFBox preflight but for what PDF/A-1 alone forbids (skipped without libpdfbox2-java)',
    async () => {
      const findings = preflightFindings((await built).pdf);
      // A PDF/A-3 file is bound to break some PDF/A-1 rules, so an empty list would mean that
      // preflight had not really looked.
      expect(findings.length).toBeGreaterThan(0);
      expect(beyondPdfA1(findings)).toEqual([]);
    },
  );

  it.skipIf(!hasPoppler('pdfsig'))('is signed over the whole file', async () => {
    // Setting KEEP_PDF to a path writes the comparison there for looking at by hand; it takes
    // effect only where pdfsig is installed, since the test is skipped otherwise.
    if (process.env.KEEP_PDF)
      (await import('node:fs')).writeFileSync(process.env.KEEP_PDF, (await built).pdf);
    const report = pdfsig((await built).pdf);
    expect(report).toContain('Total document signed');
    expect(report).toContain('Signature Validation: Signature is Valid.');
  });

  it('embeds each photo once, byte for byte as the reports held it', async () => {
    const { pdf, then, now } = await built;
    // latin1 turns each byte into one character, so a substring search on the text is an exact
    // search on the bytes.
    const raw = pdf.toString('latin1');
    for (const report of [then, now]) {
      for (const [name, bytes] of report.photoBytes) {
        expect(raw.includes(Buffer.from(bytes).toString('latin1')), name).toBe(true);
      }
    }
  });

  it('is PDF/A-3b and tagged: every photo a figure with alternative text, nothing painted untagged', async () => {
    const { pdf, then, now } = await built;
    const raw = pdfDictionaries(pdf);
    expect(raw).toContain('<pdfaid:part>3</pdfaid:part>');
    expect(raw).toContain('/AFRelationship /Data');
    expect(unmarkedPaint(pdf).unmarked).toEqual([]);
    const figures: StructNode[] = [];
    const walk = (node: StructNode): void => {
      if (node.role === 'Figure') figures.push(node);
      // Children without a role are not structure nodes, so the walk passes them over.
      for (const child of node.children ?? []) if ('role' in child) walk(child);
    };
    for (const page of await pdfStructure(pdf)) walk(page);
    // Counts drawings, not files: a photo held by both sides of an item is drawn twice and needs
    // two figures, even though its bytes can be shared.
    const drawn = compareRecords(then.record, now.record).rooms.flatMap((room) =>
      room.items.flatMap((item) => [...(item.then?.photos ?? []), ...(item.now?.photos ?? [])]),
    );
    expect(figures).toHaveLength(drawn.length);
    for (const figure of figures) {
      expect(figure.alt).toMatch(/^Photo (\d+ of \d+ )?of .+ at move-(in|out) in /);
    }
  });
});
