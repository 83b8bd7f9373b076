/*
 * Tests `compareChecked` on PDFs that are really rendered and signed, paired with verdicts written
 * by hand. The PDFs supply the embedded record and the photos, while the verdicts decide whether a
 * file passed and when it was issued, so each case can vary one without the other. The two
 * rendered files are shared by all the tests.
 */
import { describe, expect, it } from 'vitest';
import { renderReportPdf } from '../../service/report/pdf';
import { movingReports } from '../../service/testing/movingReports';
import type { SampleReport } from '../../service/testing/sampleReport';
import { testSigningKey, testVerification } from '../../service/testing/signingKey';
import { sha256Hex } from './digest';
import { compareChecked } from './comparable';
import type { CheckedReport } from './comparable';
import type { Verdict } from './verdict';
import { photosIn } from '../../service/report/photos';

const moving = movingReports({ rooms: 2, photos: 2 });

async function report(sample: SampleReport, id: string): Promise<Uint8Array> {
  // Both reports get the same creation and generation times, so the order the comparison finds can
  // only come from the verdicts.
  return renderReportPdf({
    content: {
      report: {
        id,
        createdAt: '2026-12-23T09:00:00.000Z',
        record: sample.record,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups: sample.groups,
      photos: await Promise.all(
        sample.photos.map(async (p) => ({
          name: p.name,
          sha256: await sha256Hex(p.bytes),
          size: p.bytes.length,
          receivedAt: '',
        })),
      ),
    },
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
  });
}

async function checked(
  name: string,
  bytes: Uint8Array,
  issuedAt: string,
  kind: Verdict['kind'] = 'issued',
): Promise<CheckedReport> {
  // With no time stamp, the issue time is taken from `registered`, which only the kind 'issued'
  // has here. The file's digest is the real one because it is how the same file dropped twice is
  // recognised.
  const verdict: Verdict = {
    kind,
    sentence: '',
    fileSha256: await sha256Hex(bytes),
    signer: null,
    timeStamp: null,
    registered:
      kind === 'issued'
        ? { issuedAt, certificateSha256: 'a'.repeat(64), timeStampedAt: null }
        : null,
    photos: [],
  };
  return { name, bytes, verdict };
}

describe('comparing two checked reports', () => {
  // One promise for the whole suite: the PDFs are rendered once, and each test awaits the same
  // result.
  const files = Promise.all([
    report(moving.moveIn, 'AAAAAAAAAAAAAAAAAAAAAA'),
    report(moving.moveOut, 'BBBBBBBBBBBBBBBBBBBBBB'),
  ]);

  it('puts the earlier issued first, whatever the order dropped, with each side’s photos', async () => {
    const [moveIn, moveOut] = await files;
    // The later report is passed first on purpose: 2026 comes before 2027, so the two must be
    // swapped in the result.
    const result = await compareChecked(
      await checked('out.pdf', moveOut, '2027-12-30T10:00:00.000Z'),
      await checked('in.pdf', moveIn, '2026-12-23T10:00:00.000Z'),
    );
    // Narrows the type for the lines below and puts the reasons into the failure message.
    if (result.kind !== 'compared') throw new Error(result.reasons.join(' '));
    expect(result.files.map((f) => f.name)).toEqual(['in.pdf', 'out.pdf']);
    expect(result.issued).toEqual(['2026-12-23T10:00:00.000Z', '2027-12-30T10:00:00.000Z']);
    // Spread into a list, so the order of the photos counts as well as their names.
    expect([...result.photos[0].keys()]).toEqual(moving.moveIn.photos.map((p) => p.name));
    expect(result.comparison.counts.worse).toBe(
      moving.changes.filter((c) => c.change === 'worse').length,
    );
  });

  it('says which one failed its checks and is not compared', async () => {
    const [moveIn, moveOut] = await files;
    const result = await compareChecked(
      await checked('a.pdf', moveIn, '2026-12-23T10:00:00.000Z'),
      await checked('b.pdf', moveOut, '2027-12-30T10:00:00.000Z', 'changed'),
    );
    // The file that passed adds no reason, so the list holds one entry and not a gap for the
    // other.
    expect(result).toEqual({
      kind: 'not-compared',
      reasons: ['“b.pdf” is not compared: it did not pass the checks above.'],
    });
  });

  it('says why a report without its record is not compared, and refuses the same file twice', async () => {
    const [moveIn] = await files;
    // A file with no embedded record. Its verdict still says 'issued', so it gets past that check
    // and is turned down for the missing record.
    const bare = new TextEncoder().encode('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n');
    const old = await compareChecked(
      await checked('old.pdf', bare, '2025-01-01T00:00:00.000Z'),
      await checked('new.pdf', moveIn, '2026-12-23T10:00:00.000Z'),
    );
    // A compared result would make this expression `false`, which matches no pattern, so the test
    // fails then too.
    expect(old.kind === 'not-compared' && old.reasons[0]).toMatch(
      /^“old\.pdf” is verified above but cannot be compared: it was issued before reports carried the record/,
    );
    // Different names, same bytes: the digests are equal, and that is settled before either record
    // is read.
    const twice = await compareChecked(
      await checked('a.pdf', moveIn, '2026-12-23T10:00:00.000Z'),
      await checked('b.pdf', moveIn, '2026-12-23T10:00:00.000Z'),
    );
    expect(twice.kind === 'not-compared' && twice.reasons[0]).toMatch(
      /^Both files are the same report/,
    );
  });
});
