// Comparing a move-in with a move-out report, each of 13 rooms and 30 photos of their own bytes.
// On the verification page in Chromium at 4× CPU: both reports dropped, checked and compared
// until the comparison shows, against the floor of parsing the two PDFs alone with the page's
// pdf.js. In the service: the comparison PDF built from the two uploaded PDFs (checked as the
// service's own, records and photos read out of them, rendered, signed) against the floor of
// rendering one report of the same size (the same rooms, every photo of both reports).
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { byIssueTime, readUploadedReport } from '../service/report/uploadedReport';
import type { ReportChecks } from '../service/report/uploadedReport';
import { checkCms, pemCertificateSha256 } from '../verify/checks/cms';
import { readPdfSignature } from '../verify/checks/pdfSignature';
import { renderComparisonPdf } from '../service/report/comparisonPdf';
import { renderReportPdf } from '../service/report/pdf';
import type { PdfInput } from '../service/report/pdf';
import { movingReports } from '../service/testing/movingReports';
import type { SampleReport } from '../service/testing/sampleReport';
import { testSigningKey, testVerification } from '../service/testing/signingKey';
import { protocolClient, uploadWholeReport } from '../service/testing/protocolClient';
import { startSmtpSink } from '../service/testing/smtpSink';
import { startService } from '../service/testing/startService';
import { DIST, launchBrowser, newPhoneContext } from '../e2e/harness';
import type { Page } from 'playwright-core';
import type { CDPSession } from 'playwright-core';
import { CPU_SLOWDOWN, devTools } from './app/throttle';
import { serveFloorPage } from './comparison/serve';
import { photosIn } from '../service/report/photos';

/** The page's own thread slowed as a phone's, through DevTools. */
async function slowCpu(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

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
    photo: photosIn(new Map(sample.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date(at),
    signingKey: testSigningKey(),
    verification: testVerification(),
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

const PAGE_RUNS = 7;

/** What the floor page offers the bench. */
interface Floor {
  parseBoth(a: string, b: string): Promise<number>;
}

/**
 * Drops files on the page and times, in the page, from the files chosen to what `shown` selects
 * painted.
 */
async function timedDrop(
  page: Page,
  files: readonly { name: string; buffer: Buffer }[],
  shown: string,
): Promise<number> {
  const painted = page.evaluate(
    ([selector, count]) =>
      new Promise<number>((resolve) => {
        let start = 0;
        const input = document.getElementById('file');
        input?.addEventListener('change', () => (start = performance.now()), { once: true });
        const result = document.getElementById('result');
        new MutationObserver((_, observer) => {
          // Done once the page has taken the files and finished with them.
          if (start === 0 || result?.hasAttribute('aria-busy')) return;
          if (document.querySelectorAll(selector).length < count) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        }).observe(document.body, { subtree: true, childList: true });
      }),
    [shown, shown === '.comparison' ? 1 : files.length] as const,
  );
  await page
    .locator('#file')
    .setInputFiles(files.map((file) => ({ ...file, mimeType: 'application/pdf' })));
  return painted;
}

/** Two reports mailed by a real service, and its verification page's address. */
async function onThePage(moving: ReturnType<typeof movingReports>): Promise<void> {
  const smtp = await startSmtpSink();
  const service = await startService({ smtpUrl: smtp.url, appDir: DIST });
  const floorPage = await serveFloorPage();
  const browser = await launchBrowser();
  try {
    const client = protocolClient(service.baseUrl);
    const mailed: Buffer[] = [];
    for (const sample of [moving.moveIn, moving.moveOut]) {
      const id = await uploadWholeReport(client, sample);
      await client.sendpdf({ id, lat: null, long: null });
      const mail = await smtp.waitForMail(mailed.length + 1);
      mailed.push(Buffer.from(mail.parsed.attachments[0]?.content ?? []));
    }
    const [moveIn, moveOut] = mailed as [Buffer, Buffer];
    const compare: number[] = [];
    const checksAlone: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < PAGE_RUNS; run++) {
      // A fresh phone each time, throttled once the page has loaded.
      const context = await newPhoneContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(`${service.origin}/verify/`);
      await slowCpu(await devTools(context, page));
      // Timed in the page, as the floor is: from the files chosen to the comparison painted.
      const both = [
        { name: 'move-in.pdf', buffer: moveIn },
        { name: 'move-out.pdf', buffer: moveOut },
      ];
      compare.push(await timedDrop(page, both, '.comparison'));
      // The same page checking the two reports alone, each dropped by itself: the checks' share.
      let alone = 0;
      for (const file of both) alone += await timedDrop(page, [file], '#result article .sentence');
      checksAlone.push(alone);
      await context.close();

      const bare = await newPhoneContext(browser, { serviceWorkers: 'block' });
      const floorTab = await bare.newPage();
      await floorTab.goto(floorPage.url);
      await floorTab.waitForFunction(() => 'parseBoth' in window);
      await slowCpu(await devTools(bare, floorTab));
      floor.push(
        await floorTab.evaluate(([a, b]) => (window as unknown as Floor).parseBoth(a, b), [
          moveIn.toString('base64'),
          moveOut.toString('base64'),
        ] as const),
      );
      await bare.close();
    }
    console.log(
      `comparing two mailed reports on the verification page, 4× CPU, median of ${PAGE_RUNS}`,
    );
    console.log(
      `  dropped to the comparison shown (both checked): ${median(compare).toFixed(0)} ms`,
    );
    console.log(
      `  the same two checked alone, one after the other: ${median(checksAlone).toFixed(0)} ms`,
    );
    console.log(
      `  floor (pdf.js reads both PDFs' text alone):      ${median(floor).toFixed(0)} ms`,
    );
    console.log(
      `  ratio to the floor: ${(median(compare) / median(floor)).toFixed(2)}x; ` +
        `to the checks alone: ${(median(compare) / median(checksAlone)).toFixed(2)}x ` +
        '(goal: at most 1.5x, the comparison on top of the checks)',
    );
  } finally {
    await browser.close();
    await floorPage.close();
    await service.close();
    await smtp.close();
  }
}

export default async (): Promise<void> => {
  const moving = movingReports({ rooms: 13, photos: 30, worse: 13 });
  await onThePage(moving);
  const key = testSigningKey();
  const moveIn = await renderReportPdf(
    reportInput(moving.moveIn, 'AAAAAAAAAAAAAAAAAAAAAA', '2026-12-23T10:00:00.000Z'),
  );
  const moveOut = await renderReportPdf(
    reportInput(moving.moveOut, 'BBBBBBBBBBBBBBBBBBBBBB', '2027-12-30T10:00:00.000Z'),
  );
  // The service's own checks, its register answering at once.
  const deployment = await pemCertificateSha256(key.certificatePem);
  const checks: ReportChecks = {
    async issued(bytes) {
      const signature = readPdfSignature(bytes);
      if (signature === null || signature === 'damaged') return { issued: false, why: 'unsigned' };
      const cms = await checkCms(signature.cms, signature.signedBytes);
      return cms?.intact && cms.signerSha256 === deployment
        ? { issued: true, issuedAt: null }
        : { issued: false, why: 'is not ours' };
    },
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
