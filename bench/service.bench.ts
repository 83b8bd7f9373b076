// The report service end to end: a full report (13 groups, 30 photos) from create to the mailed
// PDF, against the floor of the same work done directly; the photo endpoint under load; whole
// reports a second with 50 tenants at once, the PDF pool at its default size against a pool of
// one; a cheap request while large PDFs render against the same on an idle service; and the
// peak memory of the largest report the bounds allow.
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { Agent } from 'node:http';
import nodemailer from 'nodemailer';
import { renderReportPdf } from '../service/report/pdf';
import type { PdfInput } from '../service/report/pdf';
import { testSigningKey, testVerification } from '../service/testing/signingKey';
import { loadBaselineRenderer } from './pdfBaseline';
import { contentSha256 } from '../service/report/content';
import type { ReportContent } from '../service/report/content';
import { readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import type { WireGroup } from '../protocol';
import { REPORT_BOUNDS } from '../service/rules/reportBounds';
import { protocolClient, reportIdOf } from '../service/testing/protocolClient';
import type { ProtocolClient } from '../service/testing/protocolClient';
import { batches, FIXTURE_PHOTOS, sampleReport } from '../service/testing/sampleReport';
import { startSmtpSink } from '../service/testing/smtpSink';
import type { SmtpSink } from '../service/testing/smtpSink';
import { startCountingSink } from './mailSink';
import { photoBody } from './photoBody';
import { postBody } from './postBody';
import { startServiceProcess } from '../service/testing/instance';

const RUNS = 12;
const WARMUP = 3;
const CONCURRENCY = 50;
const UPLOADS = 1000;

/** The photo with a comment segment naming it: other bytes, the same picture. */
function distinct(bytes: Buffer, n: number): Buffer {
  const text = Buffer.from(`photo ${n}`);
  const segment = Buffer.concat([Buffer.from([0xff, 0xfe, 0, text.length + 2]), text]);
  return Buffer.concat([bytes.subarray(0, 2), segment, bytes.subarray(2)]);
}

// Thirty photos with bytes of their own, as a tenant's would be: none is embedded for another.
const repeated = sampleReport({ rooms: 13, photos: 30 });
const sample = {
  ...repeated,
  photos: repeated.photos.map((photo, n) => ({ ...photo, bytes: distinct(photo.bytes, n) })),
};

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function timed(runs: number, work: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

const uploadTimes: number[] = [];

// A lean load generator: one keep-alive agent and a multipart body built once per photo, so the
// figures are the service's and not the HTTP client's.
const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

function uploadPhoto(baseUrl: string, id: string, name: string, bytes: Buffer): Promise<number> {
  const { body, type } = photoBody(id, name, bytes);
  return postBody(agent, `${baseUrl}image/add.json`, body, type);
}

/** What the tenant's phone does, and the mail arriving at the end. */
async function fullReport(client: ProtocolClient, baseUrl: string, smtp: SmtpSink): Promise<void> {
  const expected = smtp.mails.length + 1;
  const start = performance.now();
  const id = reportIdOf(await client.create(sample.record));
  const added = await Promise.all(batches(sample.groups).map((batch) => client.add(id, batch)));
  const photos = await Promise.all(
    sample.photos.map((p) => uploadPhoto(baseUrl, id, p.name, p.bytes)),
  );
  uploadTimes.push(performance.now() - start);
  const sent = await client.sendpdf({ id, lat: '52.4986', long: '13.4181' });
  const failed = added.some((reply) => reply.status !== 200) || photos.some((s) => s !== 200);
  if (failed || !sent.text.includes('true')) {
    throw new Error(`the report was not mailed: ${sent.text}`);
  }
  await smtp.waitForMail(expected);
}

/** The full report's content as the service reads it from its store. */
function pdfInput(): PdfInput {
  const content: ReportContent = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: new Date().toISOString(),
      record: sample.record,
      lat: '52.4986',
      long: '13.4181',
      pdfContentSha256: null,
      sealedAt: null,
    },
    groups: sample.groups,
    photos: sample.photos.map((p) => ({
      name: p.name,
      sha256: createHash('sha256').update(p.bytes).digest('hex'),
      size: p.bytes.length,
      receivedAt: '',
    })),
  };
  return {
    content,
    photoBytes: new Map(sample.photos.map((p) => [p.name, p.bytes])),
    contentSha256: contentSha256(content),
    generatedAt: new Date(),
    signingKey: testSigningKey(),
    verification: testVerification(),
  };
}

