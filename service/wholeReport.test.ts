/*
 * Plays a report's whole life against a running service, once per store kind, through a protocol
 * client and an SMTP sink that collects the mails. The steps of the first suite form one chain:
 * creating sets `id`, mailing sets `pdf`, and later steps read both, so they must run in order and
 * none of the later ones stands alone. The last suite starts a service of its own with a given id
 * generator and checks that two reports stay apart.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPages } from './testing/pdfText';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { batches, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import { STORE_KINDS } from './testing/stores';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';
import { reportReference } from './report/reference';

/**
 * The service's clock stands still here, which is why the PDF can be expected to say "Generated 23
 * Dec 2026, 09:30:00 UTC" to the second.
 */
const NOW = new Date('2026-12-23T09:30:00Z');
/**
 * Compared as text, not parsed, so key order and spacing count as part of the protocol.
 */
const OK = '{"code":200,"data":{"success":true}}';

describe.each(STORE_KINDS)('the service on $name', (store) => {
  let smtp: SmtpSink;
  let service: RunningService;
  let client: ProtocolClient;

  beforeAll(async () => {
    // The sink comes first because its URL goes into the service's configuration.
    smtp = await startSmtpSink();
    service = await startService({ smtpUrl: smtp.url }, { now: () => NOW }, store);
    client = protocolClient(service.baseUrl);
  });

  afterAll(async () => {
    // When `beforeAll` fails halfway, one or both are still unset; the optional calls keep the
    // cleanup from adding an error of its own.
    await service?.close();
    await smtp?.close();
  });

  // A Fisher–Yates shuffle driven by a small seeded generator, so a failing order comes back on
  // the next run. With 7 values and seed 7 the first state is 1282168116, and modulo 7 that is 5,
  // so the last value swaps with index 5 first. The input is copied, not reordered.
  function shuffled<T>(values: readonly T[], seed: number): T[] {
    const result = [...values];
    let state = seed;
    for (let i = result.length - 1; i > 0; i--) {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      const j = state % (i + 1);
      [result[i], result[j]] = [result[j] as T, result[i] as T];
    }
    return result;
  }

  describe('one report from create to forward', () => {
    // The 7 batches and the "5 photos" expected below follow from this sample; change the two
    // together.
    const sample = sampleReport({ rooms: 13, photos: 5 });
    let id = '';
    let pdf: Buffer;

    it('creates the report with an unguessable id', async () => {
      const reply = await client.create(sample.record);
      expect(reply.status).toBe(200);
      expect(reply.contentType).toMatch(/^application\/json/);
      id = reportIdOf(reply);
      // 22 characters of the URL-safe base64 alphabet are what 16 bytes take without padding.
      expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(reply.text).toBe(`{"code":200,"data":{"success":true,"data":"${id}"}}`);
    });

    it('takes the 7 batches in any order, together', async () => {
      const groups = batches(sample.groups);
      expect(groups).toHaveLength(7);
      // All batches are sent before any reply is awaited, so the service may handle them
      // overlapping as well as out of order.
      const replies = await Promise.all(shuffled(groups, 7).map((batch) => client.add(id, batch)));
      for (const reply of replies) {
        expect(reply.contentType).toMatch(/^application\/json/);
        expect(reply.text).toBe(OK);
      }
    });

    it('refuses the PDF while a photo is missing, saying which', async () => {
      const reply = await client.sendpdf({ id, lat: null, long: null });
      expect(reply.contentType).toMatch(/^text\/plain/);
      const body = JSON.parse(reply.text) as {
        code: number;
        data: { success: boolean; data: string };
      };
      // A refusal still has code 200: only `data.success` tells it from a success, and `data.data`
      // holds the sentence for the user.
      expect(body.code).toBe(200);
      expect(body.data.success).toBe(false);
      // No photo has been sent at this point, so all 5 count as missing. This step has to stay
      // ahead of the upload.
      expect(body.data.data).toContain('5 photos have not arrived');
      expect(body.data.data).toContain(sample.photos[0]?.name);
    });

    it('takes every photo, all at once', async () => {
      const replies = await Promise.all(
        sample.photos.map((photo) => client.photo(id, photo.name, photo.bytes)),
      );
      for (const reply of replies) {
        expect(reply.status).toBe(200);
        expect(reply.text).toBe(OK);
      }
    });

    it('mails the PDF to the tenant, answering JSON as plain text', async () => {
      const reply = await client.sendpdf({ id, lat: '52.4986', long: '13.4181' });
      expect(reply.status).toBe(200);
      expect(reply.contentType).toMatch(/^text\/plain/);
      expect(reply.text).toBe(OK);
      const mail = await smtp.waitForMail(1);
      expect(mail.to).toEqual([sample.record.EmailAddress]);
      const attachment = mail.parsed.attachments[0];
      expect(attachment?.contentType).toBe('application/pdf');
      // The name ends in the reference without its leading "R-", its dashes and its capitals:
      // R-AB12-CD34 would give ab12cd34.
      expect(attachment?.filename).toBe(
        `inspection-report-lindenstraße-12-10969-berlin-2026-12-23-${reportReference(id).slice(2).replace(/-/g, '').toLowerCase()}.pdf`,
      );
      // Kept for the steps below. A missing attachment becomes an empty buffer, so the next line
      // fails as a plain assertion.
      pdf = attachment?.content ?? Buffer.alloc(0);
      expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    });

    it('prints nothing on the PDF that forwards the report: its reference is no id', async () => {
      const text = (await pdfPages(pdf)).join('\n');
      const printed = /Report (R-[0-9A-Z-]+)/.exec(text)?.[1] ?? '';
      expect(printed).toBe(reportReference(id));
      expect(text).not.toContain(id);
      // Whoever holds a printed copy knows the reference, so it is tried here in place of the id
      // and must reach no report.
      const reply = await client.forward({ id: printed, email: 'anyone@elsewhere.example' });
      expect(JSON.parse(reply.text)).toMatchObject({ code: 200, data: { success: false } });
    });

    it('puts the whole record into the PDF', async () => {
      const text = (await pdfPages(pdf)).join('\n');
      for (const value of [
        sample.record.HomeAddress,
        sample.record.TenantsName,
        sample.record.EmailAddress,
        sample.record.ManagerName,
        sample.record.PropertyManagementInfo,
        'Tue 22 December 2026',
        'Wed 23 December 2026',
        '52.4986, 13.4181',
        'Riss in der Fliese – Ölfleck daneben; трещина.',
        `Report ${reportReference(id)}`,
        'Generated 23 Dec 2026, 09:30:00 UTC',
      ]) {
        expect(text).toContain(value);
      }
      // The sample's nameless custom lines hold nothing: left out, not shown as skipped checks.
      expect(text).not.toContain('(unnamed item)');
      // Text is looked for across all pages joined together, so these checks do not depend on
      // where a page breaks.
      for (const group of sample.groups) expect(text).toContain(group.GroupName);
      for (const photo of sample.photos) {
        const sha = createHash('sha256').update(photo.bytes).digest('hex');
        // A digest of 64 characters may be broken over lines in print, so white space is dropped
        // before looking for it.
        expect(text.replace(/\s+/g, '')).toContain(sha);
      }
    });

    it('embeds every photo with its exact bytes, as received', () => {
      // Searches the raw file, so a photo that was re-encoded or compressed once more on its way
      // into the PDF would not be found.
      for (const photo of sample.photos) expect(pdf.includes(photo.bytes)).toBe(true);
    });

    it('forwards the same PDF to the manager, with a plus sign in the address intact', async () => {
      // In form encoding a bare plus sign reads as a space, which would turn this into another
      // address.
      const reply = await client.forward({ id, email: 'jorg+reports@spree-hv.example' });
      expect(reply.contentType).toMatch(/^text\/plain/);
      expect(reply.text).toBe(OK);
      const mail = await smtp.waitForMail(2);
      expect(mail.to).toEqual(['jorg+reports@spree-hv.example']);
      expect(mail.parsed.replyTo?.text).toBe(sample.record.EmailAddress);
      // Byte equality with the first attachment: a PDF that was rendered anew and differs anywhere
      // would fail.
      expect(mail.parsed.attachments[0]?.content.equals(pdf)).toBe(true);
    });
  });
});

describe('report ids', () => {
  it('are the ones its generator makes, and a report is reached by its id alone', async () => {
    // Both have the 22 characters and the alphabet that the ids in the suite above are held to.
    const ids = ['Report-id-one-00000001', 'Report-id-two-00000002'];
    // Each create takes the next id off the list, which is enough for the two reports made here.
    const service = await startService({}, { newReportId: () => ids.shift() ?? '' });
    try {
      const client = protocolClient(service.baseUrl);
      const sample = sampleReport({ rooms: 1, photos: 0 });
      expect(reportIdOf(await client.create(sample.record))).toBe('Report-id-one-00000001');
      expect(reportIdOf(await client.create(sample.record))).toBe('Report-id-two-00000002');
      expect((await client.add('Report-id-two-00000002', sample.groups)).text).toBe(OK);
      // Asks the store directly: the groups added to the second report must leave the first one
      // empty.
      expect(await service.app.store.getGroups('Report-id-one-00000001')).toEqual([]);
    } finally {
      await service.close();
    }
  });
});
