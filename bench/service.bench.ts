// The report service end to end, one instance, each figure beside its floor from the same run:
// whole reports of the app's catalogue with distinct camera-like photos against pdfkit and one
// SMTP send of the same content; the status query asked at a fixed rate while the largest reports
// the bounds allow are mailed; the peak memory of those; whole reports a second with 50 tenants
// against a pool of one, with the CPU each component spends per report; and 500 tenants at once.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { performance } from 'node:perf_hooks';
import nodemailer from 'nodemailer';
import type { WireGroup } from '../protocol';
import { contentSha256 } from '../service/report/content';
import type { ReportContent } from '../service/report/content';
import { renderReportPdf } from '../service/report/pdf';
import type { PdfInput } from '../service/report/pdf';
import { REPORT_BOUNDS } from '../service/rules/reportBounds';
import { startServiceProcess } from '../service/testing/instance';
import { freePort } from '../service/testing/postgres';
import type { ServiceProcess } from '../service/testing/instance';
import { batches, SAMPLE_RECORD } from '../service/testing/sampleReport';
import type { SampleReport } from '../service/testing/sampleReport';
import { testSigningKey, testVerification } from '../service/testing/signingKey';
import { startSmtpSink } from '../service/testing/smtpSink';
import type { SmtpSink } from '../service/testing/smtpSink';
import { catalogueReport, itemCount } from './catalogueReport';
import { loadGenerator, mainThread, otherThreads } from './load/cpu';
import { pause, probeAtRate } from './load/openLoop';
import { Phone } from './load/phone';
import { median, percentile, versus } from './load/stats';
import { startCountingSink } from './mailSink';
import type { CountingSink } from './mailSink';
import { photoCounter, photoSet } from './photos/photoSet';
import { loadBaselineRenderer } from './pdfBaseline';
import { crowd } from './load/crowd';
import type { Crowd } from './load/crowd';
import { photosIn } from '../service/report/photos';

const PROBES_PER_SECOND = 50;
const TENANTS = 50;
const ROUNDS = 2;
const CROWD = 500;
const MB = 1024 * 1024;

const takePhotos = photoCounter();
const cameraPhotos = async (count: number) => photoSet('camera', takePhotos(count), count);

// One address sends every tenant's requests here: the per-client limits are not measured.
const UNLIMITED = {
  LOG_LEVEL: 'warn',
  // Nothing is in flight when an instance is stopped.
  SHUTDOWN_DRAIN_MS: '1',
  REPORTS_PER_CLIENT_PER_HOUR: '100000000',
  MAILS_PER_CLIENT_PER_HOUR: '100000000',
  UPLOAD_MB_PER_CLIENT_PER_HOUR: '100000000',
  MAX_CONNECTIONS_PER_CLIENT: '100000',
};

async function rssMb(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
}

// BENCH_CPU_PROF=<folder>: every service started writes a CPU profile of each of its threads
// there as it stops (node --cpu-prof), sampled every BENCH_CPU_PROF_US microseconds (1000).
const PROFILE = process.env.BENCH_CPU_PROF
  ? [
      '--cpu-prof',
      `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`,
      `--cpu-prof-interval=${process.env.BENCH_CPU_PROF_US ?? '1000'}`,
    ]
  : [];

const startBenchService = (smtpUrl: string, env: Record<string, string> = {}) =>
  startServiceProcess(
    { ...UNLIMITED, SMTP_URL: smtpUrl, ...env },
    { entry: 'built', nodeArgs: PROFILE },
  );

/** The report's content as the service reads it from its store. */
function pdfInput(report: SampleReport): PdfInput {
  const content: ReportContent = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: new Date().toISOString(),
      record: report.record,
      lat: '52.4986',
      long: '13.4181',
      pdfContentSha256: null,
      sealedAt: null,
    },
    groups: report.groups,
    photos: report.photos.map((p) => ({
      name: p.name,
      sha256: createHash('sha256').update(p.bytes).digest('hex'),
      size: p.bytes.length,
      receivedAt: '',
    })),
  };
  return {
    content,
    photo: photosIn(new Map(report.photos.map((p) => [p.name, p.bytes]))),
    contentSha256: contentSha256(content),
    generatedAt: new Date(),
    signingKey: testSigningKey(),
    verification: testVerification(),
  };
}

