// Comparing a move-in with a move-out report, each of 13 rooms and 30 photos of their own bytes.
// In the service: the comparison PDF built from the two uploaded PDFs (checked as the service's
// own, records and photos read out of them, rendered, signed) against the floor of rendering one
// report of the same size (the same rooms, every photo of both reports).
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { byIssueTime, readUploadedReport } from '../service/report/uploadedReport';
import type { ReportChecks } from '../service/report/uploadedReport';
import { signedByOwnKey } from '../service/report/ownSignature';
import { renderComparisonPdf } from '../service/report/comparisonPdf';
import { renderReportPdf } from '../service/report/pdf';
import type { PdfInput } from '../service/report/pdf';
import { movingReports } from '../service/testing/movingReports';
import type { SampleReport } from '../service/testing/sampleReport';
import { testSigningKey } from '../service/testing/signingKey';

const RUNS = 9;
const WARMUP = 2;

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? NaN;
}

function reportInput(sample: SampleReport, id: string, at: string): PdfInput {
  return {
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
        receivedAt: at,
      })),
    },
    photoBytes: new Map(sample.photos.map((p) => [p.name, p.bytes])),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date(at),
    signingKey: testSigningKey(),
  };
}

/** Both reports' photos in one report of the same rooms: what the comparison draws. */
function sameSize(moving: ReturnType<typeof movingReports>): SampleReport {
  const groups = structuredClone(moving.moveOut.groups);
  const photos = [...moving.moveIn.photos, ...moving.moveOut.photos].filter(
    (photo, index, all) => all.findIndex((p) => p.name === photo.name) === index,
  );
  const named = new Set(groups.flatMap((g) => g.SubGroup.flatMap((i) => i.Images)));
  const extra = photos.filter((p) => !named.has(p.name)).map((p) => p.name);
  // The move-in photos the move-out report no longer names go to the items that had them.
  moving.moveIn.groups.forEach((group, g) =>
    group.SubGroup.forEach((item, i) => {
      const target = groups[g]?.SubGroup[i];
      const missing = item.Images.filter((name) => extra.includes(name));
      if (target && missing.length > 0) target.Images = [...target.Images, ...missing];
    }),
  );
  return { record: moving.moveOut.record, groups, photos };
}

async function timed(work: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

export default async (): Promise<void> => {
  const moving = movingReports({ rooms: 13, photos: 30, worse: 13 });
  const key = testSigningKey();
  const moveIn = await renderReportPdf(
    reportInput(moving.moveIn, 'AAAAAAAAAAAAAAAAAAAAAA', '2026-12-23T10:00:00.000Z'),
  );
  const moveOut = await renderReportPdf(
    reportInput(moving.moveOut, 'BBBBBBBBBBBBBBBBBBBBBB', '2027-12-30T10:00:00.000Z'),
  );
  const checks: ReportChecks = {
    issued: async (bytes) =>
      signedByOwnKey(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), key)
        ? { issued: true, issuedAt: null }
        : { issued: false, why: 'is not ours' },
  };
  const compare = async (): Promise<Buffer> => {
    const [a, b] = await Promise.all([
      readUploadedReport(moveIn, 'move-in', checks),
      readUploadedReport(moveOut, 'move-out', checks),
    ]);
    if (!a?.ok || !b?.ok) throw new Error('the reports were refused');
    const [then, now] = byIssueTime(a.report, b.report);
    return renderComparisonPdf({
      id: 'CCCCCCCCCCCCCCCCCCCCCC',
      then,
      now,
      generatedAt: new Date('2027-12-31T09:00:00Z'),
      verificationPage: '/verify/',
      signingKey: key,
    });
  };
  const floorInput = reportInput(
    sameSize(moving),
    'DDDDDDDDDDDDDDDDDDDDDD',
    '2027-12-31T09:00:00Z',
  );
  const photos = floorInput.content.photos.length;
  // Alternating runs, so both meet the machine in the same state.
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 3; i++) {
    ours.push(...(await timed(compare)));
    floor.push(...(await timed(() => renderReportPdf(floorInput))));
  }
  const sizes = { in: moveIn.length, out: moveOut.length, compared: (await compare()).length };
  console.log(
    `comparison PDF of two reports (13 rooms, ${moving.moveIn.photos.length} and ` +
      `${moving.moveOut.photos.length} photos; ${(sizes.in / 1e6).toFixed(1)} MB and ` +
      `${(sizes.out / 1e6).toFixed(1)} MB in, ${(sizes.compared / 1e6).toFixed(1)} MB out), ` +
      `median of ${ours.length}`,
  );
  console.log(`  checked, read and rendered:           ${median(ours).toFixed(0)} ms`);
  console.log(`  floor (one report of ${photos} photos):  ${median(floor).toFixed(0)} ms`);
  console.log(`  ratio: ${(median(ours) / median(floor)).toFixed(2)}x (goal: at most 1.5x)`);
};
