// Two instances on one PostgreSQL behind a real proxy of the shipped recipe (nginx, HAProxy), as
// one address: the whole report road, one instance killed in the middle of the photo uploads, the
// forward limit counted across both; and a rolling restart under 50 tenants' uploads.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openPgReportStore } from '../service/store/pgReportStore';
import type { ReportStore } from '../service/store/reportStore';
import { startServiceProcess } from '../service/testing/instance';
import type { ServiceProcess } from '../service/testing/instance';
import { startHaproxy } from '../service/testing/haproxy';
import { startNginx } from '../service/testing/nginx';
import type { RunningProxy } from '../service/testing/nginx';
import { pdfPages } from '../service/testing/pdfText';
import { freshDatabase } from '../service/testing/postgres';
import { bodyOf, protocolClient, reportIdOf } from '../service/testing/protocolClient';
import type { RawReply } from '../service/testing/protocolClient';
import { batches, sampleReport } from '../service/testing/sampleReport';
import { testSigningEnv } from '../service/testing/signingKey';
import { startSmtpSink } from '../service/testing/smtpSink';
import type { SmtpSink } from '../service/testing/smtpSink';
import { reportReference } from '../service/report/reference';

const OK = '{"code":200,"data":{"success":true}}';
const FORWARDS = 8;
const FORWARD_LIMIT = 5;
const sample = sampleReport({ rooms: 13, photos: 30 });
const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/** The service as production runs it. */
const BUILT = { entry: 'built' } as const;

const PROXIES = [
  { name: 'nginx', start: startNginx },
  { name: 'HAProxy', start: startHaproxy },
] as const;

/** Requests of one path an instance took in, by its own log. */
const served = (instance: ServiceProcess, path: string): number =>
  instance.log.filter(
    (line) =>
      line.msg === 'incoming request' &&
      (line.req as { url?: string } | undefined)?.url === `/api/${path}`,
  ).length;

/**
 * Resolves once the instance has finished every request it took in before: a request of its own
 * shows in its log after all earlier ones, and then each request taken in has been answered.
 */
async function settled(instance: ServiceProcess): Promise<void> {
  const probes = served(instance, 'servicedown.json');
  expect((await fetch(`${instance.origin}/api/servicedown.json`)).status).toBe(200);
  await expect.poll(() => served(instance, 'servicedown.json')).toBe(probes + 1);
  const count = (msg: string) => instance.log.filter((line) => line.msg === msg).length;
  await expect
    .poll(() => count('request completed'))
    .toBeGreaterThanOrEqual(count('incoming request'));
}