/** The same PDF drawn by pdfkit directly, and one SMTP send of it. */
async function floorWork(smtp: SmtpSink, report: SampleReport): Promise<void> {
  const expected = smtp.mails.length + 1;
  const pdf = await renderReportPdf(pdfInput(report));
  const transport = nodemailer.createTransport({ url: smtp.url });
  await transport.sendMail({
    from: 'reports@localhost',
    to: report.record.EmailAddress ?? '',
    subject: 'Your inspection report',
    text: 'Attached.',
    attachments: [{ filename: 'report.pdf', content: pdf }],
  });
  transport.close();
  await smtp.waitForMail(expected);
}

/**
 * Create to the mail in the sink, against the floor on the same report, taken in turns so both
 * meet the same machine; every run's report has photos of its own.
 */
async function wholeAgainstFloor(photos: number, runs: number, goal: number | null): Promise<void> {
  const smtp = await startSmtpSink();
  const service = await startBenchService(smtp.url);
  const phone = new Phone(`${service.origin}/api/`);
  try {
    const served: number[] = [];
    const floor: number[] = [];
    const uploads: number[] = [];
    let items = 0;
    for (let i = 0; i < runs + 1; i++) {
      const report = catalogueReport(await cameraPhotos(photos));
      items = itemCount(report);
      const expected = smtp.mails.length + 1;
      let start = performance.now();
      const id = await phone.upload(report);
      const upload = performance.now() - start;
      await phone.sendpdf(id);
      await smtp.waitForMail(expected);
      const took = performance.now() - start;
      start = performance.now();
      await floorWork(smtp, report);
      // The first of each is the warm-up: fonts, JIT, the worker's start.
      if (i > 0) {
        uploads.push(upload);
        served.push(took);
        floor.push(performance.now() - start);
      }
    }
    const ratio = median(served) / median(floor);
    console.log(
      `whole report (${PHOTOS_LABEL(photos)}, ${items} items), create to the mail in the sink: ` +
        `median ${median(served).toFixed(0)} ms over ${runs} runs (the upload before sendpdf ` +
        `${median(uploads).toFixed(0)} ms); floor (pdfkit + one nodemailer ` +
        `send of the same) ${median(floor).toFixed(0)} ms; ratio ` +
        (goal === null ? `${ratio.toFixed(2)}× (no goal)` : versus(ratio, goal)),
    );
  } finally {
    phone.close();
    await service.stop();
    await smtp.close();
  }
}

/**
 * What script fallback, signing and tags cost: the 30-photo report built by today's renderer
 * against the renderer before them, alternately in the same run.
 */
async function pdfCost(): Promise<void> {
  const report = catalogueReport(await cameraPhotos(30));
  const input = pdfInput(report);
  const photoBytes = new Map(report.photos.map((p) => [p.name, p.bytes]));
  const baseline = await loadBaselineRenderer();
  const fonts = baseline.loadFonts();
  let now = 0;
  let before = 0;
  const nowTimes: number[] = [];
  const beforeTimes: number[] = [];
  for (let i = 0; i < 3 + 12; i++) {
    let start = performance.now();
    now = (await renderReportPdf(input)).length;
    if (i >= 3) nowTimes.push(performance.now() - start);
    start = performance.now();
    before = (await baseline.renderReportPdf({ ...input, photoBytes }, fonts)).length;
    if (i >= 3) beforeTimes.push(performance.now() - start);
  }
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `report PDF (catalogue, 30 photos): ${kb(now)} signed, PDF/A, tagged, every script; ` +
      `${kb(before)} before; +${kb(now - before)} (goal: under +300 KB)`,
  );
  console.log(
    `report PDF build: median ${median(nowTimes).toFixed(1)} ms against ${median(beforeTimes).toFixed(1)} ms before; ` +
      `ratio ${(median(nowTimes) / median(beforeTimes)).toFixed(2)}× (goal: under 1.25×)`,
  );
}

const PHOTOS_LABEL = (n: number) => `${n} distinct ~30 KB photos`;

/**
 * The largest report the bounds let through to a PDF: names and comments up to the text bound,
 * and the most photos a report holds, of a size that keeps the mail under MAX_MAIL_MB (20).
 */
async function largestReport(): Promise<SampleReport> {
  const comment = 'Scuffed paint beside the door frame, about 10 cm, and a loose skirting board.';
  const items = 250;
  const groupsN = Math.floor(REPORT_BOUNDS.textChars / (items * (comment.length + 9)));
  const count = REPORT_BOUNDS.photos;
  const bytes = await photoSet('small', takePhotos(count), count);
  const photos = bytes.map((b, i) => ({ name: `${1797900000000 + i}.jpg`, bytes: b }));
  let next = 0;
  const groups: WireGroup[] = Array.from({ length: groupsN }, (_, g) => ({
    GroupId: g + 1,
    GroupName: `Room ${g + 1}`,
    SubGroup: Array.from({ length: items }, (_, i) => ({
      Name: `Item ${i + 1}`,
      Status: 2,
      Comment: comment,
      Images: next < count && i % 2 === 0 ? [photos[next++]?.name ?? ''] : [],
    })),
  }));
  return { record: SAMPLE_RECORD, groups, photos };
}