/** The same PDF drawn by pdfkit directly, and one SMTP send of it. */
async function floorWork(smtp: SmtpSink): Promise<void> {
  const expected = smtp.mails.length + 1;
  const pdf = await renderReportPdf(pdfInput());
  const transport = nodemailer.createTransport({ url: smtp.url });
  await transport.sendMail({
    from: 'reports@localhost',
    to: sample.record.EmailAddress ?? '',
    subject: 'Your inspection report',
    text: 'Attached.',
    attachments: [{ filename: 'report.pdf', content: pdf }],
  });
  transport.close();
  await smtp.waitForMail(expected);
}

async function photoLoad(baseUrl: string, id: string): Promise<void> {
  const latencies: number[] = [];
  let errors = 0;
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < UPLOADS) {
        const n = next++;
        const photo = sample.photos[n % sample.photos.length];
        if (!photo) return;
        const began = performance.now();
        const name = `${1800000000000 + n}.jpg`;
        const status = await uploadPhoto(baseUrl, id, name, photo.bytes).catch(() => 0);
        latencies.push(performance.now() - began);
        if (status !== 200) errors++;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `photo upload, ${CONCURRENCY} concurrent, ${UPLOADS} requests: ` +
      `${(UPLOADS / seconds).toFixed(0)} req/s, p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms, errors ${errors} (goal: 0)`,
  );
}

/**
 * What script fallback, signing and tags cost: the 30-photo report built by today's renderer
 * against the renderer before them, alternately in the same run.
 */
async function pdfCost(): Promise<void> {
  const input = pdfInput();
  const baseline = await loadBaselineRenderer();
  const fonts = baseline.loadFonts();
  let now = 0;
  let before = 0;
  const nowTimes: number[] = [];
  const beforeTimes: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    let start = performance.now();
    now = (await renderReportPdf(input)).length;
    if (i >= WARMUP) nowTimes.push(performance.now() - start);
    start = performance.now();
    before = (await baseline.renderReportPdf(input, fonts)).length;
    if (i >= WARMUP) beforeTimes.push(performance.now() - start);
  }
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `report PDF (13 groups, 30 photos): ${kb(now)} signed, PDF/A, tagged, every script; ` +
      `${kb(before)} before; +${kb(now - before)} (goal: under +300 KB)`,
  );
  console.log(
    `report PDF build: median ${median(nowTimes).toFixed(1)} ms against ${median(beforeTimes).toFixed(1)} ms before; ` +
      `ratio ${(median(nowTimes) / median(beforeTimes)).toFixed(2)}× (goal: under 1.25×)`,
  );
}

interface ServiceProcess {
  readonly baseUrl: string;
  /** The process's peak resident memory so far, worker threads included. */
  peakRssMb(): Promise<number>;
  stop(): Promise<void>;
}

/** The service as it runs in production: its own process, started from the environment. */
async function startBenchService(
  smtpUrl: string,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const instance = await startServiceProcess(
    {
      SMTP_URL: smtpUrl,
      LOG_LEVEL: 'warn',
      // One address sends every tenant's requests here.
      REPORTS_PER_CLIENT_PER_HOUR: '1000000',
      MAILS_PER_CLIENT_PER_HOUR: '1000000',
      MAX_CONNECTIONS_PER_CLIENT: '1000',
      // Nothing is in flight when the instance is stopped.
      SHUTDOWN_DRAIN_MS: '1',
      ...env,
    },
    { entry: 'built' },
  );
  return {
    baseUrl: `${instance.origin}/api/`,
    async peakRssMb() {
      const status = await readFile(`/proc/${instance.pid}/status`, 'utf8');
      return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
    },
    async stop() {
      await instance.stop();
    },
  };
}

