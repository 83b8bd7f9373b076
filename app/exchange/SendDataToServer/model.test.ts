/*
 * Drives the upload model on an in-memory platform and answers its requests and photo uploads by
 * hand, so each test decides which reply arrives when. The helpers form a chain in which each one
 * needs the state the one before leaves: openScreen builds the model, uploadStarted waits for the
 * create request, reportCreated answers it and waits for the batches, and batchesAnswered stores
 * those. From there a test steers the photo phase through the uploader, the clock and the
 * connection. The outcome is read from the screens shown, the alerts or toasts, and the ENCID key,
 * which may change only on a complete upload.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from '../../platform/database';
import type { UploadResult } from '../../platform/uploader';
import { jsonReply } from '../../platform/memory/remote';
import { createTestContext } from '../../services/testing';
import { exec } from '../../store/testing';
import { USER_AND_MANAGER_FIELDS, type AddRequest, type ReportId } from '../../../protocol';
import { until, untilQuiet } from '../../runtime/testing';
import { finishedRecord, pendingTo, type TestDevice } from '../testing';
import { SendDataToServerModel } from './model';

/**
 * The order counts: the tests expect it in the ceiling's Images and in the upload requests.
 */
const PHOTOS = ['1766400000001.jpg', '1766400000002.jpg'];
const createdReply = (id: unknown) => jsonReply({ code: 200, data: { success: true, data: id } });
const STORED = jsonReply({ code: 200, data: { success: true } });
/**
 * Differs from STORED only in the inner flag, so it tests how the reply is read, not a failed
 * request.
 */
const NOT_STORED = jsonReply({ code: 200, data: { success: false } });
/**
 * The source must be the photo's file location, because the model takes the name for a retry from
 * it.
 */
const uploadFailed = (source: string): UploadResult => ({ ok: false, source, code: 3, status: 0 });
const UPLOADED: UploadResult = { ok: true, status: 200 };

/**
 * Building the model is enough to start the upload, so a test that breaks a table or cuts the
 * connection must do so on the device beforehand.
 */
async function openScreen(device: TestDevice) {
  const ctx = createTestContext(device.platform);
  const vm = new SendDataToServerModel(ctx);
  return { ...device, ctx, vm };
}

type Screen = Awaited<ReturnType<typeof openScreen>>;

async function uploadStarted(photos: readonly string[] = PHOTOS): Promise<Screen> {
  const screen = await openScreen(await finishedRecord(photos));
  // The create request leaves only after the create set, the connection check and the record's
  // reads.
  await until(() => pendingTo(screen.platform, 'users/create.json').length === 1, 'create');
  return screen;
}

async function reportCreated(screen: Screen, id: ReportId = 57): Promise<void> {
  pendingTo(screen.platform, 'users/create.json')[0]?.respond(createdReply(id));
  // Thirteen groups at two per request make seven batches: six pairs and one single.
  await until(() => pendingTo(screen.platform, 'users/add.json').length === 7, 'the batches');
}

/**
 * The default order is mixed, because the model counts the replies and must not depend on their
 * order.
 */
async function batchesAnswered(screen: Screen, order = [3, 0, 6, 1, 5, 2, 4]): Promise<void> {
  // Taken once before any reply, so an index means the same batch throughout the loop.
  const batches = pendingTo(screen.platform, 'users/add.json');
  for (const i of order) {
    batches[i]?.respond(STORED);
    // Waiting for each reply to be taken before giving the next keeps the requested order.
    await until(() => !screen.platform.http.pending.includes(batches[i]!), 'a batch reply');
  }
  // Photo uploads go through the uploader, not http, so they may already be pending when this
  // returns.
  await until(() => screen.platform.http.pending.length === 0);
}

