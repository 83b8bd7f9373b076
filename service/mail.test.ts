import { readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { MAIL_FAILED } from './http/texts';
import { pdfPages } from './testing/pdfText';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { batches, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import { POSTGRES, STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

const OK = '{"code":200,"data":{"success":true}}';
const FAILED = JSON.stringify({ code: 500, data: { success: false, data: MAIL_FAILED } });

/** Uploads a whole small report the way the app does and returns its id. */
async function uploadReport(client: ProtocolClient): Promise<string> {
  const sample = sampleReport({ rooms: 3, photos: 2 });
  const id = reportIdOf(await client.create(sample.record));
  await Promise.all(batches(sample.groups).map((batch) => client.add(id, batch)));
  await Promise.all(sample.photos.map((photo) => client.photo(id, photo.name, photo.bytes)));
  return id;
}

describe.each(STORE_KINDS)('mail on $name', (store) => {
  describe('mail through SMTP', () => {
    let smtp: SmtpSink;
    let service: RunningService;
    let client: ProtocolClient;
    let now = new Date('2026-12-23T09:00:00Z');

    beforeAll(async () => {
      smtp = await startSmtpSink();
      service = await startService({ smtpUrl: smtp.url }, { now: () => now }, store);
      client = protocolClient(service.baseUrl);
    });

    afterAll(async () => {
      await service?.close();
      await smtp?.close();
    });

    it('answers a refused mail with code 500, keeps the report, and sends on the next try', async () => {
      const id = await uploadReport(client);
      smtp.refuseNext(1);
      const failed = await client.sendpdf({ id, lat: null, long: null });
      expect(failed.status).toBe(200);
      expect(failed.contentType).toMatch(/^text\/plain/);
      expect(failed.text).toBe(FAILED);

      const before = smtp.mails.length;
      expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      const mail = await smtp.waitForMail(before + 1);
      const text = (await pdfPages(mail.parsed.attachments[0]?.content ?? Buffer.alloc(0))).join(
        '\n',
      );
      expect(text).toMatch(/RECORDED POSITION\s+not recorded/);
    });

    it('forwards a report at most 5 times an hour; failed mails do not count', async () => {
      const id = await uploadReport(client);
      const forward = () => client.forward({ id, email: 'manager@spree-hv.example' });
      smtp.refuseNext(1);
      expect((await forward()).text).toBe(FAILED);
      for (let i = 0; i < 5; i++) expect((await forward()).text).toBe(OK);
      const refused = JSON.parse((await forward()).text) as { code: number; data: unknown };
      expect(refused).toEqual({
        code: 200,
        data: {
          success: false,
          data: 'This report was forwarded 5 times in the last hour; please try again later.',
        },
      });
      now = new Date(now.getTime() + 61 * 60 * 1000);
      expect((await forward()).text).toBe(OK);
    });

    it('sends the tenant’s PDF to a manager even before the tenant asked for it', async () => {
      const id = await uploadReport(client);
      const before = smtp.mails.length;
      expect((await client.forward({ id, email: 'owner@example.org' })).text).toBe(OK);
      const mail = await smtp.waitForMail(before + 1);
      expect(mail.to).toEqual(['owner@example.org']);
      expect(mail.parsed.subject).toBe(
        'Inspection report for Lindenstraße 12, 10969 Berlin from Ana Kovač',
      );
    });

    it('hides the detail of a service fault, logs it, and stays healthy', async () => {
      const id = await uploadReport(client);
      // A photo lost behind the service's back.
      const [photo] = await service.app.store.getPhotos(id);
      if (!photo) throw new Error('the report has no photo');
      const file = service.app.store.photoFile(id, photo.name, photo.sha256);
      if (file) await rm(file);
      else {
        // In the database: the service takes the row for another photo than it holds, so the
        // PDF worker finds no photo of that name and hash.
        const getPhotos = service.app.store.getPhotos.bind(service.app.store);
        vi.spyOn(service.app.store, 'getPhotos').mockImplementation(async (reportId) =>
          (await getPhotos(reportId)).map((stored) =>
            stored.name === photo.name ? { ...stored, sha256: 'f'.repeat(64) } : stored,
          ),
        );
      }
      const reply = await client.sendpdf({ id, lat: null, long: null });
      vi.restoreAllMocks();
      expect(reply.status).toBe(500);
      expect(JSON.parse(reply.text)).toEqual({
        code: 500,
        data: {
          success: false,
          data: 'The service could not handle this request; please try again later.',
        },
      });
      expect(reply.text).not.toMatch(/ENOENT|photos|\//);
      expect(
        (await client.sendpdf({ id: await uploadReport(client), lat: null, long: null })).text,
      ).toBe(OK);
    });
  });

  describe('mail without SMTP', () => {
    it('writes .eml files to DATA_DIR/outbox and says so in the log', async () => {
      const lines: string[] = [];
      const service = await startService(
        { logLevel: 'info' },
        { logStream: { write: (line: string) => void lines.push(line) } },
        store,
      );
      try {
        const client = protocolClient(service.baseUrl);
        const id = await uploadReport(client);
        expect((await client.sendpdf({ id, lat: '1.5', long: '2.5' })).text).toBe(OK);
        const outbox = join(service.config.dataDir, 'outbox');
        expect(lines.join('')).toContain(`mail is written as .eml files to ${outbox}`);
        const [file, ...more] = await readdir(outbox);
        expect(more).toEqual([]);
        expect(file).toMatch(/\.eml$/);
        const mail = await simpleParser(await readFile(join(outbox, file ?? '')));
        expect(mail.to && 'text' in mail.to ? mail.to.text : '').toBe('ana.kovac+move@example.org');
        expect(mail.attachments[0]?.contentType).toBe('application/pdf');
        expect(mail.attachments[0]?.content.subarray(0, 5).toString()).toBe('%PDF-');
      } finally {
        await service.close();
      }
    });

    it('never logs the SMTP password', async () => {
      const lines: string[] = [];
      const service = await startService(
        { logLevel: 'trace', smtpUrl: 'smtp://reports:s3cr%C3%A9t@127.0.0.1:1' },
        { logStream: { write: (line: string) => void lines.push(line) } },
        store,
      );
      await service.close();
      const log = lines.join('');
      expect(log).toContain('Mail goes through smtp://reports:***@127.0.0.1:1');
      expect(log).not.toMatch(/s3cr/);
    });
  });

  describe('collect', () => {
    let service: RunningService;
    beforeAll(async () => {
      service = await startService({}, {}, store);
    });
    afterAll(async () => service?.close());

    const collect = (body: string) =>
      fetch(`${service.baseUrl}collect`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });

    it('counts views per screen name and answers 204', async () => {
      for (const screen of ['Fill out Report', 'Validate', 'Fill out Report']) {
        const res = await collect(JSON.stringify({ screen }));
        expect(res.status).toBe(204);
      }
      expect(await service.app.store.screenViews()).toEqual({ 'Fill out Report': 2, Validate: 1 });
    });

    it.each([
      ['no screen', '{}'],
      ['a number', '{"screen":5}'],
      ['an overlong name', JSON.stringify({ screen: 'x'.repeat(65) })],
      ['markup', JSON.stringify({ screen: '<script>' })],
      ['malformed JSON', '{"screen"'],
    ])('refuses %s with 400', async (_, body) => {
      expect((await collect(body)).status).toBe(400);
    });

    it('keeps at most 100 screen names', async () => {
      for (let i = 0; i < 120; i++) await collect(JSON.stringify({ screen: `Screen ${i}` }));
      expect(Object.keys(await service.app.store.screenViews())).toHaveLength(100);
    });
  });
});

describe('mail on PostgreSQL, when the PDF workers cannot reach the database', () => {
  it('answers the tenant that the mail failed for now, stays up, and sends on the next try', async () => {
    const smtp = await startSmtpSink();
    const lines: string[] = [];
    const service = await startService(
      { smtpUrl: smtp.url, logLevel: 'info' },
      { logStream: { write: (line: string) => void lines.push(line) } },
      POSTGRES,
    );
    const url = service.config.databaseUrl ?? '';
    const admin = new pg.Client({ connectionString: inject('postgresUrl') });
    await admin.connect();
    const connections = (allowed: boolean) =>
      admin.query(`ALTER DATABASE ${new URL(url).pathname.slice(1)} ALLOW_CONNECTIONS ${allowed}`);
    try {
      const client = protocolClient(service.baseUrl);
      const sample = sampleReport({ rooms: 3, photos: 2 });
      const id = reportIdOf(await client.create(sample.record));
      await Promise.all(batches(sample.groups).map((batch) => client.add(id, batch)));
      await Promise.all(sample.photos.map((photo) => client.photo(id, photo.name, photo.bytes)));
      // The service's own connections are open and stay so; the PDF workers, which connect with
      // their first report, can open none.
      await Promise.all(Array.from({ length: 4 }, () => service.app.store.ping()));
      await connections(false);
      const failed = await client.sendpdf({ id, lat: null, long: null });
      expect(failed.text).toBe(FAILED);
      expect(lines.join('')).toMatch(/The PDF worker's database failed: .*not currently accepting/);
      expect((await fetch(`${service.origin}/healthz`)).status).toBe(200);

      await connections(true);
      expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      const attached = (await smtp.waitForMail(1)).parsed.attachments[0]?.content;
      for (const photo of sample.photos) expect(attached?.includes(photo.bytes)).toBe(true);
    } finally {
      await connections(true).catch(() => undefined);
      await admin.end();
      await service.close();
      await smtp.close();
    }
  });
});
