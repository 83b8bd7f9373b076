// One anonymous client against the service, speaking only the protocol, on both stores: each
// attack's figure beside the bound it must stay within, measured in the same run against the
// service at rest.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import type { WireGroup } from '../protocol';
import { startServiceProcess } from '../service/testing/instance';
import type { ServiceProcess } from '../service/testing/instance';
import { freshDatabase, startThrowawayPostgres } from '../service/testing/postgres';
import { protocolClient, reportIdOf, uploadWholeReport } from '../service/testing/protocolClient';
import { startService } from '../service/testing/startService';
import type { ProtocolClient } from '../service/testing/protocolClient';
import {
  batches,
  FIXTURE_PHOTOS,
  sampleReport,
  SAMPLE_RECORD,
} from '../service/testing/sampleReport';
import { startCountingSink } from './mailSink';
import type { CountingSink } from './mailSink';
import { photoBody } from './photoBody';
import { postBody } from './postBody';

/**
 * Falls back to an empty buffer when the fixture list has no entry, which leaves distinctPhoto
 * with random bytes alone.
 */
const PHOTO = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
const MB = 1024 * 1024;

/**
 * One store to run a case against. Its env is merged into the service's environment, so the
 * PostgreSQL target differs from the SQLite one by its DATABASE_URL.
 */
interface Target {
  readonly store: string;
  readonly env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's array keeps its order. With 10 values
 * and p = 99 the rank is ceil(9.9) = 10, index 9, the largest. An empty list gives NaN.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Reads the Linux /proc status of the service process and turns kB into MB. VmRSS is the memory
 * resident now and VmHWM the highest it has been since the process started. A field that isn't
 * found gives NaN.
 */
async function rssMb(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) / 1024;
}

/** A fresh JPEG of `size` bytes: the fixture, then bytes of its own after the end marker. */
function distinctPhoto(size: number): Buffer {
  // The random tail makes two photos of the same size differ in content. A size below the
  // fixture's own length is clamped to no tail, so the whole fixture comes back, longer than
  // asked.
  return Buffer.concat([PHOTO, randomBytes(Math.max(0, size - PHOTO.length))]);
}

/** Tenants and probes come from an address of their own, not the attacker's (127.0.0.1). */
const TENANT_ADDRESS = '127.0.0.3';

/** One request from `localAddress`: its status and text; status 0 when it failed. */
function requestFrom(
  localAddress: string,
  url: string,
  body?: { readonly bytes: Buffer | string; readonly type: string },
): Promise<{ status: number; text: string }> {
  // Network failures resolve with status 0 instead of rejecting, so the probes and tenantReport
  // can await this without a catch.
  return new Promise((resolve) => {
    // The content length is counted in bytes, because a string body with non-ASCII characters
    // takes more bytes than its length says.
    const sent = httpRequest(
      url,
      {
        method: body ? 'POST' : 'GET',
        localAddress,
        timeout: 30_000,
        headers: body
          ? { 'content-type': body.type, 'content-length': String(Buffer.byteLength(body.bytes)) }
          : {},
      },
      (reply) => {
        // Chunks are joined before decoding, so a multi-byte character split between two of them
        // still reads correctly.
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        // Covers a connection lost in the middle of the reply. Once the promise has settled, a
        // second resolve has no effect.
        reply.on('error', () => resolve({ status: 0, text: '' }));
      },
    );
    // Node only reports the idle timeout and leaves the request open. Destroying it is what ends
    // the wait, and the error handlers then settle the promise with status 0.
    sent.on('timeout', () => sent.destroy());
    sent.on('error', () => resolve({ status: 0, text: '' }));
    sent.end(body?.bytes);
  });
}

