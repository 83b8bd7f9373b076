import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPARISON_PART, COMPARISON_PATH } from '../protocol';
import { movingReports } from './testing/movingReports';
import type { SampleReport } from './testing/sampleReport';
import { pdfPages } from './testing/pdfText';
import { hasPoppler, pdfsig, popplerText } from './testing/poppler';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import { startSmtpSink } from './testing/smtpSink';
import { startTestAuthority } from './testing/timeStampAuthority';
import type { TestAuthority } from './testing/timeStampAuthority';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';
import { storeTrace, traceAdded } from './testing/storeTrace';
import { STORE_KINDS } from './testing/stores';

/** A report made through the app's messages and mailed; the PDF as the tenant received it. */
async function mailedReport(service: RunningService, smtp: SmtpSink, sample: SampleReport) {
  const client = protocolClient(service.baseUrl);
  const id = await uploadWholeReport(client, sample);
  const count = smtp.mails.length;
  const reply = await client.sendpdf({ id, lat: '52.5', long: '13.4' });
  if (!reply.text.includes('"success":true')) throw new Error(`sendpdf: ${reply.text}`);
  const mail = await smtp.waitForMail(count + 1);
  const pdf = mail.parsed.attachments[0]?.content;
  if (!pdf) throw new Error('no PDF attached');
  return Buffer.from(pdf);
}

async function postCompare(
  service: RunningService,
  files: readonly { name: string; bytes: Uint8Array; part?: string }[],
): Promise<{ status: number; type: string; body: Buffer }> {
  const form = new FormData();
  for (const file of files) {
    form.append(
      file.part ?? COMPARISON_PART,
      new Blob([new Uint8Array(file.bytes)], { type: 'application/pdf' }),
      file.name,
    );
  }
  const reply = await fetch(service.origin + COMPARISON_PATH, { method: 'POST', body: form });
  return {
    status: reply.status,
    type: reply.headers.get('content-type') ?? '',
    body: Buffer.from(await reply.arrayBuffer()),
  };
}

const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

const messageOf = (body: Buffer): string =>
  String((JSON.parse(body.toString('utf8')) as { data: { data: unknown } }).data.data);