function describe(report: SampleReport): string {
  const mb = report.photos.reduce((n, p) => n + p.bytes.length, 0) / MB;
  return `${report.groups.length} groups, ${itemCount(report)} items, ${report.photos.length} distinct photos of ${mb.toFixed(1)} MB`;
}

/**
 * The event-loop delay the service itself measured since the last scrape (prom-client's default
 * metrics, which each scrape starts again): p99 and max in ms, of a 10 ms timer's waits.
 */
async function loopDelay(metricsPort: number): Promise<{ p99: number; max: number }> {
  const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
  const gauge = (name: string): number =>
    Number(
      new RegExp(`^tenvora_nodejs_eventloop_lag_${name}_seconds (\\S+)$`, 'm').exec(text)?.[1],
    ) * 1000;
  return { p99: gauge('p99'), max: gauge('max') };
}

/** Five of the largest reports mailed at once: status p99 at a fixed rate, and peak memory. */
async function fiveLargest(sink: CountingSink): Promise<void> {
  // One after the other: each set of photos made at once takes every core, and five sets at once
  // had seventy threads compiling the generator, out of memory.
  const reports: SampleReport[] = [];
  for (let n = 0; n < 5; n++) reports.push(await largestReport());
  const metricsPort = await freePort();
  const service = await startBenchService(sink.url, { METRICS_PORT: String(metricsPort) });
  const phones = reports.map(() => new Phone(`${service.origin}/api/`));
  try {
    const status = `${service.origin}/api/servicedown.json`;
    const idleRss = await rssMb(service.pid, 'VmRSS');
    const ids = await Promise.all(reports.map((report, i) => phones[i]?.upload(report)));
    await loopDelay(metricsPort);
    const idle = await probeAtRate(status, PROBES_PER_SECOND, pause(5000));
    const idleLoop = await loopDelay(metricsPort);
    const sends: number[] = [];
    const busy = await probeAtRate(status, PROBES_PER_SECOND, () =>
      Promise.all(
        ids.map(async (id, i) => {
          const start = performance.now();
          await phones[i]?.sendpdf(id ?? '');
          sends.push(performance.now() - start);
        }),
      ),
    );
    const idleP99 = percentile(idle.times, 99);
    const busyP99 = percentile(busy.times, 99);
    console.log(
      `status p99 at ${PROBES_PER_SECOND} asks/s on a fixed clock while 5 of the largest reports ` +
        `(${describe(reports[0] ?? { record: SAMPLE_RECORD, groups: [], photos: [] })}; mail ` +
        `${(sink.lastBytes() / MB).toFixed(1)} MB) are mailed: ${busyP99.toFixed(1)} ms over ` +
        `${busy.times.length} asks (${busy.failed} failed), idle ${idleP99.toFixed(1)} ms; ratio ` +
        `${versus(busyP99 / idleP99, 3)}; sendpdf median ${median(sends).toFixed(0)} ms`,
    );
    const busyLoop = await loopDelay(metricsPort);
    console.log(
      `  event-loop delay of the service meanwhile, as its metrics tell (a 10 ms timer's wait): ` +
        `p99 ${busyLoop.p99.toFixed(1)} ms, max ${busyLoop.max.toFixed(1)} ms; ` +
        `idle p99 ${idleLoop.p99.toFixed(1)} ms, max ${idleLoop.max.toFixed(1)} ms`,
    );
    const peak = (await rssMb(service.pid, 'VmHWM')) - idleRss;
    console.log(
      `peak RSS above idle (${idleRss.toFixed(0)} MB), those 5 at once: ${versus(peak, 1536, ' MB')}`,
    );
  } finally {
    for (const phone of phones) phone.close();
    await service.stop();
  }
}