/** A tenant's whole small report from its own address; the sendpdf's time and reply. */
async function tenantReport(baseUrl: string): Promise<{ ms: number; text: string }> {
  const small = sampleReport({ rooms: 13, photos: 3 });
  const json = (value: unknown) => ({ bytes: JSON.stringify(value), type: 'application/json' });
  const created = await requestFrom(
    TENANT_ADDRESS,
    `${baseUrl}users/create.json`,
    json(small.record),
  );
  // requestFrom keeps no content type, so its result is put into the reply shape that reportIdOf
  // takes.
  const id = reportIdOf({ status: created.status, contentType: '', text: created.text });
  // Batches and photos go one at a time and their replies are not checked. A refusal here can only
  // show later, in the text of the sendpdf reply.
  for (const batch of batches(small.groups)) {
    await requestFrom(TENANT_ADDRESS, `${baseUrl}users/add.json`, json({ id, userdata: batch }));
  }
  for (const photo of small.photos) {
    const { body, type } = photoBody(id, photo.name, photo.bytes);
    await requestFrom(TENANT_ADDRESS, `${baseUrl}image/add.json`, { bytes: body, type });
  }
  // The clock starts after the uploads, so the time covers sendpdf alone, with any wait for a free
  // PDF worker included.
  const began = performance.now();
  // sendpdf takes a form whose data field holds JSON. Encoding it keeps an & or = inside the JSON
  // from being read as a form separator.
  const form = `data=${encodeURIComponent(JSON.stringify({ id, lat: null, long: null }))}`;
  const sent = await requestFrom(TENANT_ADDRESS, `${baseUrl}sendpdf.json`, {
    bytes: form,
    type: 'application/x-www-form-urlencoded',
  });
  return { ms: performance.now() - began, text: sent.text };
}

/**
 * Open-loop probes of the status query, one every `everyMs`, whatever the earlier ones do: the
 * latencies a tenant opening the app meets while `work` runs, failures counted as failures.
 */
async function probeDuring(
  baseUrl: string,
  everyMs: number,
  work: () => Promise<unknown>,
): Promise<{ p99: number; failed: number; total: number }> {
  const times: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  // The timer doesn't wait for earlier replies. At 20 ms, a service that stalls for one second has
  // about 50 probes waiting, and each records its own delay; a loop sending one probe at a time
  // would record a single slow reply.
  const timer = setInterval(() => {
    const start = performance.now();
    pending.push(
      requestFrom(TENANT_ADDRESS, `${baseUrl}servicedown.json`).then(({ status }) => {
        // A failed probe is counted and its time is kept too, so requests that hang until the
        // timeout raise the p99 as well as the failure count.
        if (status !== 200) failed++;
        times.push(performance.now() - start);
      }),
    );
  }, everyMs);
  // The timer is cleared even when the work throws. Otherwise it would go on probing and keep the
  // process alive.
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  // Waits for the probes still in flight, so the slowest ones, sent near the end, are part of the
  // percentile.
  await Promise.all(pending);
  return { p99: percentile(times, 99), failed, total: times.length };
}

/**
 * The figure at rest: two seconds at one probe per 10 ms, close to 200 samples. With 200 samples
 * the p99 is index 197, the third largest, so two stray slow replies don't set it.
 */
async function idleP99(baseUrl: string): Promise<number> {
  const probed = await probeDuring(baseUrl, 10, () => new Promise((r) => setTimeout(r, 2000)));
  return probed.p99;
}

/**
 * Later spreads win: a case's own settings override the target's, and both override the log level.
 */
async function start(target: Target, env: Record<string, string> = {}): Promise<ServiceProcess> {
  return startServiceProcess({ LOG_LEVEL: 'warn', ...target.env, ...env });
}

/**
 * Sends every batch in order, refused or not, as an attacker filling a report to its bounds
 * would; how many were taken.
 */
async function sendAll(client: ProtocolClient, id: string, groups: WireGroup[]): Promise<number> {
  let taken = 0;
  for (const batch of batches(groups)) {
    const reply = await client.add(id, batch);
    // The reply's text decides whether a batch was taken, not its status. The match needs the JSON
    // written without a space after the colon.
    if (reply.text.includes('"success":true')) taken++;
  }
  return taken;
}

/**
 * One photo named once in every item of 100 rooms of 300 items, each item with `comment`: all
 * the bounds let in.
 */
async function placementReport(
  client: ProtocolClient,
  comment: string | null = null,
): Promise<{ id: string; taken: number }> {
  // The one name shared by all 30,000 items (100 × 300), so a single stored photo is referred to
  // that many times.
  const name = '1797900000000.jpg';
  const id = reportIdOf(await client.create(SAMPLE_RECORD));
  const groups: WireGroup[] = Array.from({ length: 100 }, (_, g) => ({
    GroupId: g + 1,
    GroupName: `R${g + 1}`,
    SubGroup: Array.from({ length: 300 }, () => ({
      Name: '',
      Status: 2,
      Comment: comment,
      Images: [name],
    })),
  }));
  // The service may refuse some batches, so the report can hold fewer items than were built. The
  // count goes back to the caller to be printed beside the figures.
  const taken = await sendAll(client, id, groups);
  await client.photo(id, name, distinctPhoto(200 * 1024));
  return { id, taken };
}