describe.each(STORE_KINDS)('comparing two reports on $name', (store) => {
  const moving = movingReports({ rooms: 5, photos: 4 });
  let smtp: SmtpSink;
  let service: RunningService;
  let other: RunningService;
  let moveIn: Buffer;
  let moveOut: Buffer;
  let now = new Date('2026-12-23T09:00:00Z');

  beforeAll(async () => {
    smtp = await startSmtpSink();
    service = await startService(
      { smtpUrl: smtp.url, maxMailBytes: 2 * 1024 * 1024, comparisonsPerClientPerHour: 12 },
      { now: () => now },
      store,
    );
    // A second deployment: its own data folder, its own key.
    other = await startService({ smtpUrl: smtp.url });
    moveIn = await mailedReport(service, smtp, moving.moveIn);
    now = new Date('2027-12-30T09:00:00Z');
    moveOut = await mailedReport(service, smtp, moving.moveOut);
  }, 60_000);

  afterAll(async () => {
    await service?.close();
    await other?.close();
    await smtp?.close();
  });

  it('answers a signed comparison PDF, the move-in report first whatever the order sent', async () => {
    const reply = await postCompare(service, [
      { name: 'move-out.pdf', bytes: moveOut },
      { name: 'move-in.pdf', bytes: moveIn },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.type).toBe('application/pdf');
    const text = popplerText(reply.body).replace(/\s+/g, ' ');
    expect(text).toContain('Move-in and move-out compared');
    for (const change of moving.changes) expect(text).toContain(change.item);
    // The move-in report is named first, by its file's hash.
    const pages = (await pdfPages(reply.body)).join(' ');
    const first = pages.indexOf(sha(moveIn).slice(0, 32));
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(pages.indexOf(sha(moveOut).slice(0, 32)));
    if (hasPoppler('pdfsig')) expect(pdfsig(reply.body)).toContain('Signature is Valid.');
  });

  it.each([
    ['one file only', () => [{ name: 'in.pdf', bytes: moveIn }], 400, 'Send exactly two reports'],
    [
      'three files',
      () => [1, 2, 3].map((n) => ({ name: `${n}.pdf`, bytes: moveIn })),
      400,
      'Send exactly two reports',
    ],
    [
      'a part of another name',
      () => [
        { name: 'in.pdf', bytes: moveIn },
        { name: 'out.pdf', bytes: moveOut, part: 'file' },
      ],
      400,
      'Send exactly two reports',
    ],
    [
      'a file that is no PDF',
      () => [
        { name: 'in.pdf', bytes: moveIn },
        { name: 'photo.pdf', bytes: moving.moveIn.photos[0]?.bytes ?? Buffer.alloc(0) },
      ],
      422,
      '“photo.pdf” is not a PDF.',
    ],
    [
      'an altered report',
      () => {
        const altered = Buffer.from(moveOut);
        // Past the signature, where the file's last objects stand.
        const at = altered.length - 200;
        altered[at] = (altered[at] ?? 0) ^ 1;
        return [
          { name: 'in.pdf', bytes: moveIn },
          { name: 'altered.pdf', bytes: altered },
        ];
      },
      422,
      '“altered.pdf” was changed after it was issued.',
    ],
    [
      'the same report twice',
      () => [
        { name: 'a.pdf', bytes: moveIn },
        { name: 'b.pdf', bytes: moveIn },
      ],
      422,
      'Both files are the same report',
    ],
    [
      'a file over the bound',
      () => [
        { name: 'in.pdf', bytes: moveIn },
        { name: 'big.pdf', bytes: Buffer.concat([moveOut, Buffer.alloc(2 * 1024 * 1024)]) },
      ],
      413,
      'Each report may be at most 2.0 MB.',
    ],
  ])('refuses %s with a clear message and keeps nothing', async (_, files, status, message) => {
    const before = await storeTrace(service.config);
    const reply = await postCompare(service, files());
    expect(reply.status).toBe(status);
    expect(messageOf(reply.body)).toContain(message);
    const added = traceAdded(before, await storeTrace(service.config));
    // At most the client's count against its limit.
    expect(Object.keys(added).filter((table) => table !== 'limit_windows')).toEqual([]);
  });

  it('refuses a report of another deployment', async () => {
    const foreign = await mailedReport(other, smtp, moving.moveOut);
    const reply = await postCompare(service, [
      { name: 'in.pdf', bytes: moveIn },
      { name: 'foreign.pdf', bytes: foreign },
    ]);
    expect(reply.status).toBe(422);
    expect(messageOf(reply.body)).toContain(
      '“foreign.pdf” is signed by someone else, not by this service.',
    );
  });

  it('keeps no trace of the two reports it compared: only the comparison is registered', async () => {
    const before = await storeTrace(service.config);
    const reply = await postCompare(service, [
      { name: 'in.pdf', bytes: moveIn },
      { name: 'out.pdf', bytes: moveOut },
    ]);
    expect(reply.status).toBe(200);
    const added = traceAdded(before, await storeTrace(service.config));
    expect(Object.keys(added).sort()).toEqual(['issued_pdfs', 'limit_windows']);
    expect(added.issued_pdfs).toHaveLength(1);
    expect(added.issued_pdfs?.[0]).toContain(sha(reply.body));
    for (const rows of Object.values(added)) {
      for (const row of rows) {
        expect(row).not.toMatch(/Lindenstra|Ana Kova|\d{13}\.jpg/);
        expect(row).not.toContain(sha(moveIn));
        expect(row).not.toContain(sha(moveOut));
      }
    }
    expect(await service.app.store.register.find(sha(reply.body))).toBeDefined();
  });

  it('refuses a report of this service that its register does not hold', async () => {
    const client = protocolClient(service.baseUrl);
    const id = await uploadWholeReport(client, moving.moveIn);
    const count = smtp.mails.length;
    await client.sendpdf({ id, lat: null, long: null });
    const pdf = Buffer.from(
      (await smtp.waitForMail(count + 1)).parsed.attachments[0]?.content ?? [],
    );
    await service.app.store.register.purgeBefore(new Date('2100-01-01T00:00:00Z'));
    const reply = await postCompare(service, [
      { name: 'in.pdf', bytes: pdf },
      { name: 'out.pdf', bytes: moveOut },
    ]);
    expect(reply.status).toBe(422);
    expect(messageOf(reply.body)).toBe(
      '“in.pdf” is signed by this service but not in its register of issued reports. ' +
        '“out.pdf” is signed by this service but not in its register of issued reports.',
    );
  });

  it('counts comparisons per client in the store', async () => {
    const { rows } = await storeTrace(service.config);
    expect([...(rows.get('limit_windows') ?? [])].join()).toContain('client-compare:');
  });
});

describe('a comparison with a time-stamp authority', () => {
  let authority: TestAuthority;
  let smtp: SmtpSink;
  let service: RunningService;

  beforeAll(async () => {
    authority = await startTestAuthority();
    smtp = await startSmtpSink();
    service = await startService({
      smtpUrl: smtp.url,
      tsaUrl: authority.url,
      tsaCa: authority.caPem,
    });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await smtp?.close();
    await authority?.close();
  }, 60_000);

  it('is time-stamped and registered with the time stamp’s time, like a report', async () => {
    const moving = movingReports({ rooms: 2, photos: 2 });
    const moveIn = await mailedReport(service, smtp, moving.moveIn);
    const moveOut = await mailedReport(service, smtp, moving.moveOut);
    const reply = await postCompare(service, [
      { name: 'in.pdf', bytes: moveIn },
      { name: 'out.pdf', bytes: moveOut },
    ]);
    expect(reply.status).toBe(200);
    const entry = await service.app.store.register.find(sha(reply.body));
    expect(entry?.timeStampedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    expect(popplerText(reply.body).replace(/\s+/g, ' ')).toContain(
      'The signing time is vouched for by an independent time-stamp authority',
    );
  });
});
