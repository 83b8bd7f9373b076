/*
 * Runs the service with a mail sink and asks its public register about the PDFs that were really
 * mailed. The main suite repeats per store and shares one report, one PDF and one adjustable
 * clock, so its tests build on each other and must keep their order. Two smaller suites cover the
 * start without a configured signer and mailing with a time-stamp authority that first answers and
 * then fails. PDFs are looked up by the SHA-256 of the attachment's bytes, just as a recipient
 * could compute it.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { USER_AND_MANAGER_FIELDS } from '../protocol';
import { buildApp } from './app';
import { testConfig } from './testing/testConfig';
import { REGISTER_LOOKUPS_PER_MINUTE } from './routes/register';
import { pdfPages } from './testing/pdfText';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';
import { POSTGRES, STORE_KINDS } from './testing/stores';
import { startTestAuthority } from './testing/timeStampAuthority';
import type { TestAuthority } from './testing/timeStampAuthority';

const DAY_MS = 24 * 3600_000;
/**
 * A string is hashed as its UTF-8 bytes, which the recomputed record fingerprint relies on.
 */
const sha = (bytes: Uint8Array | string): string =>
  createHash('sha256').update(bytes).digest('hex');

describe.each(STORE_KINDS)('the register of issued reports on $name', (store) => {
  // The service reads this variable through the `now` callback, so assigning a new date moves its
  // clock. The tests only move it forward, and later ones start from where earlier ones left it.
  let now = new Date('2026-12-23T09:30:00Z');
  let smtp: SmtpSink;
  let service: RunningService;
  let client: ProtocolClient;
  const log: Record<string, unknown>[] = [];
  const sample = sampleReport({ rooms: 2, photos: 2 });
  let id = '';
  let pdf: Buffer;

  beforeAll(async () => {
    smtp = await startSmtpSink();
    service = await startService(
      { smtpUrl: smtp.url, retentionDays: 30, registerYears: 10, logLevel: 'info' },
      {
        now: () => now,
        logStream: { write: (line: string) => void log.push(JSON.parse(line)) },
      },
      store,
    );
    client = protocolClient(service.baseUrl);
    id = await uploadWholeReport(client, sample);
    await client.sendpdf({ id, lat: '52.5', long: '13.4' });
    // The sink's count runs on through the suite: this is mail 1, and the forwarded copy further
    // down is mail 2. A test that sends another mail in between would shift it.
    pdf = (await smtp.waitForMail(1)).parsed.attachments[0]?.content ?? Buffer.alloc(0);
  }, 60_000);

  afterAll(async () => {
    // When beforeAll fails part of the way, the later variables are still undefined; the optional
    // calls keep that first error from being buried under a second one.
    await service?.close();
    await smtp?.close();
  });

  const lookup = (hash: string) => fetch(`${service.origin}/register/${hash}`);

  it('answers for a mailed PDF by its hash alone: when, and which certificate, nothing personal', async () => {
    // Has to run before the clock is moved, because issuedAt is compared with the current value of
    // `now`.
    const reply = await lookup(sha(pdf));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect(await reply.json()).toEqual({
      issuedAt: now.toISOString(),
      certificateSha256: service.app.signing.certificateSha256,
      timeStampedAt: null,
    });
    expect((await lookup(sha('some other file'))).status).toBe(404);
    // Text that is no hash gets 400, while a well-formed but unknown hash gets 404.
    expect((await lookup('not-a-hash')).status).toBe(400);
  });

  it('keeps the first entry when the same PDF is forwarded later', async () => {
    const firstIssued = now.toISOString();
    // One hour on, an entry overwritten by the forwarding would show a different issuedAt.
    now = new Date(now.getTime() + 3600_000);
    await client.forward({ id, email: 'manager@example.org' });
    const forwarded = (await smtp.waitForMail(2)).parsed.attachments[0]?.content;
    expect(forwarded?.equals(pdf)).toBe(true);
    expect(((await (await lookup(sha(pdf))).json()) as { issuedAt: string }).issuedAt).toBe(
      firstIssued,
    );
  });

  it('publishes the certificate the fingerprint page prints and the start logged', async () => {
    const reply = await fetch(`${service.origin}/signing-certificate.pem`);
    expect(reply.status).toBe(200);
    const pem = await reply.text();
    // The fingerprint is taken over the certificate's DER bytes (`raw`); hashing the PEM text
    // would give another value.
    const fingerprint = sha(new X509Certificate(pem).raw);
    expect(fingerprint).toBe(service.app.signing.certificateSha256);
    expect(log.some((line) => line.certificateSha256 === fingerprint)).toBe(true);
    // Line breaks in the printed page can fall inside the sentence, so runs of white space become
    // one space before the search.
    const last = ((await pdfPages(pdf)).at(-1) ?? '').replace(/\s+/g, ' ');
    expect(last).toContain(`SHA-256 of the certificate that signs this report: ${fingerprint}`);
  });

  // JSON.stringify writes keys in the order they are listed, so the order here is part of the
  // recipe: moving a key changes the hash. Destructuring keeps fields outside the recipe out of
  // the line, and the photos are sorted by name so that upload order does not matter.
  it('prints a record fingerprint an independent script recomputes from the recipe', async () => {
    // Written from the printed recipe, not from the service's code.
    const line = JSON.stringify({
      report: id,
      record: [
        ...USER_AND_MANAGER_FIELDS.map((field) => [field, sample.record[field]]),
        ['id', sample.record.id],
      ],
      position: { lat: '52.5', long: '13.4' },
      groups: sample.groups.map(({ GroupId, GroupName, SubGroup }) => ({
        GroupId,
        GroupName,
        SubGroup: SubGroup.map(({ Name, Status, Comment, Images }) => ({
          Name,
          Status,
          Comment,
          Images,
        })),
      })),
      photos: [...sample.photos]
        .sort((a, b) => (a.name < b.name ? -1 : 1))
        .map((photo) => [photo.name, sha(photo.bytes)]),
    });
    const last = ((await pdfPages(pdf)).at(-1) ?? '').replace(/\s+/g, ' ');
    expect(last).toContain(`this report: ${sha(line)}`);
  });

  it('outlives the retention of the report, and goes after REGISTER_YEARS', async () => {
    // 31 days pass the retention of 30, so the purge drops the report while its register entry
    // must remain.
    now = new Date(now.getTime() + 31 * DAY_MS);
    await service.app.retention.purge();
    expect(await service.app.store.hasReport(id)).toBe(false);
    expect((await lookup(sha(pdf))).status).toBe(200);
    // 10 × 366 = 3660 days, more than ten calendar years can have (3653 at most), so the entry is
    // past its term whatever the leap years.
    now = new Date(now.getTime() + 10 * 366 * DAY_MS);
    await service.app.retention.purge();
    expect((await lookup(sha(pdf))).status).toBe(404);
  });

  it('limits how often one client may ask', async () => {
    // Sends one request more than the limit allows in a minute. At least one 429 is asked for, not
    // exactly one, since earlier lookups may count too. Kept last in the suite because it uses up
    // the allowance the other tests need.
    const asked = await Promise.all(
      Array.from({ length: REGISTER_LOOKUPS_PER_MINUTE + 1 }, () => lookup(sha('x'))),
    );
    expect(asked.filter((reply) => reply.status === 429)).not.toHaveLength(0);
  });
});

