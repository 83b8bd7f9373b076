/*
 * Runs a whole service against a mail sink, once for each kind of store, to check that a report's
 * first PDF fixes its content. The nested tests are steps of one story: the first uploads and
 * mails a report, and the next two work on that same report, so they depend on running in order.
 * The last one seals a fresh report by forwarding it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEALED } from './http/texts';
import { pdfPages } from './testing/pdfText';
import { bodyOf, protocolClient, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { FIXTURE_PHOTOS, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

const OK = '{"code":200,"data":{"success":true}}';

describe.each(STORE_KINDS)('the seal on $name', (store) => {
  let smtp: SmtpSink;
  let service: RunningService;
  let client: ProtocolClient;

  beforeAll(async () => {
    smtp = await startSmtpSink();
    // The sink must be listening first, because the service is configured with its address.
    service = await startService({ smtpUrl: smtp.url }, {}, store);
    client = protocolClient(service.baseUrl);
  });

  afterAll(async () => {
    // The optional calls keep a failed setup from causing a second error here, when one of the two
    // was never started.
    await service?.close();
    await smtp?.close();
  });

  describe('a report sealed by its first PDF', () => {
    const sample = sampleReport({ rooms: 3, photos: 2 });
    const [first, second] = sample.photos;
    // Set by the first test and read by the later ones; run alone, those would work with an empty
    // id and an empty PDF.
    let id = '';
    let sentPdf: Buffer = Buffer.alloc(0);

    it('keeps a photo replaced before the seal, as the app retries', async () => {
      id = await uploadWholeReport(client, sample);
      const replacement = FIXTURE_PHOTOS[2] ?? Buffer.alloc(0);
      expect((await client.photo(id, first?.name ?? '', replacement)).status).toBe(200);
      expect((await client.sendpdf({ id, lat: '52.5', long: '13.4' })).text).toBe(OK);
      // The mail numbers follow the order of sending across these tests: 1 is this one, 2 the
      // repeated send and 3 the forward. Another mail sent in between would shift them.
      sentPdf = (await smtp.waitForMail(1)).parsed.attachments[0]?.content ?? Buffer.alloc(0);
      const photos = await service.app.store.getPhotos(id);
      expect(photos.find((p) => p.name === first?.name)?.size).toBe(replacement.length);
    });

    it('refuses new groups and photos afterwards and changes nothing stored', async () => {
      // Taken after the seal, so the comparison below shows that none of the refused writes left a
      // trace.
      const before = await service.app.reports.load(id);
      const add = await client.add(id, [{ ...sample.groups[0]!, GroupName: 'Rewritten' }]);
      // A refused group still answers with HTTP 200 and says so only in the body, while a refused
      // photo carries 409 in both places.
      expect(add.status).toBe(200);
      expect(bodyOf(add)).toEqual({ code: 200, data: { success: false, data: SEALED } });
      const photo = await client.photo(
        id,
        second?.name ?? '',
        FIXTURE_PHOTOS[0] ?? Buffer.alloc(0),
      );
      expect(photo.status).toBe(409);
      expect(bodyOf(photo)).toEqual({ code: 409, data: { success: false, data: SEALED } });
      const newPhoto = await client.photo(
        id,
        '1797999999999.jpg',
        FIXTURE_PHOTOS[0] ?? Buffer.alloc(0),
      );
      expect(newPhoto.status).toBe(409);
      expect(await service.app.reports.load(id)).toEqual(before);
      // Every kept photo file is still readable.
      for (const p of before?.photos ?? []) {
        // Reading by the recorded hash checks the stored bytes as well as the list of photos.
        await expect(service.app.store.readPhoto(id, p.name, p.sha256)).resolves.toBeInstanceOf(
          Buffer,
        );
      }
    });

    it('mails and forwards the sealed content, whatever position a later request gives', async () => {
      // This position differs from the first one on purpose: the PDF must keep 52.5, 13.4.
      expect((await client.sendpdf({ id, lat: '1.0', long: '2.0' })).text).toBe(OK);
      expect((await client.forward({ id, email: 'office@spree-hv.example' })).text).toBe(OK);
      const again = (await smtp.waitForMail(2)).parsed.attachments[0]?.content;
      const forwarded = (await smtp.waitForMail(3)).parsed.attachments[0]?.content;
      // Comparing bytes is stricter than comparing text, as any difference in the attached file
      // would fail.
      expect(again?.equals(sentPdf)).toBe(true);
      expect(forwarded?.equals(sentPdf)).toBe(true);
      const text = (await pdfPages(sentPdf)).join('\n');
      expect(text).toContain('52.5, 13.4');
      expect(text).not.toContain('Rewritten');
    });

    it('is sealed by a forward too, so what a manager got cannot be changed later', async () => {
      const other = await uploadWholeReport(client, sample);
      expect((await client.forward({ id: other, email: 'office@spree-hv.example' })).text).toBe(OK);
      // The group is sent unchanged, so the refusal comes from the seal and not from what the
      // group contains.
      expect(bodyOf(await client.add(other, [sample.groups[0]!])).data.success).toBe(false);
    });
  });
});