/**
 * Compares the service's memory at rest with its peak after one sendpdf, and then after three at
 * once if the first stayed within 600 MB of idle.
 */
async function placements(target: Target, smtpUrl: string): Promise<void> {
  const service = await start(target, { SMTP_URL: smtpUrl });
  try {
    const client = protocolClient(`${service.origin}/api/`);
    // Read before any report exists, so the cost of building the report counts towards the peak
    // and not towards idle.
    const idle = await rssMb(service.pid, 'VmRSS');
    const one = await placementReport(client);
    const started = performance.now();
    const sent = await client.sendpdf({ id: one.id, lat: null, long: null });
    const took = performance.now() - started;
    // The high-water mark is read after the reply and still shows a peak that has already passed,
    // so no sampling is needed while the PDF is drawn.
    const peak = await rssMb(service.pid, 'VmHWM');
    console.log(
      `[${target.store}] one photo named in every item of 100 × 300 items (${one.taken} of 50 batches taken): ` +
        `sendpdf peak RSS ${peak.toFixed(0)} MB (idle ${idle.toFixed(0)} MB; goal: idle + 600 MB), ` +
        `${(took / 1000).toFixed(1)} s, reply ${sent.text.slice(0, 90)}`,
    );
    // Three at once only where one stayed within its bound: before, three passed 8 GB.
    if (peak - idle > 600) {
      console.log(`[${target.store}] three at once: not tried, one alone is over its bound`);
      return;
    }
    // Three new reports are built first and then sent together. The high-water mark doesn't fall,
    // so the figure printed next can't be lower than the single run's peak.
    const three = await Promise.all([0, 1, 2].map(() => placementReport(client)));
    await Promise.all(three.map(({ id }) => client.sendpdf({ id, lat: null, long: null })));
    console.log(
      `[${target.store}] three such sendpdf at once: peak RSS ${(await rssMb(service.pid, 'VmHWM')).toFixed(0)} MB ` +
        `(idle ${idle.toFixed(0)} MB; goal: idle + 1200 MB)`,
    );
  } finally {
    // Also reached by the early return above, so the process is gone before the next case starts.
    await service.stop();
  }
}

/** The largest checklist the bounds allow, without photos, so sendpdf is refused. */
function largeChecklist(): WireGroup[] {
  const comment = 'Scuffed paint beside the door frame, about 10 cm, and a loose skirting board.';
  // Across 30,000 items, the first 16 of each room carry the comment and the first names a photo:
  // 1,600 comments and 100 distinct photo names.
  return Array.from({ length: 100 }, (_, g) => ({
    GroupId: g + 1,
    GroupName: `Room ${g + 1}`,
    SubGroup: Array.from({ length: 300 }, (_, i) => ({
      Name: `Item ${i + 1}`,
      Status: 2,
      Comment: i < 16 ? comment : null,
      Images: i === 0 ? [`${1797900000000 + g}.jpg`] : [],
    })),
  }));
}

/**
 * Five loops send small requests against one large report while the status query is probed, to see
 * how far cheap traffic slows other users.
 */
