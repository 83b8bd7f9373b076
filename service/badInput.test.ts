/*
 * Sends broken, oversized and out-of-range requests to a running service, once for each kind of
 * store, and checks both the answer and that nothing was kept. Content that can be read but not
 * accepted is mostly refused inside an HTTP 200 envelope, while unreadable requests and bad
 * uploads get an error status. The tests of one store share a service and a single report, and
 * they depend on their order: the checks that the report is still empty come before the tests that
 * fill it. A complete report at the end shows that the service still works.
 */
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_BODY_MAX_BYTES, PATHS, USER_AND_MANAGER_FIELDS } from '../protocol';
import { protocolClient, reportIdOf } from './testing/protocolClient';
import type { ProtocolClient, RawReply } from './testing/protocolClient';
import { FIXTURE_PHOTOS, SAMPLE_RECORD, batches, sampleReport } from './testing/sampleReport';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

const PHOTO = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
/**
 * Goes out under a .jpg name and as image/jpeg, so only the bytes themselves can give it away.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe.each(STORE_KINDS)('bad input on $name', (store) => {
  let service: RunningService;
  let client: ProtocolClient;
  let id: string;

  beforeAll(async () => {
    // A low limit keeps the oversized case small: 70 KiB of padding is over 64 KiB by itself. The
    // fixture photos have to stay below it, since later tests expect them to be stored.
    service = await startService({ maxPhotoBytes: 64 * 1024 }, {}, store);
    client = protocolClient(service.baseUrl);
    // The add and image tests all work on this one report. It is known only once this hook has
    // run, so test tables must not read it while they are being built.
    id = reportIdOf(await client.create(SAMPLE_RECORD));
  });

  afterAll(async () => {
    await service?.close();
  });

  interface Body {
    code: number;
    data: { success: boolean; data?: unknown };
  }

  /** A refusal inside the envelope: HTTP 200, success false, the message. */
  function expectRefusal(
    reply: RawReply,
    message: string | RegExp,
    contentType = /^application\/json/,
  ) {
    expect(reply.status).toBe(200);
    expect(reply.contentType).toMatch(contentType);
    const body = JSON.parse(reply.text) as Body;
    // The envelope repeats the HTTP status in its code, so a refusal carries 200 in both places
    // and only success tells it from an accepted request.
    expect(body.code).toBe(200);
    expect(body.data.success).toBe(false);
    expect(body.data.data).toMatch(message);
  }

  /** A request that cannot be read: the error status, and the envelope saying why. */
  function expectError(reply: RawReply, status: number, message?: RegExp) {
    expect(reply.status).toBe(status);
    expect(reply.contentType).toMatch(/^application\/json/);
    const body = JSON.parse(reply.text) as Body;
    expect(body).toMatchObject({ code: status, data: { success: false } });
    // Without a message only the status and the envelope are checked, as for the photo over the
    // size limit.
    if (message) expect(body.data.data).toMatch(message);
  }

  // A folder that cannot be read counts as empty, so a report whose photo folder was never made
  // passes the check that nothing is there.
  async function files(...path: string[]): Promise<string[]> {
    return readdir(join(service.config.dataDir, ...path)).catch(() => []);
  }

  /** Uploads on their way in, none of which may stay. */
  const scratchFiles = (): Promise<string[]> => readdir(service.app.scratch.dir);

  // The changes are spread last, so they win over the sample. JSON.stringify drops members that
  // are undefined, which is how the row for a missing field loses its HomeAddress.
  const record = (changes: Record<string, unknown>): string =>
    JSON.stringify({ ...SAMPLE_RECORD, ...changes });

  describe('users/create.json', () => {
    it.each([
      ['malformed JSON', '{"EmailAddress":', 400],
      ['an empty body', '', 400],
    ])('answers %s with an error status', async (_, body, status) => {
      expectError(await client.postJson(PATHS.create, body), status);
    });

    it('answers a body that is not JSON by its type with 415', async () => {
      // The body is a valid record, so the content type alone causes the refusal: buildApp removes
      // the text/plain parser for the routes under the API prefix.
      const res = await fetch(service.baseUrl + PATHS.create, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: record({}),
      });
      expect(res.status).toBe(415);
    });

    // Each row breaks one rule of an otherwise valid record. 2001 characters is one past the bound
    // of a field, and a HomeAddress of CREATE_BODY_MAX_BYTES characters fills the limit alone, so
    // the JSON around it takes the body over. Even that one is expected as an envelope refusal,
    // not as a 413.
    it.each([
      ['an array', '[]', /The body must be object/],
      [
        'a missing field',
        JSON.stringify({ ...SAMPLE_RECORD, HomeAddress: undefined }),
        /HomeAddress is missing/,
      ],
      ['a number for a text', record({ TenantsName: 5 }), /TenantsName must be string or null/],
      ['a text for the id', record({ id: '1' }), /id must be number or null/],
      ['an overlong field', record({ Unit: 'x'.repeat(2001) }), /Unit is too long/],
      [
        'a body larger than any record within the bounds',
        record({ HomeAddress: 'x'.repeat(CREATE_BODY_MAX_BYTES) }),
        /larger than \d+ bytes/,
      ],
      ['no tenant address', record({ EmailAddress: null }), /EmailAddress must be the tenant's/],
      [
        'two tenant addresses',
        record({ EmailAddress: 'a@b.example, c@d.example' }),
        /EmailAddress/,
      ],
      [
        'a header in the address',
        record({ EmailAddress: 'a@b.example\r\nBcc: x@y.example' }),
        /EmailAddress/,
      ],
    ])('refuses %s in the envelope', async (_, body, message) => {
      expectRefusal(await client.postJson(PATHS.create, body), message);
    });

    // Every field but the address at its 2000-character bound, in the scripts and escapes that
    // make a body largest.
    const atBounds = (character: string): string => {
      // The address is left out because 2000 repeated characters would not make a valid one; it
      // keeps the sample's value.
      const full = Object.fromEntries(
        USER_AND_MANAGER_FIELDS.filter((field) => field !== 'EmailAddress').map((field) => [
          field,
          character.repeat(2000),
        ]),
      );
      return JSON.stringify({ ...SAMPLE_RECORD, ...full });
    };
    // The bytes per field differ widely at the same 2000 characters: 6000 for the CJK character (3
    // each), 12000 for the escaped control character (6 each) and 24000 for the emoji written as
    // two escapes (12 each). CREATE_BODY_MAX_BYTES must leave room for the last. The emoji also
    // needs the bound to count code points, as its 2000 characters are 4000 UTF-16 units.
    it.each([
      ['CJK', atBounds('漢')],
      ['control characters, escaped', atBounds('\u0001')],
      [
        'astral characters, each escaped as two \\u',
        atBounds('😀').replace(/😀/g, '\\ud83d\\ude00'),
      ],
    ])('takes a record at every bound in %s', async (_, body) => {
      const reply = await client.postJson(PATHS.create, body);
      expect(reply.status).toBe(200);
      reportIdOf(reply);
    });

    it('makes a new report for every create, even of the same record', async () => {
      const first = reportIdOf(await client.create(SAMPLE_RECORD));
      const second = reportIdOf(await client.create(SAMPLE_RECORD));
      // A create sent again is not recognised as a repeat, so the same record twice leaves two
      // reports.
      expect(first).not.toBe(second);
    });
  });

  describe('users/add.json', () => {
    // Has no photos, so its groups can be sent without any upload before them.
    const [group] = sampleReport({ rooms: 1, photos: 0 }).groups;
    if (!group) throw new Error('the sample has no group');
    // Takes anything and turns it into JSON itself, so that bodies of the wrong shape can be sent.
    const add = (body: unknown) => client.postJson(PATHS.add, JSON.stringify(body));
    // Wraps one valid item in a valid group and lays the given members over it, so the member
    // under test is the only thing wrong.
    const withItem = (item: Record<string, unknown>) => ({
      id,
      userdata: [
        { ...group, SubGroup: [{ Name: 'Walls', Status: 1, Comment: null, Images: [], ...item }] },
      ],
    });

    // Bodies are made when the test runs, once the report id is known.
    it.each([
      [
        'an unknown report',
        () => ({ id: 'AAAAAAAAAAAAAAAAAAAAAA', userdata: [group] }),
        /no report/,
      ],
      [
        'a path for an id',
        () => ({ id: '../../reports.db', userdata: [group] }),
        /not a report id/,
      ],
      ['a number for an id', () => ({ id: 57, userdata: [group] }), /not a report id/],
      ['no groups', () => ({ id, userdata: [] }), /userdata must hold at least 1/],
      ['three groups', () => ({ id, userdata: [group, group, group] }), /userdata is too long/],
      ['the same group twice', () => ({ id, userdata: [group, group] }), /GroupId 1 appears twice/],
      ['GroupId 0', () => ({ id, userdata: [{ ...group, GroupId: 0 }] }), /GroupId must be >= 1/],
      [
        'a missing member',
        () => ({ id, userdata: [{ GroupId: 1, GroupName: 'x' }] }),
        /SubGroup is missing/,
      ],
      ['status 4', () => withItem({ Status: 4 }), /Status must be <= 3/],
      ['status as text', () => withItem({ Status: '1' }), /Status must be integer/],
      ['a traversal photo name', () => withItem({ Images: ['../../x.jpg'] }), /not a photo name/],
      [
        'a comment of the wrong type',
        () => withItem({ Comment: 7 }),
        /Comment must be string or null/,
      ],
    ])('refuses %s', async (_, body, message) => {
      expectRefusal(await add(body()), message);
      // The store must still hold no group for the shared report, which is true only while this
      // block runs before the test that stores one. A body with a good and a bad part may not be
      // kept in part either.
      expect(await service.app.store.getGroups(id)).toEqual([]);
    });

    it('answers malformed JSON with 400', async () => {
      expectError(await client.postJson(PATHS.add, '{"id":'), 400, /JSON/);
    });

    it('stores a group sent twice once, the later copy replacing the earlier', async () => {
      const changed = { ...group, GroupName: 'Lounge' };
      // Sent side by side, as a retry might overlap the first try; both must succeed, and neither
      // may add a second copy.
      const replies = await Promise.all([client.add(id, [group]), client.add(id, [group])]);
      for (const reply of replies)
        expect(JSON.parse(reply.text)).toEqual({ code: 200, data: { success: true } });
      await client.add(id, [changed]);
      const stored = await service.app.store.getGroups(id);
      // Exactly one entry for GroupId 1 may remain after three sends, and it must be the one named
      // Lounge.
      expect(stored.filter((g) => g.GroupId === 1)).toEqual([changed]);
    });
  });

  describe('image/add.json', () => {
    it.each([
      ['a missing name', { name: undefined }, 400, /value1.*value2.*file/],
      ['a traversal name', { name: '../../reports.db' }, 400, /photo name/],
      ['a name with a slash', { name: '1/2.jpg' }, 400, /photo name/],
      ['another extension', { name: '1797900000000.png' }, 400, /photo name/],
      ['bytes that are not a JPEG', { bytes: PNG }, 415, /not a JPEG/],
      ['an unknown report', { report: 'AAAAAAAAAAAAAAAAAAAAAA' }, 404, /no report/],
      ['a path for a report id', { report: '../photos' }, 404, /no report/],
      [
        'a photo over the size limit',
        { bytes: Buffer.concat([PHOTO, Buffer.alloc(70 * 1024)]) },
        413,
        undefined,
      ],
    ])('refuses %s and keeps nothing', async (_, changes, status, message) => {
      const form = new FormData();
      form.set('value1', 'report' in changes ? String(changes.report) : id);
      // A row that has name set to undefined leaves the field out of the form, while a row without
      // a name key gets a valid default. That is why the test asks whether the key is there and
      // not just for its value.
      if (!('name' in changes) || changes.name !== undefined) {
        form.set('value2', 'name' in changes ? String(changes.name) : '1797900000000.jpg');
      }
      const bytes = 'bytes' in changes && changes.bytes ? changes.bytes : PHOTO;
      // The file name in the upload is x.jpg in every row; the photo name being tested travels in
      // value2.
      form.set('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'x.jpg');
      const res = await fetch(service.baseUrl + PATHS.image, { method: 'POST', body: form });
      expectError(
        {
          status: res.status,
          contentType: res.headers.get('content-type') ?? '',
          text: await res.text(),
        },
        status,
        message,
      );
      // Looks in three places, since a refused upload could leave a temporary file, a photo in the
      // report's folder or an entry in the store.
      expect(await scratchFiles()).toEqual([]);
      expect(await files('photos', id)).toEqual([]);
      expect(await service.app.store.getPhotos(id)).toEqual([]);
    });

    it('refuses a body that is not multipart', async () => {
      const reply = await client.postJson(PATHS.image, '{"value1":"x"}');
      expect(reply.status).toBe(415);
    });

    it('refuses a second file in one request', async () => {
      const form = new FormData();
      form.set('value1', id);
      form.set('value2', '1797900000000.jpg');
      form.append('file', new Blob([new Uint8Array(PHOTO)]), '1797900000000.jpg');
      form.append('file', new Blob([new Uint8Array(PHOTO)]), '1797900000001.jpg');
      const res = await fetch(service.baseUrl + PATHS.image, { method: 'POST', body: form });
      // Any 4xx will do: what matters is that the request is refused as the client's mistake and
      // that its first file is not left in the scratch folder.
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(await scratchFiles()).toEqual([]);
    });

    it('leaves nothing behind when the upload breaks off half way', async () => {
      const url = new URL(service.baseUrl + PATHS.image);
      const boundary = 'tenvora-boundary';
      // Written by hand because the request has to stop in the middle of the file part, which
      // FormData with fetch gives no simple way to do.
      const head =
        `--${boundary}\r\nContent-Disposition: form-data; name="value1"\r\n\r\n${id}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="value2"\r\n\r\n1797900009999.jpg\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="1797900009999.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n';
      await new Promise<void>((resolve) => {
        const req = request(url, {
          method: 'POST',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': String(head.length + PHOTO.length * 4),
          },
        });
        // Destroying the request can raise an error on it, and one without a listener would end
        // the test run. Resolving a second time does nothing.
        req.on('error', () => resolve());
        req.write(head);
        req.write(PHOTO, () => {
          // The pause gives the service time to start receiving the file, so the break comes
          // during the upload and not before it.
          setTimeout(() => {
            req.destroy();
            resolve();
          }, 100);
        });
      });
      // The service notices the broken connection in its own time, so the check repeats for up to
      // two seconds before it fails.
      await expect.poll(() => scratchFiles(), { timeout: 2000 }).toEqual([]);
      expect(await service.app.store.getPhotos(id)).toEqual([]);
    });

    it('keeps one photo per name: the last one sent, under its own hash', async () => {
      const name = '1797900000123.jpg';
      const versions = FIXTURE_PHOTOS.slice(0, 3);
      // Three different photos are sent at once under the same name, so their writes can overlap.
      const replies = await Promise.all(versions.map((bytes) => client.photo(id, name, bytes)));
      for (const reply of replies) expect(reply.status).toBe(200);
      const [stored] = await service.app.store.getPhotos(id);
      expect(stored?.name).toBe(name);
      if (store.name === 'SQLite') {
        // With SQLite the photos are files named after the photo and its hash, as
        // 1797900000123-<sha256>.jpg. The list must hold just the one the store names, so the
        // files of the two replaced versions have to be gone.
        expect(await files('photos', id)).toEqual([`1797900000123-${stored?.sha256}.jpg`]);
      }
      const bytes = await service.app.store.readPhoto(id, name, stored?.sha256 ?? '');
      // Which upload ends last is not fixed, so any of the three may win, but the bytes must be
      // exactly one of them and never a mixture.
      expect(versions.some((v) => v.equals(bytes))).toBe(true);
    });
  });

  describe('sendpdf.json and forwardmail.json', () => {
    // Posts the body as given, so it can be a form that no proper client would build.
    const form = (path: string, body: string) =>
      fetch(service.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
      }).then(async (res) => ({
        status: res.status,
        contentType: res.headers.get('content-type') ?? '',
        text: await res.text(),
      }));

    // The second row is the percent-encoded start of an object, {"id": with nothing after it, so
    // the form itself is readable and only the JSON inside is cut short.
    it.each([
      [PATHS.sendpdf, 'id=abc', /"data" is missing/],
      [PATHS.sendpdf, 'data=%7B%22id%22%3A', /does not hold valid JSON/],
      [PATHS.forwardmail, 'data=not-json', /does not hold valid JSON/],
    ])('%s answers an unreadable form (%s) with 400', async (path, body, message) => {
      expectError(await form(path, body), 400, message);
    });

    // Each row holds a function, not a request, because the shared id is not set until beforeAll
    // has run. The line breaks in the addresses would add a mail header of their own if they were
    // let through.
    it.each([
      ['sendpdf', () => client.postForm(PATHS.sendpdf, { id, lat: null }), /long is missing/],
      [
        'sendpdf',
        () => client.postForm(PATHS.sendpdf, { id: 5, lat: null, long: null }),
        /id must be string/,
      ],
      ['sendpdf', () => client.postForm(PATHS.sendpdf, '[]'), /The body must be object/],
      [
        'sendpdf',
        () => client.sendpdf({ id: 'AAAAAAAAAAAAAAAAAAAAAA', lat: null, long: null }),
        /no report/,
      ],
      [
        'sendpdf',
        async () => {
          // Uses a report of its own, so the shared one is not changed. Leaving out the first
          // group sends two, which also stays below the three that users/add.json refuses as too
          // many.
          const partial = reportIdOf(await client.create(SAMPLE_RECORD));
          const groups = sampleReport({ rooms: 3, photos: 0 }).groups;
          await client.add(partial, groups.slice(1));
          return client.sendpdf({ id: partial, lat: null, long: null });
        },
        /checklist group 1 of 3 has not arrived/,
      ],
      ['forwardmail', () => client.forward({ id, email: 'nobody' }), /valid e-mail address/],
      [
        'forwardmail',
        () => client.forward({ id, email: 'a@b.example, c@d.example' }),
        /valid e-mail/,
      ],
      [
        'forwardmail',
        () => client.forward({ id, email: 'a@b.example\nBcc: c@d.example' }),
        /valid e-mail/,
      ],
      ['forwardmail', () => client.forward({ id: '../x', email: 'a@b.example' }), /no report/],
    ])('%s refuses bad content in the envelope, as plain text', async (_, send, message) => {
      // The envelope is still JSON text and is parsed as such; only its content type differs from
      // the other routes. Unreadable forms to the same two paths are answered as application/json.
      expectRefusal(await send(), message, /^text\/plain/);
    });
  });

  describe('the service afterwards', () => {
    // Runs last on the same service, so it would show any lasting harm done by the bad requests
    // before it.
    it('still answers the status query and takes a whole report', async () => {
      const status = await fetch(service.baseUrl + PATHS.servicedown);
      expect(status.status).toBe(200);
      const sample = sampleReport({ rooms: 3, photos: 2 });
      const fresh = reportIdOf(await client.create(sample.record));
      // The groups go in one batch after another and the photos follow, all before sendpdf, which
      // refuses a report while a checklist group is missing.
      for (const batch of batches(sample.groups)) await client.add(fresh, batch);
      for (const photo of sample.photos) await client.photo(fresh, photo.name, photo.bytes);
      // Mail goes to the outbox here; the PDF's existence is what counts.
      const reply = await client.sendpdf({ id: fresh, lat: null, long: null });
      // Compared as text, not parsed, so a change in spacing, in the order of members or an extra
      // member fails too.
      expect(reply.text).toBe('{"code":200,"data":{"success":true}}');
    });
  });
});
