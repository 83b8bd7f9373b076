// The report service end to end: a full report (13 groups, 30 photos) from create to the mailed
// PDF, against the floor of the same work done directly; then the photo endpoint under load.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Agent, request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import nodemailer from 'nodemailer';
import { loadFonts } from '../service/report/fonts';
import { renderReportPdf } from '../service/report/pdf';
import { contentSha256 } from '../service/report/content';
import type { ReportContent } from '../service/report/content';
import { protocolClient, reportIdOf } from '../service/testing/protocolClient';
import type { ProtocolClient } from '../service/testing/protocolClient';
import { batches, sampleReport } from '../service/testing/sampleReport';
import { startSmtpSink } from '../service/testing/smtpSink';
import type { SmtpSink } from '../service/testing/smtpSink';

const RUNS = 12;
const WARMUP = 3;
const CONCURRENCY = 50;
const UPLOADS = 1000;

const sample = sampleReport({ rooms: 13, photos: 30 });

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

function multipart(id: string, name: string, bytes: Buffer): { body: Buffer; type: string } {
  const boundary = `----tenvora${name}`;
  const field = (key: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  const head =
    field('value1', id) +
    field('value2', name) +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return {
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

function uploadPhoto(baseUrl: string, id: string, name: string, bytes: Buffer): Promise<number> {
  const { body, type } = multipart(id, name, bytes);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${baseUrl}image/add.json`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': type, 'content-length': String(body.length) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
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

/** The same PDF drawn by pdfkit directly, and one SMTP send of it. */
async function floorWork(smtp: SmtpSink, fonts: ReturnType<typeof loadFonts>): Promise<void> {
  const expected = smtp.mails.length + 1;
  const content: ReportContent = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: new Date().toISOString(),
      record: sample.record,
      lat: '52.4986',
      long: '13.4181',
      pdfContentSha256: null,
    },
    groups: sample.groups,
    photos: sample.photos.map((p) => ({
      name: p.name,
      sha256: createHash('sha256').update(p.bytes).digest('hex'),
      size: p.bytes.length,
      receivedAt: '',
    })),
  };
  const pdf = await renderReportPdf(
    {
      content,
      photoBytes: new Map(sample.photos.map((p) => [p.name, p.bytes])),
      contentSha256: contentSha256(content),
      generatedAt: new Date(),
    },
    fonts,
  );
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

interface ServiceProcess {
  readonly baseUrl: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The service as it runs in production: its own process, started from the environment. */
async function startServiceProcess(smtpUrl: string): Promise<ServiceProcess> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tenvora-bench-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMTP_URL: smtpUrl,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}`);
    const up = await fetch(`${baseUrl}servicedown.json`).then(
      (res) => res.ok,
      () => false,
    );
    if (up) break;
    if (attempt > 300) throw new Error('the service did not start within 30 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseUrl,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export default async function serviceBench(): Promise<void> {
  const smtp = await startSmtpSink();
  const service = await startServiceProcess(smtp.url);
  try {
    const client = protocolClient(service.baseUrl);
    const fonts = loadFonts();

    const served = await timed(RUNS, () => fullReport(client, service.baseUrl, smtp));
    const floor = await timed(RUNS, () => floorWork(smtp, fonts));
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
  } finally {
    agent.destroy();
    await service.stop();
    await smtp.close();
  }
}