/** Lets every reply already given run its course. */
describe('SendDataToServer', () => {
  it('creates the report from both stored records, 17 members with id last', async () => {
    const { platform } = await uploadStarted();
    const request = pendingTo(platform, 'users/create.json')[0]!.request;
    const body = JSON.parse(request.body) as Record<string, unknown>;
    expect(request).toMatchObject({ method: 'POST', contentType: 'application/json' });
    // Writing the parsed body out again must give the same text, which rules out extra white
    // space.
    expect(request.body).toBe(JSON.stringify(body));
    // Compares key order too, which toMatchObject below would not notice.
    expect(Object.keys(body)).toEqual([...USER_AND_MANAGER_FIELDS, 'id']);
    // Null and the empty string each go out as they are. The id 7 is the stored record's own, not
    // the report id the server replies with.
    expect(body).toMatchObject({
      EmailAddress: 'tenant+home@example.com',
      HomeAddress: "12 O'Neil Street",
      MoveOutDate: null,
      MoveInInspectionDate: '',
      ManagerName: 'Sam Manager',
      id: 7,
    });
    for (const field of USER_AND_MANAGER_FIELDS.filter((f) => f !== 'MoveOutDate')) {
      expect(typeof body[field]).toBe('string');
    }
    expect(platform.busy.shows).toBe(0);
  });

  // A report id may be a number or a string. The batches carry it with its type unchanged, while
  // the upload parameters and ENCID hold it as text, so 57 becomes '57'.
  it.each<[ReportId]>([[57], ['f3a9c1d2e4b5a6978800112233445566']])(
    'sends 13 groups in 7 batches and the photos with report id %j, then keeps it',
    async (id) => {
      const screen = await uploadStarted();
      const { platform, ctx, vm } = screen;
      // An earlier value shows that the key is left alone until the very end, not merely unset.
      platform.keyValue.setItem('ENCID', 'earlier');
      await reportCreated(screen, id);

      const bodies = pendingTo(platform, 'users/add.json').map(
        (p) => JSON.parse(p.request.body) as AddRequest,
      );
      expect(bodies.map((b) => b.id)).toEqual(Array<ReportId>(7).fill(id));
      expect(bodies.map((b) => b.userdata.map((g) => g.GroupId))).toEqual([
        [1, 2],
        [3, 4],
        [5, 6],
        [7, 8],
        [9, 10],
        [11, 12],
        [13],
      ]);
      // All seven are counted before the first reply; otherwise an early reply could make the two
      // counters equal and start the photos too soon.
      expect(vm.requestCounter).toBe(7);
      // Groups 5 and 6 travel in the third batch, so the kitchen is the first group at index 2.
      const kitchen = bodies[2]!.userdata[0]!;
      expect(kitchen.GroupName).toBe('Kitchen');
      expect(kitchen.SubGroup[0]).toEqual({
        Name: 'Ceiling',
        Status: 2,
        Comment: 'Stain "near" the lamp',
        Images: PHOTOS,
      });
      // The toEqual above ignores key order, so the order is checked separately.
      expect(Object.keys(kitchen.SubGroup[0]!)).toEqual(['Name', 'Status', 'Comment', 'Images']);
      expect(kitchen.SubGroup[1]).toEqual({
        Name: 'Counters/Caulking',
        Status: 0,
        Comment: null,
        Images: [],
      });
      // The last three items have no name, yet they are sent and not filtered out.
      expect(kitchen.SubGroup.slice(-3)).toEqual(
        Array(3).fill({ Name: '', Status: 0, Comment: null, Images: [] }),
      );

      const batches = pendingTo(platform, 'users/add.json');
      // Batch 3 is held back: with six of seven replies in, no photo may start.
      for (const i of [6, 0, 4, 1, 5, 2]) batches[i]?.respond(STORED);
      // Letting all work settle first gives a wrongly started upload the chance to appear before
      // its absence is checked.
      await untilQuiet(platform);
      expect(platform.uploader.requests).toEqual([]);
      batches[3]?.respond(STORED);
      await until(() => platform.uploader.pending.length === 2, 'the uploads');

      expect(platform.uploader.requests).toEqual(
        PHOTOS.map((name) => ({
          fileLocation: ctx.settings.BasePath + name,
          url: ctx.settings.url_send_image,
          options: {
            fileKey: 'file',
            fileName: name,
            mimeType: 'image/jpeg',
            params: { value1: String(id), value2: name },
            chunkedMode: false,
            headers: { Connection: 'close' },
          },
        })),
      );
      // Both uploads are picked up before either is answered. Answering the second first shows
      // that the finish depends on the count, not on the last photo in the list.
      const [first, second] = platform.uploader.pending;
      second?.respond(UPLOADED);
      await untilQuiet(platform);
      // One photo of two is in, so the report id must not be kept yet.
      expect(platform.keyValue.getItem('ENCID')).toBe('earlier');
      first?.respond(UPLOADED);
      await until(() => ctx.shown.length > 0, 'the finish');
      expect(ctx.shown).toEqual(['download']);
      expect(platform.keyValue.getItem('ENCID')).toBe(String(id));
    },
  );

  // With an empty photo list no upload result will ever arrive, so the last batch reply itself has
  // to lead to the finish.
  it('finishes after the last batch when there are no photos', async () => {
    const screen = await uploadStarted([]);
    await reportCreated(screen);
    await batchesAnswered(screen);
    await until(() => screen.ctx.shown.length > 0);
    expect(screen.ctx.shown).toEqual(['download']);
    expect(screen.platform.keyValue.getItem('ENCID')).toBe('57');
    expect(screen.platform.uploader.requests).toEqual([]);
  });

  it('stops at a batch that was not stored, though the other six were', async () => {
    const screen = await uploadStarted();
    const { platform, ctx, vm } = screen;
    await reportCreated(screen);
    const batches = pendingTo(platform, 'users/add.json');
    // All seven are answered in one go, so replies after the refused one are still handled and
    // counted.
    batches.forEach((b, i) => b.respond(i === 4 ? NOT_STORED : STORED));
    // The expectations sit inside the wait because the alert and the sixth count need not arrive
    // together.
    await until(() => {
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
        'Problem in Sending Data to Generate PDF',
      ]);
      // Six never equals the seven requests sent, which is what keeps the photo phase from
      // starting.
      expect(vm.responseCounter).toBe(6);
    });
    expect(platform.uploader.requests).toEqual([]);
    expect(ctx.shown).toEqual([]);
    expect(platform.keyValue.getItem('ENCID')).toBeNull();
  });

  // The first case carries a usable id, so the success flag alone must stop it; the second has the
  // flag but no id.
  it.each([
    ['success false', { code: 200, data: { success: false, data: 57 } }],
    ['success without a report id', { code: 200, data: { success: true } }],
    ['no data object', { code: 200 }],
  ])('stops with an alert when the create reply has %s', async (_case, reply) => {
    const { platform } = await uploadStarted();
    pendingTo(platform, 'users/create.json')[0]?.respond(jsonReply(reply));
    await until(() =>
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual(['Problem in Generating PDF']),
    );
    expect(pendingTo(platform, 'users/add.json')).toEqual([]);
  });

  it('retries a photo that failed while connected, counting it once', async () => {
    const screen = await uploadStarted();
    const { platform, ctx } = screen;
    await reportCreated(screen);
    await batchesAnswered(screen);
    await until(() => platform.uploader.pending.length === 2);
    const [first, second] = platform.uploader.pending;
    // The second photo is done at once, so the count stands at 1 while the first keeps failing.
    second?.respond(UPLOADED);
    // The index is the number of retries made so far: 500 ms precedes the first retry and 1000 ms
    // the second.
    for (const [retries, wait] of [500, 1000].entries()) {
      platform.uploader.pending[0]?.respond(uploadFailed(first!.request.fileLocation));
      // A failure alone sends nothing: the total is 2 in the first round and 3 in the second.
      await until(() => expect(platform.uploader.requests).toHaveLength(2 + retries));
      // One millisecond short of the delay nothing may be sent; the single millisecond advanced
      // below then triggers the retry.
      platform.clock.advance(wait - 1);
      await untilQuiet(platform);
      expect(platform.uploader.pending).toHaveLength(0);
      platform.clock.advance(1);
      await until(() => platform.uploader.pending.length === 1, 'the retry');
    }
    platform.uploader.pending[0]?.respond(UPLOADED);
    await until(() => ctx.shown.length > 0);
    expect(platform.uploader.requests.map((r) => r.options.fileName)).toEqual([
      PHOTOS[0],
      PHOTOS[1],
      PHOTOS[0],
      PHOTOS[0],
    ]);
    // Four uploads went out, but only the two successes count; counting failures would have
    // finished the upload early.
    expect(screen.vm.photosUploaded).toBe(2);
    expect(ctx.shown).toEqual(['download']);
  });

  it('gives a photo up after five failed attempts with an alert, and keeps no report id', async () => {
    const screen = await uploadStarted([PHOTOS[0]!]);
    const { platform, ctx } = screen;
    await reportCreated(screen);
    await batchesAnswered(screen);
    // Attempts one to four fail here, each followed by a doubled wait; the fifth fails after the
    // loop and has no retry.
    for (const wait of [500, 1000, 2000, 4000]) {
      await until(() => platform.uploader.pending.length === 1);
      const upload = platform.uploader.pending[0]!;
      upload.respond(uploadFailed(upload.request.fileLocation));
      // The retry timer is set only once the failure has been handled, so the clock must not move
      // before that.
      await untilQuiet(platform);
      platform.clock.advance(wait);
    }
    await until(() => platform.uploader.pending.length === 1);
    platform.uploader.pending[0]?.respond(uploadFailed(ctx.settings.BasePath + PHOTOS[0]));
    await untilQuiet(platform);
    // A further doubling would give 8000 ms, so a minute is long enough to expose a sixth attempt.
    platform.clock.advance(60_000);
    await until(() => {
      expect(platform.uploader.requests).toHaveLength(5);
      expect(platform.dialogs.alerts.map((a) => a.message)).toEqual([
        'A photo could not be uploaded. Please try again.',
      ]);
    });
    expect(ctx.shown).toEqual([]);
    expect(platform.keyValue.getItem('ENCID')).toBeNull();
  });

  it('goes back to the review once the connection is lost during the photo phase', async () => {
    const screen = await uploadStarted();
    const { platform, ctx } = screen;
    await reportCreated(screen);
    await batchesAnswered(screen);
    await until(() => platform.uploader.pending.length === 2);
    // The model looks at the connection when a failed result arrives, so it must be gone before
    // the reply. This turns the failure into a toast instead of a retry.
    platform.connection.current = 'none';
    const [first, second] = platform.uploader.pending;
    first?.respond(uploadFailed(first.request.fileLocation));
    await until(() =>
      expect(platform.toasts.visible).toEqual({
        message: 'Please check your network connection.',
        title: 'Network connection problem',
        kind: 2,
      }),
    );
    // A success after giving up is ignored and cannot lead to the finish.
    second?.respond(UPLOADED);
    await untilQuiet(platform);
    expect(ctx.shown).toEqual([]);
    // The move to the review hangs on the toast's end, so nothing is shown until its time has
    // passed.
    platform.clock.advance(3000);
    await until(() => {
      expect(ctx.shown).toEqual(['Validate']);
      expect(platform.uploader.requests).toHaveLength(2);
    });
    expect(platform.keyValue.getItem('ENCID')).toBeNull();
  });

  // The back key is pressed through the action the model registered, which checks that
  // registration as well.
  it.each([
    ['the back key', 'Filloutreport', (s: Screen) => s.ctx.backKey.action?.()],
    ['Home', 'Home_page', (s: Screen) => s.vm.GotoHome()],
  ] as const)('abandons the upload when %s leaves mid-way', async (_how, target, leave) => {
    const screen = await uploadStarted();
    const { platform, ctx } = screen;
    platform.keyValue.setItem('ENCID', 'earlier');
    await reportCreated(screen);
    const batches = pendingTo(platform, 'users/add.json');
    batches.slice(0, 3).forEach((b) => b.respond(STORED));
    await untilQuiet(platform);
    leave(screen);
    // These four would bring the count to seven and start the photos if leaving had not abandoned
    // the upload.
    batches.slice(3).forEach((b) => b.respond(STORED));
    await until(() => {
      expect(ctx.shown).toEqual([target]);
      expect(platform.keyValue.getItem('ENCID')).toBe('earlier');
    });
    expect(platform.uploader.requests).toEqual([]);
  });

  it.each([
    ['a readable record', async () => {}],
    // The reads have gone out with the create set; a failed one still shows nothing offline.
    [
      'a record whose groups cannot be read',
      (db: Database) => exec(db, 'DROP TABLE PropertyGroup'),
    ],
  ])(
    'shows only a toast with %s when the device has no connection at the start',
    async (_, prepare) => {
      const device = await finishedRecord(PHOTOS);
      await prepare(device.db);
      // Cut before the screen opens, because the model begins its work as soon as it is built.
      device.platform.connection.current = 'none';
      const { platform, ctx } = await openScreen(device);
      await until(() => platform.toasts.shown.length > 0, 'the toast');
      await until(() => {
        expect(platform.toasts.shown).toEqual([
          {
            message: 'Please check your network connection',
            title: 'Network connection problem',
            kind: 2,
          },
        ]);
        // The back key must work offline too, or the user could not leave by it.
        expect(ctx.backKey.action).toBeTypeOf('function');
      });
      // The offline branch returns before it looks at what the reads found, so even the failed
      // group read raises no alert.
      await untilQuiet(platform);
      expect(platform.http.requests).toEqual([]);
      expect(platform.dialogs.simpleAlerts).toEqual([]);
    },
  );

  it('alerts a failed read of the record and sends nothing', async () => {
    const device = await finishedRecord();
    // The item reads fail along with the group list, but they fall back to empty lists, so exactly
    // one alert is expected.
    await exec(device.db, 'DROP VIEW Vw_PropertySubGroup', 'DROP TABLE PropertyGroup');
    const { platform } = await openScreen(device);
    await until(() => platform.dialogs.simpleAlerts.length > 0, 'the alert');
    await until(() =>
      expect(platform.dialogs.simpleAlerts).toEqual([
        expect.stringMatching(/^Error processing SQL: .*PropertyGroup/),
      ]),
    );
    expect(platform.http.requests).toEqual([]);
  });

  // Neither failure stops the upload, but they differ: failed item reads stay silent, while the
  // failed photo read is alerted once.
  it('goes on without items or photos when those reads fail', async () => {
    const device = await finishedRecord(PHOTOS);
    await exec(device.db, 'DROP VIEW Vw_PropertySubGroup', 'DROP TABLE Images');
    const screen = await openScreen(device);
    const { platform } = screen;
    await until(() => pendingTo(platform, 'users/create.json').length === 1);
    expect(platform.dialogs.simpleAlerts).toEqual([
      expect.stringMatching(/^Error processing SQL: .*Images/),
    ]);
    await reportCreated(screen);
    const groups = pendingTo(platform, 'users/add.json').flatMap(
      (p) => (JSON.parse(p.request.body) as AddRequest).userdata,
    );
    // Every group is still sent, each with an empty item list, so the batches remain seven.
    expect(groups.map((g) => g.SubGroup)).toEqual(Array(13).fill([]));
    await batchesAnswered(screen);
    await until(() => screen.ctx.shown.length > 0);
    expect(screen.ctx.shown).toEqual(['download']);
  });
});