const TENANTS = 50;
const ROUNDS = 3;

/** One tenant's whole road, checked: create, batches, photos, the PDF mailed. */
async function tenant(client: ProtocolClient, baseUrl: string, report = sample): Promise<string> {
  const id = reportIdOf(await client.create(report.record));
  const added = await Promise.all(batches(report.groups).map((batch) => client.add(id, batch)));
  const photos: number[] = [];
  for (let i = 0; i < report.photos.length; i += 100) {
    const chunk = report.photos.slice(i, i + 100);
    photos.push(
      ...(await Promise.all(chunk.map((p) => uploadPhoto(baseUrl, id, p.name, p.bytes)))),
    );
  }
  if (added.some((reply) => !reply.text.includes('true')) || photos.some((s) => s !== 200)) {
    throw new Error('the report was not taken whole');
  }
  return id;
}

async function mailed(client: ProtocolClient, id: string): Promise<number> {
  const start = performance.now();
  const sent = await client.sendpdf({ id, lat: '52.4986', long: '13.4181' });
  if (sent.text !== '{"code":200,"data":{"success":true}}') {
    throw new Error(`the report was not mailed: ${sent.text}`);
  }
  return performance.now() - start;
}

/** Whole reports a second with `TENANTS` tenants at once, over `ROUNDS` rounds. */
async function throughput(smtpUrl: string, workers: string | undefined): Promise<number> {
  const service = await startBenchService(smtpUrl, workers ? { PDF_WORKERS: workers } : {});
  try {
    const client = protocolClient(service.baseUrl);
    const round = () =>
      Promise.all(
        Array.from({ length: TENANTS }, async () =>
          mailed(client, await tenant(client, service.baseUrl)),
        ),
      );
    await round(); // warm-up: every worker thread started
    const start = performance.now();
    for (let n = 0; n < ROUNDS; n++) await round();
    return (TENANTS * ROUNDS) / ((performance.now() - start) / 1000);
  } finally {
    await service.stop();
  }
}

async function statusLatencies(
  baseUrl: string,
  until: () => boolean,
  least: number,
): Promise<number[]> {
  const times: number[] = [];
  while (times.length < least || !until()) {
    const start = performance.now();
    const res = await fetch(`${baseUrl}servicedown.json`);
    await res.text();
    times.push(performance.now() - start);
  }
  return times;
}

/** A JPEG padded after its end marker: the same picture, `size` bytes to store and embed. */
function padded(bytes: Buffer, size: number): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(Math.max(0, size - bytes.length))]);
}

/**
 * The largest report the bounds let through to a PDF: names and comments up to the text bound,
 * and photos up to what a mail of MAX_MAIL_MB (20) carries once in base64.
 */
function largestReport(): typeof sample {
  const comment = 'Scuffed paint beside the door frame, about 10 cm, and a loose skirting board.';
  const items = 250;
  const groupsN = Math.floor(REPORT_BOUNDS.textChars / (items * (comment.length + 9)));
  // As many photos as a report holds, as large as lets the mail stay under 20 MB.
  const count = REPORT_BOUNDS.photos;
  const photoBytes = Math.floor((20 * 1024 * 1024 * 0.6) / count);
  const photos = Array.from({ length: count }, (_, i) => ({
    name: `${1797900000000 + i}.jpg`,
    bytes: padded(FIXTURE_PHOTOS[i % FIXTURE_PHOTOS.length] ?? Buffer.alloc(0), photoBytes),
  }));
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
  return { record: sample.record, groups, photos };
}

async function loadFigures(): Promise<void> {
  const smtp = await startCountingSink();
  try {
    await figuresUnderLoad(smtp);
  } finally {
    await smtp.close();
  }
}

