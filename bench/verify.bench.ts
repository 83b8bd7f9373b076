// Checking a full report (13 rooms, 30 photos of their own bytes) as the verification page and
// `npm run verify` do, against its floor measured in the same run: reading the pages' text with
// pdf.js and hashing the file, which any check of the printed photo hashes must do anyway.
import { createHash, X509Certificate } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { renderReportPdf } from '../service/report/pdf';
import { contentSha256 } from '../service/report/content';
import type { ReportContent } from '../service/report/content';
import { sampleReport } from '../service/testing/sampleReport';
import { testSigningKey, testVerification } from '../service/testing/signingKey';
import { verifyReport } from '../verify/checks/verdict';
import { pageTexts } from '../verify/node/pageTexts';
import { photosIn } from '../service/report/photos';

const RUNS = 9;
// The checks beyond the floor (signature, certificate, photo streams) may add this much at most.
const CEILING = 1.5;

/**
 * Inserts a JPEG comment segment right after the first two bytes, so each photo keeps its picture
 * but hashes differently. The length field counts its own two bytes as well as the text: for n = 7
 * the text "photo 7" has 7 bytes and the field holds 9. The high length byte is fixed at 0, so the
 * text must stay within 253 bytes.
 */
function distinct(bytes: Buffer, n: number): Buffer {
  const text = Buffer.from(`photo ${n}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

/**
 * Sorts a copy, because sort would reorder the caller's array. Nine values give index 4, the fifth
 * smallest; an empty list gives NaN.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/**
 * The first call is not measured, so one-time costs such as lazy loading stay out of the times.
 * The measured runs follow one another and never overlap.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

export default async function bench(): Promise<void> {
  const repeated = sampleReport({ rooms: 13, photos: 30 });
  const photos = repeated.photos.map((photo, n) => ({ ...photo, bytes: distinct(photo.bytes, n) }));
  const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
  const content: ReportContent = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: new Date().toISOString(),
      record: repeated.record,
      lat: null,
      long: null,
      pdfContentSha256: null,
    },
    groups: repeated.groups,
    photos: photos.map((p) => ({
      name: p.name,
      sha256: sha(p.bytes),
      size: p.bytes.length,
      receivedAt: '',
    })),
  };
  const pdf = await renderReportPdf({
    content,
    photo: photosIn(new Map(photos.map((p) => [p.name, p.bytes]))),
    contentSha256: contentSha256(content),
    generatedAt: new Date(),
    signingKey: testSigningKey(),
    verification: testVerification(),
  });
  // The certificate hash comes from the same test key that signed the PDF above, and the lookup
  // answers from memory, so no network time enters the measurement.
  const deps = {
    deploymentCertificateSha256: sha(new X509Certificate(testSigningKey().certificatePem).raw),
    lookup: async () => ({
      issuedAt: new Date().toISOString(),
      certificateSha256: '0'.repeat(64),
      timeStampedAt: null,
    }),
    pageTexts,
  };
  // Checked once before any timing: a verification that gave up early would finish sooner and make
  // the ratio look better than it is.
  const verdict = await verifyReport(pdf, deps);
  if (verdict.kind !== 'issued' || verdict.photos.length !== photos.length) {
    throw new Error(
      `the bench report did not check out: ${verdict.kind}, ${verdict.photos.length} photos`,
    );
  }
  const checks = await timed(() => verifyReport(pdf, deps));
  // Uses the same pageTexts that verifyReport receives, so the ratio shows only what the other
  // checks add: 300 ms against 240 ms would be 1.25.
  const floor = await timed(async () => {
    sha(pdf);
    await pageTexts(pdf);
  });
  const ratio = checks / floor;
  console.log(
    `verify a report of ${(pdf.length / 1024).toFixed(0)} KB, ${photos.length} photos: ` +
      `${checks.toFixed(0)} ms against its floor (pdf.js text + SHA-256) ${floor.toFixed(0)} ms: ` +
      `ratio ${ratio.toFixed(2)} (ceiling ${CEILING}) ${ratio <= CEILING ? 'ok' : 'OVER'}`,
  );
}
