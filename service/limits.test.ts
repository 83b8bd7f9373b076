import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bodyOf, protocolClient, reportIdOf, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { FIXTURE_PHOTOS, SAMPLE_RECORD, sampleReport } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { StoreKind } from './testing/stores';
import type { RunningService } from './testing/startService';

const OK = '{"code":200,"data":{"success":true}}';
const SMALL = sampleReport({ rooms: 2, photos: 1 });

let smtp: SmtpSink;
let dataDir: string;
let kept: Awaited<ReturnType<StoreKind['fresh']>>;
let now = new Date('2026-12-23T09:10:00Z');
const clock = { now: () => now };

/** A service on the shared store, as after a restart. */
async function restart(
  overrides = {},
): Promise<{ service: RunningService; client: ProtocolClient }> {
  const service = await startService(
    { smtpUrl: smtp.url, dataDir, ...kept.settings, ...overrides },
    clock,
  );
  return { service, client: protocolClient(service.baseUrl) };
}

describe.each(STORE_KINDS)('limits on $name', (store) => {
  describe('limits kept in the store', () => {
    beforeAll(async () => {
      smtp = await startSmtpSink();
      dataDir = await mkdtemp(join(tmpdir(), 'tenvora-limits-'));
      kept = await store.fresh();
    });

    afterAll(async () => {
      await smtp?.close();
      await kept?.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('mails one report 10 times an hour, tenant and forwards together, across a restart', async () => {
      let { service, client } = await restart();
      const id = await uploadWholeReport(client, SMALL);
      for (let i = 0; i < 6; i++) {
        expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      }
      await service.close();
      ({ service, client } = await restart());
      try {
        for (let i = 0; i < 4; i++) {
          expect((await client.forward({ id, email: 'office@spree-hv.example' })).text).toBe(OK);
        }
        for (const reply of [
          await client.sendpdf({ id, lat: null, long: null }),
          await client.forward({ id, email: 'office@spree-hv.example' }),
        ]) {
          expect(reply.contentType).toMatch(/^text\/plain/);
          expect(bodyOf(reply)).toEqual({
            code: 200,
            data: {
              success: false,
              data: 'This report was mailed 10 times in the last hour; please try again later.',
            },
          });
        }
        // Another report from the same client is not held back.
        const other = await uploadWholeReport(client, SMALL);
        expect((await client.sendpdf({ id: other, lat: null, long: null })).text).toBe(OK);
        now = new Date(now.getTime() + 60 * 60 * 1000);
        expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      } finally {
        await service.close();
      }
    });

    it('refuses creates and mails per client address in the form the app reads', async () => {
      now = new Date('2026-12-23T15:00:00Z');
      let { service, client } = await restart({
        reportsPerClientPerHour: 3,
        mailsPerClientPerHour: 2,
      });
      const first = await uploadWholeReport(client, SMALL);
      const second = await uploadWholeReport(client, SMALL);
      expect((await client.sendpdf({ id: first, lat: null, long: null })).text).toBe(OK);
      await service.close();
      ({ service, client } = await restart({
        reportsPerClientPerHour: 3,
        mailsPerClientPerHour: 2,
      }));
      try {
        expect((await client.forward({ id: first, email: 'a@spree-hv.example' })).text).toBe(OK);
        const mail = await client.sendpdf({ id: second, lat: null, long: null });
        expect(bodyOf(mail)).toEqual({
          code: 200,
          data: {
            success: false,
            data: '2 reports were mailed from your network in the last hour; please try again later.',
          },
        });
        await client.create(SAMPLE_RECORD);
        const create = await client.create(SAMPLE_RECORD);
        expect(create.status).toBe(200);
        expect(create.contentType).toMatch(/^application\/json/);
        expect(bodyOf(create)).toEqual({
          code: 200,
          data: {
            success: false,
            data: '3 reports were created from your network in the last hour; please try again later.',
          },
        });
      } finally {
        await service.close();
      }
    });

    it('counts the hour as it slides: a clock hour’s start hands out nothing again', async () => {
      now = new Date('2026-12-23T20:58:00Z');
      const { service, client } = await restart({ mailsPerClientPerHour: 4 });
      try {
        const reports = [
          await uploadWholeReport(client, SMALL),
          await uploadWholeReport(client, SMALL),
        ];
        const forward = (n: number) =>
          client.forward({ id: reports[n % 2] ?? '', email: `m${n}@spree-hv.example` });
        for (let n = 0; n < 4; n++) expect((await forward(n)).text).toBe(OK);
        now = new Date('2026-12-23T21:01:00Z');
        expect(bodyOf(await forward(4)).data.data).toMatch(/^4 reports were mailed from your/);
        now = new Date('2026-12-23T21:57:59Z');
        expect(bodyOf(await forward(5)).data.success).toBe(false);
        now = new Date('2026-12-23T21:58:00Z');
        expect((await forward(6)).text).toBe(OK);
      } finally {
        await service.close();
      }
    });

    it('counts mails the relay refused against the client, not against the report', async () => {
      now = new Date('2026-12-24T09:00:00Z');
      const { service, client } = await restart({ mailsPerClientPerHour: 2 });
      try {
        const id = await uploadWholeReport(client, SMALL);
        for (const n of [1, 2]) {
          smtp.refuseNext(1, 550, { atRecipient: true, text: 'No such user' });
          const refused = bodyOf(await client.forward({ id, email: `x${n}@spree-hv.example` }));
          expect(refused.data.data).toMatch(/refused the address/);
        }
        const third = bodyOf(await client.forward({ id, email: 'office@spree-hv.example' }));
        expect(third.data.data).toMatch(/^2 reports were mailed from your network/);
      } finally {
        await service.close();
      }
    });

    it('keeps the bytes one client may have stored in an hour, across its reports', async () => {
      now = new Date('2026-12-24T12:00:00Z');
      const photo = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
      const { service, client } = await restart({ uploadBytesPerClientPerHour: 3 * photo.length });
      try {
        const first = reportIdOf(await client.create(SAMPLE_RECORD));
        const second = reportIdOf(await client.create(SAMPLE_RECORD));
        const name = (n: number) => `${1797900000000 + n}.jpg`;
        expect((await client.photo(first, name(1), photo)).status).toBe(200);
        expect((await client.photo(second, name(2), photo)).status).toBe(200);
        expect((await client.photo(first, name(3), photo)).status).toBe(200);
        const over = await client.photo(second, name(4), photo);
        expect(over.status).toBe(429);
        expect(bodyOf(over)).toMatchObject({
          code: 429,
          data: {
            success: false,
            data: expect.stringMatching(/MB were uploaded from your network/),
          },
        });
        now = new Date('2026-12-24T13:00:00Z');
        expect((await client.photo(second, name(4), photo)).status).toBe(200);
      } finally {
        await service.close();
      }
    });

    it('bounds the checklist batches of one report', async () => {
      now = new Date('2026-12-24T15:00:00Z');
      const { service, client } = await restart({ addsPerReportPerHour: 3 });
      try {
        const id = reportIdOf(await client.create(SAMPLE_RECORD));
        const [group] = SMALL.groups;
        if (!group) throw new Error('no group');
        for (let n = 0; n < 3; n++) {
          expect(bodyOf(await client.add(id, [group])).data.success).toBe(true);
        }
        expect(bodyOf(await client.add(id, [group])).data.data).toBe(
          "This report's checklist was sent 3 times in the last hour; please try again later.",
        );
        // Another report of the same client is not held back.
        const other = reportIdOf(await client.create(SAMPLE_RECORD));
        expect(bodyOf(await client.add(other, [group])).data.success).toBe(true);
      } finally {
        await service.close();
      }
    });

    it('bounds the mails asked of one report, refused ones too, before it is read', async () => {
      now = new Date('2026-12-24T16:00:00Z');
      const { service, client } = await restart({ sendsPerReportPerHour: 2 });
      try {
        // Not whole: every ask is refused, and still counted.
        const id = reportIdOf(await client.create(SAMPLE_RECORD));
        for (let n = 0; n < 2; n++) {
          expect(bodyOf(await client.sendpdf({ id, lat: null, long: null })).data.data).toMatch(
            /not complete/,
          );
        }
        expect(bodyOf(await client.forward({ id, email: 'a@spree-hv.example' })).data.data).toBe(
          'This report was asked for 2 times in the last hour; please try again later.',
        );
      } finally {
        await service.close();
      }
    });

    it('gives a use back when the mail did not go', async () => {
      now = new Date('2026-12-23T18:00:00Z');
      const { service, client } = await restart({ mailsPerReportPerHour: 1 });
      try {
        const id = await uploadWholeReport(client, SMALL);
        smtp.refuseNext(1);
        expect(bodyOf(await client.sendpdf({ id, lat: null, long: null })).code).toBe(500);
        expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
      } finally {
        await service.close();
      }
    });
  });
});
