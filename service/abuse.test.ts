/*
 * Drives a running service over HTTP with oversized, malformed or rapid requests and checks that
 * it answers in the agreed form and keeps its stored data within bounds. One service, one SMTP
 * sink and one log array are shared by the tests, apart from the flood guard test, which starts a
 * service of its own. Tests that need a report create a fresh one, then compare the HTTP reply
 * with what the store or the sink holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../protocol';
import type { WireGroup } from '../protocol';
import { REPORT_BOUNDS } from './rules/reportBounds';
import { withDimensions, withFrame } from './testing/jpeg';
import { bodyOf, protocolClient, reportIdOf, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from './testing/sampleReport';
import { startSmtpSink } from './testing/smtpSink';
import type { SmtpSink } from './testing/smtpSink';
import { startService } from './testing/startService';
import type { RunningService } from './testing/startService';

const PHOTO = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
/**
 * Compared with the raw reply text, so member order and spacing count too.
 */
const OK = '{"code":200,"data":{"success":true}}';

let smtp: SmtpSink;
let service: RunningService;
let client: ProtocolClient;
const log: string[] = [];

// The sink starts first because its URL is one of the service's settings.
beforeAll(async () => {
  smtp = await startSmtpSink();
  service = await startService(
    { smtpUrl: smtp.url, logLevel: 'info' },
    { logStream: { write: (line: string) => void log.push(line) } },
  );
  client = protocolClient(service.baseUrl);
});

// The optional calls let cleanup run when `beforeAll` failed part way, for example with the sink
// started but no service.
afterAll(async () => {
  await service?.close();
  await smtp?.close();
});

const group = (GroupId: number, items: WireGroup['SubGroup']): WireGroup => ({
  GroupId,
  GroupName: `Room ${GroupId}`,
  SubGroup: items,
});
const item = (Images: string[], Comment: string | null = null) => ({
  Name: 'Walls',
  Status: 2,
  Comment,
  Images,
});

describe('one request cannot make unbounded work', () => {
  it('counts a photo named 200 times in one item once', async () => {
    const name = '1797900000000.jpg';
    // Zeros after the photo's own bytes bring it to exactly 1 MiB, so repeated embedding would
    // show in the PDF's size: 200 copies would take about 200 MiB. The fixture must be smaller
    // than that, as `Buffer.alloc` throws on a negative size.
    const big = Buffer.concat([PHOTO, Buffer.alloc(1024 * 1024 - PHOTO.length)]);
    const id = await uploadWholeReport(client, {
      record: SAMPLE_RECORD,
      groups: [group(1, [item(Array.from({ length: 200 }, () => name))])],
      photos: [{ name, bytes: big }],
    });
    // The repeats are already gone in the store, before a PDF is built.
    expect((await service.app.store.getGroups(id))[0]?.SubGroup[0]?.Images).toEqual([name]);
    // The sink is shared, so the test waits for one mail more than it has now, not for the first.
    const before = smtp.mails.length;
    expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
    const pdf = (await smtp.waitForMail(before + 1)).parsed.attachments[0]?.content;
    // One embedded copy of the 1 MB photo, not 200.
    expect(pdf?.length).toBeLessThan(2 * 1024 * 1024);
  });

  // Each sender fills its report as far as its case needs and returns only the reply to the
  // request that crosses the bound.
  it.each([
    [
      'more groups than a report holds',
      async (id: string) => {
        // Two groups go in each request: with a bound of 100, `g` runs 1, 3, … 99 and fills ids 1
        // to 100, so 101 is the first too many. An odd bound would make this loop overshoot.
        for (let g = 1; g <= REPORT_BOUNDS.groups; g += 2) {
          await client.add(id, [group(g, []), group(g + 1, [])]);
        }
        return client.add(id, [group(REPORT_BOUNDS.groups + 1, [])]);
      },
      /at most 100 checklist groups/,
    ],
    [
      'more items than a group holds',
      (id: string) =>
        client.add(id, [
          group(
            1,
            Array.from({ length: REPORT_BOUNDS.itemsPerGroup + 1 }, () => item([])),
          ),
        ]),
      /a group holds at most 300/,
    ],
    [
      'one photo named in more items than a report may draw',
      async (id: string) => {
        // The bound counts mentions, not distinct photos: six groups of 300 items name the same
        // photo 1800 times, and the seventh would make it 2100, over 2000.
        const items = Array.from({ length: 300 }, () => ({
          ...item(['1797900000000.jpg']),
          Comment: null,
        }));
        for (let g = 1; g <= 6; g++) await client.add(id, [group(g, items)]);
        return client.add(id, [group(7, items)]);
      },
      /name at most 2000 photos in all/,
    ],
    [
      'more text than a report holds',
      async (id: string) => {
        // Three comments of 19,000 characters make 57,000 per group. Two groups hold 114,000, and
        // a third would reach 171,000, over 150,000.
        const long = item([], 'x'.repeat(19_000));
        const items = Array.from({ length: 3 }, () => long);
        for (let g = 1; g <= 2; g++) await client.add(id, [group(g, items)]);
        return client.add(id, [group(3, items)]);
      },
      /at most 150000 characters/,
    ],
  ])('refuses %s in the envelope', async (_, send, message) => {
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const before = await service.app.store.getGroups(id);
    const reply = await send(id);
    // A refused checklist still has HTTP status 200; the failure is told only inside the envelope,
    // unlike a refused photo below.
    expect(reply.status).toBe(200);
    expect(bodyOf(reply).data).toMatchObject({
      success: false,
      data: expect.stringMatching(message),
    });
    // A range rather than an exact count, since some cases store groups before the refused
    // request.
    expect((await service.app.store.getGroups(id)).length).toBeGreaterThanOrEqual(before.length);
    expect((await service.app.store.getGroups(id)).length).toBeLessThanOrEqual(
      REPORT_BOUNDS.groups,
    );
  });

  it('refuses a photo beyond the photos of one report with a non-2xx status', async () => {
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const name = (n: number) => `${1797900000000 + n}.jpg`;
    // Fifty at a time: one client holds at most 100 connections.
    for (let n = 0; n < REPORT_BOUNDS.photos; n += 50) {
      // Names run from `name(0)` to `name(999)`, so the upload after the loop is the first beyond
      // the bound. The bound has to be a multiple of 50, or the last round would already pass it.
      await Promise.all(Array.from({ length: 50 }, (_, k) => client.photo(id, name(n + k), PHOTO)));
    }
    const reply = await client.photo(id, name(REPORT_BOUNDS.photos), PHOTO);
    expect(reply.status).toBe(413);
    expect(bodyOf(reply).data.data).toMatch(/at most 1000 photos/);
    // Sending a kept photo again still works: the app retries.
    expect((await client.photo(id, name(0), PHOTO)).status).toBe(200);
  }, 60_000);
});