async function figuresUnderLoad(smtp: { url: string; lastBytes(): number }): Promise<void> {
  const pooled = await throughput(smtp.url, undefined);
  const single = await throughput(smtp.url, '1');
  console.log(
    `whole reports, ${TENANTS} tenants at once (${ROUNDS} rounds): ${pooled.toFixed(1)} reports/s with ` +
      `the PDF pool at its default (${availableParallelism()} workers), ${single.toFixed(1)} reports/s ` +
      `with one worker; ratio ${(pooled / single).toFixed(2)}× (goal: at least 3× on 8 cores)`,
  );

  const large = largestReport();
  const service = await startBenchService(smtp.url);
  try {
    const client = protocolClient(service.baseUrl);
    const idle = await statusLatencies(service.baseUrl, () => true, 400);
    const ids = await Promise.all(
      Array.from({ length: 5 }, () => tenant(client, service.baseUrl, large)),
    );
    let running = ids.length;
    const sends = ids.map((id) => mailed(client, id).finally(() => running--));
    const busy = await statusLatencies(service.baseUrl, () => running === 0, 50);
    const pdfTimes = await Promise.all(sends);
    const idleP99 = percentile(idle, 99);
    const busyP99 = percentile(busy, 99);
    console.log(
      `status query p99 while 5 of the largest reports are mailed: ${busyP99.toFixed(1)} ms over ` +
        `${busy.length} requests, idle: ${idleP99.toFixed(1)} ms; ratio ${(busyP99 / idleP99).toFixed(2)}× ` +
        `(goal: at most 2×); those sendpdf took ${median(pdfTimes).toFixed(0)} ms (median)`,
    );
  } finally {
    await service.stop();
  }

  const fresh = await startBenchService(smtp.url);
  try {
    const client = protocolClient(fresh.baseUrl);
    const before = await fresh.peakRssMb();
    const chars = large.groups.reduce(
      (sum, g) =>
        sum + g.SubGroup.reduce((n, item) => n + item.Name.length + (item.Comment?.length ?? 0), 0),
      0,
    );
    const took = await mailed(client, await tenant(client, fresh.baseUrl, large));
    const mail = smtp.lastBytes();
    console.log(
      `largest report the bounds allow (${large.groups.length} groups, ${chars} characters, ` +
        `${large.photos.length} photos of ${(large.photos.reduce((n, p) => n + p.bytes.length, 0) / 1024 / 1024).toFixed(1)} MB): ` +
        `peak RSS ${(await fresh.peakRssMb()).toFixed(0)} MB (at start ${before.toFixed(0)} MB; goal: at most 300 MB), ` +
        `sendpdf ${took.toFixed(0)} ms, mail ${(mail / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    await fresh.stop();
  }
}

export default async function serviceBench(): Promise<void> {
  // First, with no connection open: seconds of rendering would let the service close an idle
  // keep-alive connection just as the next request takes it.
  await pdfCost();
  const smtp = await startSmtpSink();
  const service = await startBenchService(smtp.url);
  try {
    const client = protocolClient(service.baseUrl);
    const served = await timed(RUNS, () => fullReport(client, service.baseUrl, smtp));
    const floor = await timed(RUNS, () => floorWork(smtp));
    const ratio = median(served) / median(floor);
    console.log(
      `full report (13 groups, 30 photos), create to mailed PDF: median ${median(served).toFixed(1)} ms ` +
        `(p90 ${percentile(served, 90).toFixed(1)} ms) over ${RUNS} runs; ` +
        `of which create + 7 batches + 30 photos: median ${median(uploadTimes.slice(WARMUP)).toFixed(1)} ms`,
    );
    console.log(
      `floor (pdfkit on the same content + one SMTP send): median ${median(floor).toFixed(1)} ms`,
    );
    console.log(`ratio service / floor: ${ratio.toFixed(2)}× (goal: at most 1.5×)`);

    const id = reportIdOf(await client.create(sample.record));
    await photoLoad(service.baseUrl, id);
    await service.stop();
    await loadFigures();
  } finally {
    agent.destroy();
    await service.stop().catch(() => undefined);
    await smtp.close();
  }
}