async function cheapLoops(target: Target): Promise<void> {
  const service = await start(target);
  try {
    const baseUrl = `${service.origin}/api/`;
    const client = protocolClient(baseUrl);
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const taken = await sendAll(client, id, largeChecklist());
    // Measured after the checklist is stored, so the idle figure and the loaded one meet the same
    // amount of data.
    const idle = await idleP99(baseUrl);
    // Names GroupId 1, which the large checklist also uses, and carries no items: a few dozen
    // bytes aimed at a report of many batches.
    const tiny = JSON.stringify({ id, userdata: [{ GroupId: 1, GroupName: 'x', SubGroup: [] }] });
    let requests = 0;
    const until = performance.now() + 10_000;
    // The deadline is checked between requests, so one in flight at ten seconds still finishes. A
    // rejected request is swallowed and counted, which keeps the loop going.
    const loop = async (send: () => Promise<unknown>) => {
      while (performance.now() < until) {
        await send().catch(() => undefined);
        requests++;
      }
    };
    const probed = await probeDuring(baseUrl, 20, () =>
      Promise.all([
        ...[0, 1, 2].map(() => loop(() => client.postJson('users/add.json', tiny))),
        ...[0, 1].map(() => loop(() => client.sendpdf({ id, lat: null, long: null }))),
      ]),
    );
    console.log(
      `[${target.store}] 5 clients looping a ${tiny.length}-byte users/add.json and a refused sendpdf ` +
        `on a report of ${taken} batches for 10 s (${requests} requests): status p99 ${probed.p99.toFixed(0)} ms ` +
        `(idle ${idle.toFixed(0)} ms; bound: 5× idle or 250 ms), ${probed.failed} of ${probed.total} failed`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Two questions about PDFs that exceed their time budget: whether repeated requests for the same
 * report are rendered again, and how long a small report waits while others keep asking for heavy
 * ones.
 */
async function overBudget(target: Target, smtpUrl: string): Promise<void> {
  // Above a small report's PDF on a worker just started, below the largest the bounds let in.
  const budget = 2500;
  // Two workers against the four loops further down, so there are more heavy requests than workers
  // and the small report has to compete for one.
  const service = await start(target, {
    SMTP_URL: smtpUrl,
    PDF_TIME_BUDGET_MS: String(budget),
    PDF_WORKERS: '2',
  });
  try {
    const baseUrl = `${service.origin}/api/`;
    const client = protocolClient(baseUrl);
    // 1800 photos drawn and 1800 comments of 80 characters: seconds of PDF, within every bound.
    const heavy = async (): Promise<string> => (await placementReport(client, 'x'.repeat(80))).id;
    const slow = await heavy();
    const times: number[] = [];
    // Counts replies by their first 60 characters, so twelve equal answers print as one entry with
    // the number 12.
    const replies = new Map<string, number>();
    // This first request meets the budget and is left out of the times. The twelve after it show
    // what the service does once it has seen the report fail.
    await client.sendpdf({ id: slow, lat: null, long: null });
    for (let i = 0; i < 12; i++) {
      const began = performance.now();
      // A dropped connection becomes a reply of its own in the tally instead of ending the case.
      const reply = await client
        .sendpdf({ id: slow, lat: null, long: null })
        .catch(() => ({ text: 'no answer' }));
      times.push(performance.now() - began);
      const key = reply.text.slice(0, 60);
      replies.set(key, (replies.get(key) ?? 0) + 1);
    }
    // A request counts as rendered again from 90% of the budget, 2,250 ms of 2,500. A quick
    // refusal stays far below that.
    const rendered = times.filter((t) => t >= budget * 0.9).length;
    console.log(
      `[${target.store}] 12 more sendpdf on a report whose PDF ran over the ${budget} ms budget: ${rendered} ran to ` +
        `the budget again (bound: 0), ${(times.reduce((a, b) => a + b, 0) / 1000).toFixed(1)} s in all; replies ${JSON.stringify([...replies])}`,
    );

    // Four new reports, because `slow` has already been through sendpdf and may be answered
    // differently.
    const slowOnes = await Promise.all([0, 1, 2, 3].map(heavy));
    const until = performance.now() + 8_000;
    // The async callbacks start running as map creates them. The promises are kept so they can be
    // awaited after the tenant's reports.
    const loops = slowOnes.map(async (id) => {
      while (performance.now() < until) {
        await client.sendpdf({ id, lat: null, long: null }).catch(() => undefined);
      }
    });
    // Half a second's head start, so the heavy requests are already under way when the first small
    // report arrives.
    await new Promise((r) => setTimeout(r, 500));
    const tenantTimes: number[] = [];
    const tenantReplies: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { ms, text } = await tenantReport(baseUrl);
      tenantTimes.push(ms);
      tenantReplies.push(text.slice(0, 70));
    }
    // The loops end before the service is stopped, so none of their requests meets a closing
    // server.
    await Promise.all(loops);
    console.log(
      `[${target.store}] a tenant's small report while 4 clients loop sendpdf on reports over budget: ` +
        `${tenantTimes.map((t) => (t / 1000).toFixed(1)).join(', ')} s (bound: ${budget / 1000} s + one PDF); ` +
        `replies ${JSON.stringify(tenantReplies)}`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Shared by both upload runs and destroyed at the end of the bench. It opens at most 16 sockets to
 * the service, so of 30 uploads started together 16 are sent at once and the others queue for a
 * free socket.
 */
const uploadAgent = new Agent({ keepAlive: true, maxSockets: 16 });

/**
 * Uses two services in turn because two bounds are measured. The first keeps the client's hourly
 * budget; the second raises it so far that the report's own bound is the one reached.
 */
async function uploads(target: Target): Promise<void> {
  const next = await start(target);
  try {
    const baseUrl = `${next.origin}/api/`;
    const client = protocolClient(baseUrl);
    // Ten reports of ten 10 MB photos each, from one address, as fast as the service takes them.
    const photoSize = 10 * MB - 4096;
    let accepted = 0;
    let refused = 0;
    const began = performance.now();
    // Refusals are looked at between reports, after a whole set of ten. Two fully refused reports
    // make 20 and end the loop early.
    for (let r = 0; r < 10 && refused < 20; r++) {
      const id = reportIdOf(await client.create(SAMPLE_RECORD));
      const statuses = await Promise.all(
        Array.from({ length: 10 }, (_, n) => {
          const { body, type } = photoBody(
            id,
            `${1797900000000 + n}.jpg`,
            distinctPhoto(photoSize),
          );
          // A connection that breaks gives status 0, which is counted below as a refusal.
          return postBody(uploadAgent, `${baseUrl}image/add.json`, body, type).catch(() => 0);
        }),
      );
      accepted += statuses.filter((s) => s === 200).length * photoSize;
      refused += statuses.filter((s) => s !== 200).length;
    }
    const seconds = (performance.now() - began) / 1000;
    // Refused before the end: what was kept is what the hour keeps. Else the pace sets it.
    const hourly = refused > 0 ? accepted : (accepted / seconds) * 3600;
    // With nothing refused, 1,000 MB in 50 s scales to 72,000 MB, about 70.3 GB an hour. After a
    // refusal the kept amount stands as it is, so 200 MB prints as 0.2 GB.
    console.log(
      `[${target.store}] one address uploading 100 photos of 10 MB to 10 reports: ${(accepted / MB).toFixed(0)} MB kept ` +
        `in ${seconds.toFixed(1)} s, ${refused} refused: ${(hourly / MB / 1024).toFixed(1)} GB stored per client-hour ` +
        `(bound: UPLOAD_MB_PER_CLIENT_PER_HOUR, 200 MB = 0.2 GB)`,
    );
  } finally {
    await next.stop();
  }
  // The report's own bound, with the client's budget out of the way.
  const service = await start(target, { UPLOAD_MB_PER_CLIENT_PER_HOUR: '100000' });
  try {
    const baseUrl = `${service.origin}/api/`;
    const client = protocolClient(baseUrl);
    // Thirty photos of 10 MB at the same moment to one fresh report.
    const race = reportIdOf(await client.create(SAMPLE_RECORD));
    const photoSize = 10 * MB - 4096;
    // The uploads are started without waiting for one another, and each has its own name and
    // content, so none replaces another.
    const raced = await Promise.all(
      Array.from({ length: 30 }, (_, n) => {
        const { body, type } = photoBody(
          race,
          `${1797800000000 + n}.jpg`,
          distinctPhoto(photoSize),
        );
        return postBody(uploadAgent, `${baseUrl}image/add.json`, body, type).catch(() => 0);
      }),
    );
    // Ten accepted uploads print as 100 MB, the bound, and eleven as 110.
    const kept = raced.filter((s) => s === 200).length * photoSize;
    console.log(
      `[${target.store}] 30 photos of 10 MB to one report at the same moment: ${(kept / MB).toFixed(0)} MB kept ` +
        `(bound: 100 MB a report)`,
    );
  } finally {
    await service.stop();
  }
}

/** Connections from 127.0.0.2 that send half a request line and then nothing. */
function holdSlow(port: number, count: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<Socket>((resolve) => {
          // The separate local address lets the service tell these connections from the probes,
          // which come from 127.0.0.3.
          const socket = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' });
          // An error event without a listener would be thrown and end the bench. The close event
          // that follows settles the promise.
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            // No blank line ends the headers, so the server goes on waiting for the rest of the
            // request.
            socket.write('POST /api/users/create.json HTTP/1.1\r\nHost: x\r\n');
            resolve(socket);
          });
          // A connection that closes before it opened still resolves, with a destroyed socket, so
          // Promise.all doesn't hang on it.
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
}

async function slowConnections(target: Target): Promise<void> {
  const service = await start(target);
  try {
    const baseUrl = `${service.origin}/api/`;
    const client = protocolClient(baseUrl);
    const held = await holdSlow(Number(new URL(service.origin).port), 1100);
    // Gives the service a moment to act on the new connections before the probes begin.
    await new Promise((r) => setTimeout(r, 300));
    let creates = 0;
    let createsFailed = 0;
    const probed = await probeDuring(baseUrl, 20, async () => {
      const until = performance.now() + 3000;
      for (let i = 0; i < 40; i++) {
        creates++;
        // A refused create and a broken connection both count as failed.
        const ok = await client
          .create(SAMPLE_RECORD)
          .then((reply) => reply.text.includes('"success":true'))
          .catch(() => false);
        if (!ok) createsFailed++;
      }
      // Probes for at least 3 s while the connections are held.
      while (performance.now() < until) await new Promise((r) => setTimeout(r, 50));
    });
    // Counted before the bench closes them itself, so a destroyed socket here is one that ended
    // during the run.
    const open = held.filter((socket) => !socket.destroyed).length;
    for (const socket of held) socket.destroy();
    console.log(
      `[${target.store}] 1100 slow connections from one address (${open} still open after the probes): ` +
        `${probed.failed} of ${probed.total} status probes and ${createsFailed} of ${creates} creates from ` +
        `another address failed (bound: 0)`,
    );
  } finally {
    await service.stop();
  }
}

/**
 * Forwards to 400 addresses from one address, 200 in the minute before a clock hour and 200 in
 * the minute after: what the client gets mailed within those two minutes.
 */
async function hourBoundary(target: Target, smtp: CountingSink): Promise<void> {
  // The service reads its clock through the closure passed below, so assigning this variable moves
  // its time without waiting. That is why this case runs the service inside the bench's own
  // process.
  let now = new Date('2026-12-24T10:58:30Z');
  const service = await startService(
    { smtpUrl: smtp.url, databaseUrl: target.env.DATABASE_URL ?? null },
    { now: () => now },
  );
  try {
    const client = protocolClient(service.baseUrl);
    const report = sampleReport({ rooms: 1, photos: 0 });
    const ids: string[] = [];
    for (let i = 0; i < 80; i++) ids.push(await uploadWholeReport(client, report));
    // Taken after the uploads, so the difference at the end covers the forwards alone.
    const before = smtp.count();
    // 400 forwards over 80 reports make five for each report (0, 80, 160, 240 and 320 share the
    // first), while each address is used once.
    const forward = async (n: number) =>
      client.forward({ id: ids[n % ids.length] ?? '', email: `m${n}@other.example` });
    now = new Date('2026-12-24T10:59:30Z');
    for (let n = 0; n < 200; n++) await forward(n);
    // One minute later by the service's clock but in the next clock hour. A counter reset on the
    // hour would let 400 through; one over any 60 minutes holds at 200.
    now = new Date('2026-12-24T11:00:30Z');
    for (let n = 200; n < 400; n++) await forward(n);
    console.log(
      `[${target.store}] 400 forwards to 400 addresses from one address, 200 on each side of a clock hour: ` +
        `${smtp.count() - before} mailed within 2 minutes (bound: MAILS_PER_CLIENT_PER_HOUR, 200, in any 60 minutes)`,
    );
  } finally {
    await service.close();
  }
}

/**
 * Runs each chosen case on SQLite and then on PostgreSQL, one at a time, with one mail sink and
 * one database server shared by them all.
 */
export default async function attacksBench(): Promise<void> {
  const pg = await startThrowawayPostgres({ durable: true });
  const smtp = await startCountingSink();
  // A comma-separated list of case names, such as loops,uploads. Names must match exactly, with no
  // spaces; unset or empty runs every case.
  const only = process.env.ATTACK;
  const cases: [string, (target: Target) => Promise<void>][] = [
    ['placements', (t) => placements(t, smtp.url)],
    ['loops', cheapLoops],
    ['budget', (t) => overBudget(t, smtp.url)],
    ['uploads', uploads],
    ['connections', slowConnections],
    ['boundary', (t) => hourBoundary(t, smtp)],
  ];
  try {
    for (const [name, run] of cases) {
      if (only && !only.split(',').includes(name)) continue;
      await run({ store: 'SQLite', env: {}, drop: async () => undefined });
      // A new database for each case, so reports left by one don't weigh on the next. It is
      // dropped after the case has stopped its service.
      const database = await freshDatabase(pg.url);
      try {
        await run({
          store: 'PostgreSQL',
          env: { DATABASE_URL: database.url },
          drop: database.drop,
        });
      } finally {
        await database.drop();
      }
    }
  } finally {
    // Runs after a failed case too, so no idle socket, mail sink or database server outlives the
    // bench.
    uploadAgent.destroy();
    await smtp.close();
    await pg.stop();
  }
}