async function oneLargest(sink: CountingSink): Promise<void> {
  const report = await largestReport();
  const service = await startBenchService(sink.url);
  const phone = new Phone(`${service.origin}/api/`);
  try {
    const idleRss = await rssMb(service.pid, 'VmRSS');
    const start = performance.now();
    const id = await phone.create(report.record);
    await Promise.all(batches(report.groups).map((batch) => phone.add(id, batch)));
    // Each photo's own time, in the order sent: a store that rereads the report per write slows
    // as the report grows. Six lanes, as the phone's six connections: each time is its request's
    // own, not its wait for a connection behind the photos sent before it.
    const uploads: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let i = next++; i < report.photos.length; i = next++) {
          const p = report.photos[i];
          if (!p) continue;
          const began = performance.now();
          await phone.photo(id, p.name, p.bytes);
          uploads[i] = performance.now() - began;
        }
      }),
    );
    await phone.sendpdf(id);
    const took = performance.now() - start;
    const half = uploads.length / 2;
    const early = median(uploads.slice(0, half));
    const late = median(uploads.slice(half));
    console.log(
      `photo upload p50 in the first and second half of its 1000 photos (6 connections): ` +
        `${early.toFixed(1)} ms and ${late.toFixed(1)} ms; ratio ${(late / early).toFixed(2)}× (flat: 1×)`,
    );
    const peak = (await rssMb(service.pid, 'VmHWM')) - idleRss;
    console.log(
      `largest report the bounds allow (${describe(report)}, mail ${(sink.lastBytes() / MB).toFixed(1)} MB), ` +
        `create to mailed in ${(took / 1000).toFixed(1)} s: peak RSS above idle ` +
        `(${idleRss.toFixed(0)} MB) ${versus(peak, 400, ' MB')}`,
    );
  } finally {
    phone.close();
    await service.stop();
  }
}

async function throughput(smtpUrl: string, workers?: string): Promise<Crowd> {
  const service: ServiceProcess = await startBenchService(
    smtpUrl,
    workers ? { PDF_WORKERS: workers } : {},
  );
  try {
    return await crowd(`${service.origin}/api/`, TENANTS, ROUNDS, {
      'main thread': mainThread([service.pid]),
      'other threads (workers, GC, I/O)': otherThreads([service.pid]),
      'phones and sink': loadGenerator(),
    });
  } finally {
    await service.stop();
  }
}

async function manyTenants(sink: CountingSink): Promise<void> {
  const pooled = await throughput(sink.url);
  const single = await throughput(sink.url, '1');
  console.log(
    `whole reports, ${TENANTS} tenants at once (${ROUNDS} rounds, catalogue, 30 distinct photos each): ` +
      `${pooled.rate.toFixed(1)} reports/s with the PDF pool at its default (${availableParallelism()} cores), ` +
      `${single.rate.toFixed(1)} with one worker; ratio ${versus(pooled.rate / single.rate, 4, '×', false)}; ` +
      `failed ${pooled.failures.length + single.failures.length}` +
      ([...pooled.failures, ...single.failures][0]
        ? ` (first: ${[...pooled.failures, ...single.failures][0]})`
        : ''),
  );
  console.log(`  default pool: ${pooled.cpu}`);
  console.log(`  pool of one:  ${single.cpu}`);

  const service = await startBenchService(sink.url);
  try {
    const many = await crowd(`${service.origin}/api/`, CROWD, 1, {
      'main thread': mainThread([service.pid]),
      'other threads': otherThreads([service.pid]),
      'phones and sink': loadGenerator(),
    });
    console.log(
      `${CROWD} tenants at once on one instance, 6 keep-alive connections each: ` +
        `${many.times.length} of ${CROWD} mailed (goal: all ${many.times.length === CROWD ? 'met' : 'MISSED'}), ` +
        `whole report p50 ${(percentile(many.times, 50) / 1000).toFixed(1)} s, p99 ` +
        `${(percentile(many.times, 99) / 1000).toFixed(1)} s; ${many.resent} requests resent on a fresh connection` +
        (many.failures.length ? `; first failure: ${many.failures[0]}` : ''),
    );
  } finally {
    await service.stop();
  }
}

export default async function serviceBench(): Promise<void> {
  const only = process.env.BENCH_PART;
  const part = (name: string) => !only || only.split(',').includes(name);
  if (part('whole')) {
    await wholeAgainstFloor(0, 6, null);
    await wholeAgainstFloor(30, 8, 1.25);
    await wholeAgainstFloor(300, 4, 1.5);
  }
  if (part('pdf')) await pdfCost();
  const sink = await startCountingSink();
  try {
    if (part('largest')) await oneLargest(sink);
    if (part('largest') || part('five')) await fiveLargest(sink);
    if (part('tenants')) await manyTenants(sink);
  } finally {
    await sink.close();
  }
}