describe.each(PROXIES)('two instances behind $name', (proxy) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let smtp: SmtpSink;
  let env: Record<string, string>;
  let first: ServiceProcess;
  let second: ServiceProcess;
  let replacement: ServiceProcess | undefined;
  /** The instance left running once the other was killed as its mail went. */
  let survivor: ServiceProcess | undefined;
  let proxied: RunningProxy;
  let store: ReportStore;

  beforeAll(async () => {
    database = await freshDatabase(inject('postgresUrl'));
    smtp = await startSmtpSink();
    env = {
      DATABASE_URL: database.url,
      SMTP_URL: smtp.url,
      TRUST_PROXY: '127.0.0.1',
      ...testSigningEnv(),
    };
    // Both start at once: the migrations run once, under the advisory lock.
    [first, second] = await Promise.all([
      startServiceProcess(env, BUILT),
      startServiceProcess(env, BUILT),
    ]);
    proxied = await proxy.start([first.address, second.address]);
    store = await openPgReportStore({ connectionString: database.url, poolSize: 2 });
  });

  afterAll(async () => {
    await store?.close();
    await proxied?.stop();
    await Promise.all([first, second, replacement].map((instance) => instance?.stop()));
    await smtp?.close();
    await database?.drop();
  });

  const client = () => protocolClient(`${proxied.origin}/api/`);
  let id = '';
  let cutOff = 0;

  it('takes the create and the seven batches through the one address', async () => {
    id = reportIdOf(await client().create(sample.record));
    const replies = await Promise.all(batches(sample.groups).map((b) => client().add(id, b)));
    expect(replies.map((reply) => reply.text)).toEqual(Array(7).fill(OK));
    expect(served(first, 'users/add.json') + served(second, 'users/add.json')).toBe(7);
  });

  it('finishes every photo on the other instance when one is killed in the middle', async () => {
    let accepted = 0;
    let killing: Promise<void> | undefined;
    // As the app does: a photo that is not accepted is sent again at once.
    const upload = async (photo: (typeof sample.photos)[number]): Promise<void> => {
      for (let attempt = 0; attempt < 30; attempt++) {
        const reply = await client()
          .photo(id, photo.name, photo.bytes)
          .catch(() => undefined);
        if (reply?.status === 200) {
          accepted++;
          if (accepted === 10) killing ??= killFirst();
          return;
        }
        cutOff++;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`${photo.name} was never accepted`);
    };
    // Frozen first, so that uploads pile up on it unanswered; then killed, as a crash.
    const killFirst = async (): Promise<void> => {
      process.kill(first.pid, 'SIGSTOP');
      await new Promise((resolve) => setTimeout(resolve, 400));
      await first.kill();
    };
    const queue = [...sample.photos];
    await Promise.all(
      Array.from({ length: 6 }, async () => {
        for (let photo = queue.shift(); photo; photo = queue.shift()) await upload(photo);
      }),
    );
    await killing;
    expect(served(first, 'image/add.json')).toBeGreaterThan(0);
    expect(served(second, 'image/add.json')).toBeGreaterThan(0);
    // Some uploads were in flight on the killed instance and had to be sent again.
    expect(cutOff).toBeGreaterThan(0);

    const stored = await store.getPhotos(id);
    expect(stored.map((photo) => photo.name)).toEqual(sample.photos.map((p) => p.name).sort());
    for (const photo of sample.photos) {
      const row = stored.find((s) => s.name === photo.name);
      expect(row?.sha256).toBe(sha256(photo.bytes));
      expect((await store.readPhoto(id, photo.name, row?.sha256 ?? '')).equals(photo.bytes)).toBe(
        true,
      );
    }
    expect(await store.getGroups(id)).toEqual(sample.groups);
  });

  it('mails the whole report once, from the instance left', async () => {
    const reply = await client().sendpdf({ id, lat: '52.4986', long: '13.4181' });
    expect(reply.text).toBe(OK);
    const mail = await smtp.waitForMail(1);
    expect(mail.to).toEqual([sample.record.EmailAddress]);
    const text = (await pdfPages(mail.parsed.attachments[0]?.content ?? Buffer.alloc(0)))
      .join('\n')
      .replace(/\s+/g, '');
    for (const photo of sample.photos) expect(text).toContain(sha256(photo.bytes));
  });

  it('counts the forward limit across both instances when a new one takes the killed one’s place', async () => {
    const [, port] = first.address.split(':');
    replacement = await startServiceProcess(env, { ...BUILT, port: Number(port) });
    // The new instance on this host removed the killed one's scratch folder.
    const scratch = await readdir(join(tmpdir(), 'tenvora-scratch'));
    expect(scratch.filter((entry) => entry.startsWith(`${first.pid}-`))).toEqual([]);

    // nginx tries the address again once its failure has timed out; HAProxy once its checks pass.
    const joined = replacement;
    await expect
      .poll(
        async () => {
          await fetch(`${proxied.origin}/api/servicedown.json`);
          return served(joined, 'servicedown.json');
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBeGreaterThan(0);
    const replies = await Promise.all(
      Array.from({ length: FORWARDS }, (_, i) =>
        client().forward({ id, email: `manager${i}@spree-hv.example` }),
      ),
    );
    const refused = replies.filter((reply) => reply.text !== OK);
    expect(replies.length - refused.length).toBe(FORWARD_LIMIT);
    for (const reply of refused) {
      expect(bodyOf(reply)).toEqual({
        code: 200,
        data: {
          success: false,
          data: `This report was forwarded ${FORWARD_LIMIT} times in the last hour; please try again later.`,
        },
      });
    }
    expect(served(second, 'forwardmail.json')).toBeGreaterThan(0);
    expect(served(replacement, 'forwardmail.json')).toBeGreaterThan(0);
  });

  it('never sends a mail twice when its instance dies after the relay took it', async () => {
    const other = reportIdOf(await client().create(sample.record));
    const small = sampleReport({ rooms: 1, photos: 0 });
    expect((await client().add(other, small.groups)).text).toBe(OK);
    const instances = [second, replacement!];
    const before = instances.map((instance) => served(instance, 'sendpdf.json'));
    let killed: ServiceProcess | undefined;
    smtp.interceptNext(async (accept) => {
      // Both frozen; the one that took the request is told "250" and dies before it reads it.
      for (const instance of instances) process.kill(instance.pid, 'SIGSTOP');
      killed = instances.find((instance, i) => served(instance, 'sendpdf.json') > (before[i] ?? 0));
      accept();
      await killed?.kill();
      for (const instance of instances)
        if (instance !== killed) process.kill(instance.pid, 'SIGCONT');
    });
    const heard = await client()
      .sendpdf({ id: other, lat: null, long: null })
      .then(
        (reply) => reply.status,
        () => 'closed' as const,
      );
    expect(killed).toBeDefined();
    // The tenant hears of a failure: nginx answers 502; HAProxy may instead close a kept-alive
    // connection without an answer, as the instance did. Neither handed it to the other instance.
    expect(proxy.name === 'nginx' ? [502] : [502, 'closed']).toContain(heard);
    survivor = instances.find((instance) => instance !== killed)!;
    await settled(survivor);
    expect(served(survivor, 'sendpdf.json')).toBe(before[instances.indexOf(survivor)]);
    expect(
      smtp.mails.filter((mail) => mail.to.includes(sample.record.EmailAddress ?? '')),
    ).toHaveLength(2);
    // Its record stays in doubt, never to be sent again from it.
    expect((await store.mails(other)).map((mail) => mail.state)).toEqual(['sending']);
  });

  it('lost nothing and sent no mail twice', async () => {
    // Nothing more arrives late: the instance left has finished all it took in, and the sink holds
    // the report's tenant mail, its forwards and the one in doubt.
    if (survivor) await settled(survivor);
    expect(smtp.mails).toHaveLength(1 + FORWARD_LIMIT + 1);
    const ids = smtp.mails.map((mail) => mail.parsed.messageId);
    expect(new Set(ids).size).toBe(ids.length);
    const ofReport = smtp.mails.filter((mail) => mail.parsed.text?.includes(reportReference(id)));
    expect(ofReport).toHaveLength(1 + FORWARD_LIMIT);
    const recipients = ofReport.flatMap((mail) => mail.to);
    expect(new Set(recipients).size).toBe(recipients.length);
    const records = await store.mails(id);
    expect(records.map((record) => record.state)).toEqual(Array(1 + FORWARD_LIMIT).fill('sent'));
    expect(records.map((record) => record.recipient).sort()).toEqual([...recipients].sort());
    expect((await store.getReport(id))?.sealedAt).toBeTruthy();
    expect(await store.getPhotos(id)).toHaveLength(sample.photos.length);
    expect(await proxied.errors()).not.toMatch(/\[(emerg|alert)\]/i);
  });

  describe('one signer for the whole deployment', () => {
    it('signs on every instance with the one certificate, logged at start and published', async () => {
      const logged = (instance: ServiceProcess): unknown =>
        instance.log.find((line) => typeof line.certificateSha256 === 'string')?.certificateSha256;
      const fingerprint = logged(second);
      expect(fingerprint).toMatch(/^[0-9a-f]{64}$/);
      expect(logged(first)).toBe(fingerprint);
      expect(logged(replacement!)).toBe(fingerprint);
      const published = await (await fetch(`${proxied.origin}/signing-certificate.pem`)).text();
      expect(published).toBe(readFileSync(env.SIGNING_CERT ?? '', 'utf8'));
      // The register is shared too: the PDF mailed by one instance is known through the proxy.
      const pdf = smtp.mails[0]?.parsed.attachments[0]?.content ?? Buffer.alloc(0);
      const entry = (await (await fetch(`${proxied.origin}/register/${sha256(pdf)}`)).json()) as {
        certificateSha256: string;
      };
      expect(entry.certificateSha256).toBe(fingerprint);
    });

    it('refuses to start an instance on the shared database without SIGNING_CERT and SIGNING_KEY', async () => {
      const { SIGNING_CERT: _cert, SIGNING_KEY: _key, ...unsigned } = env;
      await expect(startServiceProcess(unsigned, BUILT)).rejects.toThrow(
        /Configuration error: With DATABASE_URL set, SIGNING_CERT and SIGNING_KEY must be set too/,
      );
    });
  });
});

/** Tenants at the least; more come while the restarts are not done, so that they span both. */
const TENANTS = 50;
/** Between two tenants' first requests. */
const TENANT_STAGGER_MS = 400;
const small = sampleReport({ rooms: 4, photos: 4 });
const REQUESTS_PER_TENANT = 1 + batches(small.groups).length + small.photos.length + 1;
// The tenants all come through one proxy address: the per-client limits are not tested here.
const UNLIMITED = { REPORTS_PER_CLIENT_PER_HOUR: '1000000', MAILS_PER_CLIENT_PER_HOUR: '1000000' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ids of requests an instance took in and has not answered yet, by its own log. */
function unanswered(instance: ServiceProcess, path: string): string[] {
  const open = new Set<string>();
  for (const line of instance.log) {
    const id = String(line.requestId);
    if (line.msg === 'incoming request' && JSON.stringify(line.req).includes(path)) open.add(id);
    if (line.msg === 'request completed') open.delete(id);
  }
  return [...open];
}

describe.each(PROXIES)('a rolling restart behind $name', (proxy) => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let smtp: SmtpSink;
  let env: Record<string, string>;
  let proxied: RunningProxy;
  let store: ReportStore;
  /** Every instance ever started, the ones stopped included, for their logs. */
  const started: ServiceProcess[] = [];

  beforeAll(async () => {
    database = await freshDatabase(inject('postgresUrl'));
    smtp = await startSmtpSink();
    env = {
      DATABASE_URL: database.url,
      SMTP_URL: smtp.url,
      TRUST_PROXY: '127.0.0.1',
      PDF_WORKERS: '2',
      ...UNLIMITED,
      ...testSigningEnv(),
    };
    started.push(
      ...(await Promise.all([startServiceProcess(env, BUILT), startServiceProcess(env, BUILT)])),
    );
    proxied = await proxy.start(started.map((instance) => instance.address));
    store = await openPgReportStore({ connectionString: database.url, poolSize: 2 });
  });

  afterAll(async () => {
    await store?.close();
    await proxied?.stop();
    await Promise.all(started.map((instance) => instance.stop()));
    await smtp?.close();
    await database?.drop();
  });

  it('answers every request of 50 tenants and more while each instance in turn is stopped and started', async () => {
    const client = protocolClient(`${proxied.origin}/api/`);
    const answered: { path: string; status: number; text: string }[] = [];
    const failed: string[] = [];
    const note = async (path: string, sent: Promise<RawReply>): Promise<RawReply | undefined> => {
      try {
        const reply = await sent;
        answered.push({ path, status: reply.status, text: reply.text });
        return reply;
      } catch (error) {
        const cause = (error as Error).cause;
        failed.push(`${path}: ${(error as Error).message} (${String(cause)})`);
        return undefined;
      }
    };
    const reports: { id: string; email: string }[] = [];
    // As the app does, and never a request sent twice: a reply that is not success stops it.
    const tenant = async (n: number): Promise<void> => {
      const email = `tenant${n}@restart.example`;
      const created = await note('create', client.create({ ...small.record, EmailAddress: email }));
      if (!created?.text.includes('"success":true')) return;
      const id = reportIdOf(created);
      for (const batch of batches(small.groups)) await note('add', client.add(id, batch));
      for (const photo of small.photos) {
        await note('photo', client.photo(id, photo.name, photo.bytes));
      }
      await note('sendpdf', client.sendpdf({ id, lat: null, long: null }));
      reports.push({ id, email });
    };

    // Each instance in turn, while a report of some tenant is being built and mailed on it.
    const restarts: { stopped: ServiceProcess; code: number | null }[] = [];
    const rollingRestart = async (): Promise<void> => {
      for (const index of [0, 1]) {
        const instance = started[index]!;
        await expect
          .poll(() => unanswered(instance, 'sendpdf').length, { timeout: 30_000, interval: 5 })
          .toBeGreaterThan(0);
        const code = await instance.stop();
        restarts.push({ stopped: instance, code });
        const [, port] = instance.address.split(':');
        const back = await startServiceProcess(env, { ...BUILT, port: Number(port) });
        started[index] = back;
        started.push(instance);
        // Taken back by the proxy before the next one goes.
        await expect
          .poll(() => back.log.some((line) => line.msg === 'incoming request'), {
            timeout: 20_000,
            interval: 20,
          })
          .toBe(true);
      }
    };

    // A machine that mails faster may be done with the first fifty before the second restart
    // finds a report in flight: tenants keep coming until both restarts are done.
    let restarting = true;
    const restarted = rollingRestart().finally(() => {
      restarting = false;
    });
    // Its failure is the test's, reported by the wait below, not as an unhandled rejection.
    restarted.catch(() => undefined);
    const tenants: Promise<void>[] = [];
    for (let n = 0; n < TENANTS || restarting; n++) {
      tenants.push(tenant(n));
      await pause(TENANT_STAGGER_MS);
    }
    await Promise.all([restarted, ...tenants]);

    const proxyLog = await proxied.errors();
    expect(failed, proxyLog).toEqual([]);
    // 2xx, in the app's reply form, and a success: the create's carries the report id.
    const notOk = answered.filter(
      (reply) =>
        reply.status !== 200 ||
        (reply.path === 'create'
          ? !/^\{"code":200,"data":\{"success":true,"data":"[^"]+"\}\}$/.test(reply.text)
          : reply.text !== OK),
    );
    expect(notOk, proxyLog).toEqual([]);
    expect(answered).toHaveLength(tenants.length * REQUESTS_PER_TENANT);

    // Each stopped instance answered what it had (a sendpdf among it) and exited cleanly.
    expect(restarts.map((restart) => restart.code)).toEqual([0, 0]);
    for (const { stopped } of restarts) {
      const closing = stopped.log.findIndex((line) => line.msg === 'SIGTERM: closing');
      const after = stopped.log.slice(closing).filter((line) => line.msg === 'request completed');
      expect(after.length).toBeGreaterThan(0);
      expect(unanswered(stopped, '/api/')).toEqual([]);
    }

    // Every report whole, every mail sent once.
    expect(reports).toHaveLength(tenants.length);
    for (const { id } of reports) {
      expect(await store.getGroups(id)).toEqual(small.groups);
      const photos = await store.getPhotos(id);
      expect(photos.map((photo) => photo.sha256).sort()).toEqual(
        small.photos.map((photo) => sha256(photo.bytes)).sort(),
      );
      expect((await store.mails(id)).map((mail) => mail.state)).toEqual(['sent']);
    }
    await smtp.waitForMail(tenants.length);
    // Nothing more arrives late: both instances running have finished all they took in.
    await Promise.all(started.slice(0, 2).map((instance) => settled(instance)));
    expect(smtp.mails).toHaveLength(tenants.length);
    const recipients = smtp.mails.flatMap((mail) => mail.to).sort();
    expect(recipients).toEqual(reports.map((report) => report.email).sort());
    expect(await proxied.errors()).not.toMatch(/\[(emerg|alert)\]/i);
  });
});