describe('one signer per deployment', () => {
  it('refuses to start on PostgreSQL without SIGNING_CERT and SIGNING_KEY, naming both', async () => {
    const fresh = await POSTGRES.fresh();
    try {
      const config = testConfig({ ...fresh.settings, signing: null, dataDir: '/nonexistent' });
      await expect(buildApp(config)).rejects.toThrow(
        /With DATABASE_URL set, SIGNING_CERT and SIGNING_KEY must be set/,
      );
    } finally {
      // Runs whether or not the refusal came, so the database made for this test does not stay
      // behind.
      await fresh.drop();
    }
  });
});

describe('reports mailed with a time-stamp authority', () => {
  let authority: TestAuthority;
  let smtp: SmtpSink;
  let service: RunningService;
  const log: Record<string, unknown>[] = [];

  beforeAll(async () => {
    authority = await startTestAuthority();
    smtp = await startSmtpSink();
    service = await startService(
      { smtpUrl: smtp.url, tsaUrl: authority.url, tsaCa: authority.caPem, logLevel: 'info' },
      { logStream: { write: (line: string) => void log.push(JSON.parse(line)) } },
    );
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await smtp?.close();
    await authority?.close();
  });

  // `count` is the running number of the mail in this suite's sink: 1 for the first test, 2 for
  // the second. The check on the reply also proves that sending succeeded before the mail is
  // awaited.
  const mailOne = async (count: number): Promise<Buffer> => {
    const client = protocolClient(service.baseUrl);
    const id = await uploadWholeReport(client, sampleReport({ rooms: 1, photos: 1 }));
    const reply = await client.sendpdf({ id, lat: null, long: null });
    expect(reply.text).toBe('{"code":200,"data":{"success":true}}');
    return (await smtp.waitForMail(count)).parsed.attachments[0]?.content ?? Buffer.alloc(0);
  };
  const entry = async (pdf: Buffer) =>
    (await (await fetch(`${service.origin}/register/${sha(pdf)}`)).json()) as {
      timeStampedAt: string | null;
    };

  it('registers the time stamp’s time', async () => {
    const pdf = await mailOne(1);
    expect((await entry(pdf)).timeStampedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('still mails when the authority fails, and the log says why', async () => {
    // The authority stays down from here on, so a test that needs a stamp has to come before this
    // one.
    authority.mode = 'down';
    const pdf = await mailOne(2);
    expect((await entry(pdf)).timeStampedAt).toBeNull();
    expect(
      log.some(
        (line) =>
          line.level === 40 &&
          String(line.msg).includes('signed without a time stamp: the authority answered HTTP 503'),
      ),
    ).toBe(true);
  });
});