describe('photo headers', () => {
  // The last case is only 400,000 pixels in all, so a limit on the total alone would not catch it;
  // the long side matters too.
  it.each([
    ['0 × 0', 0, 0],
    ['65500 × 65500', 65500, 65500],
    ['40000 × 10', 40000, 10],
  ])('refuses a JPEG declaring %s pixels', async (_, width, height) => {
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const reply = await client.photo(id, '1797900000000.jpg', withDimensions(PHOTO, width, height));
    expect(reply.status).toBe(422);
    expect(bodyOf(reply).data.success).toBe(false);
    // A refused photo must leave nothing behind in the store.
    expect(await service.app.store.getPhotos(id)).toEqual([]);
  });

  it('refuses at upload, in the photo reply’s form, a frame the PDF could not draw', async () => {
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const reply = await client.photo(id, '1797900000000.jpg', withFrame(PHOTO, { marker: 0xc3 }));
    expect(reply.status).toBe(422);
    expect(bodyOf(reply)).toMatchObject({ code: 422, data: { success: false } });
    expect(await service.app.store.getPhotos(id)).toEqual([]);
  });

  // The counterpart to the refusals above: at eight to one, with a short side of 25 pixels, this
  // shape must still pass.
  it('takes a panorama fitted to 200 × 200', async () => {
    const id = reportIdOf(await client.create(SAMPLE_RECORD));
    const reply = await client.photo(id, '1797900000000.jpg', withDimensions(PHOTO, 200, 25));
    expect(reply.status).toBe(200);
  });
});

describe('a multipart body that cannot be read', () => {
  // The first body opens a part but never sends the closing `--b--`; the second has a content type
  // that names no boundary to split on.
  it.each([
    [
      'cut short',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="value1"\r\n\r\nabc',
    ],
    ['without a boundary', 'multipart/form-data', 'x'],
  ])(
    'is answered 400 in the envelope when %s, and logged as the client’s',
    async (_, type, body) => {
      // Emptied so that lines from earlier tests are not counted against this request.
      log.length = 0;
      const res = await fetch(service.baseUrl + PATHS.image, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      expect(res.status).toBe(400);
      expect(JSON.parse(await res.text())).toMatchObject({ code: 400, data: { success: false } });
      const lines = log.map((line) => JSON.parse(line) as { level: number; msg?: string });
      expect(lines.some((line) => line.level >= 50)).toBe(false);
      // A further request shows that the service still answers after the unreadable body.
      expect((await fetch(service.baseUrl + PATHS.servicedown)).status).toBe(200);
    },
  );
});

describe('photo uploads', () => {
  it('are not held back by the flood guard, as the app retries a refused photo at once', async () => {
    // A separate service, so the low limit does not touch the other tests. Creating the report and
    // sending 20 photos makes 21 requests against a limit of 5 a minute.
    const limited = await startService({ requestsPerMinute: 5 });
    try {
      const limitedClient = protocolClient(limited.baseUrl);
      const id = reportIdOf(await limitedClient.create(SAMPLE_RECORD));
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, n) =>
          limitedClient.photo(id, `${1797900000000 + n}.jpg`, PHOTO),
        ),
      );
      // Comparing whole lists shows every refused status in a failure, not just the first.
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
    } finally {
      // `afterAll` knows only the shared service, so this one is closed here even when an
      // expectation fails.
      await limited.close();
    }
  });
});
