/*
 * Runs the app's message builders and reply readers against one service instance. `beforeAll`
 * starts it and derives `settings` from its base URL, so the tests depend on both being set. The
 * middle test is a single chain: the id read from the create reply goes into the add batches, the
 * photo uploads, the PDF request and the forwarding, so an early failure stops the rest. The other
 * two compare routes and address limits without sending a report.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATHS, type WireGroup } from '../../protocol';
import { FIXTURE_PHOTOS } from '../../service/testing/sampleReport';
import { startService, type RunningService } from '../../service/testing/startService';
import { NewAddressModel } from '../screens/New_home_address/NewAddressModel';
import { PropertyManagementModel } from '../screens/Property_management/PropertyManagementModel';
import { createSettings, type Settings } from '../services/settings';
import { emailForm, type Form } from '../services/validation';
import {
  addBody,
  batchesOf,
  copyColumns,
  createBody,
  emptyCreateRecord,
  formBody,
  photoUploadOptions,
  reportIdText,
  wireItem,
} from './messages';
import { readAddReply, readCreateReply, readMailReply, readStatusReply } from './replies';

// The app's messages, built by its own builders, against the real service: a path, a member or a
// limit that one side changes alone fails here.

let service: RunningService;
let settings: Settings;

beforeAll(async () => {
  service = await startService();
  settings = createSettings({ BaseUrl: service.baseUrl });
});

afterAll(async () => {
  // When the start itself failed, `service` is still undefined; the optional call then adds no
  // second error to that one.
  await service?.close();
});

/** A request as `AjaxCall` sends it; the reply parsed when it is declared as JSON, as it hands it over. */
async function send(url: string, body: string | undefined, contentType: string): Promise<unknown> {
  // fetch refuses a GET that carries a body, so an undefined body selects GET and leaves the key
  // out; an empty string would still be a POST.
  const res = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': contentType },
    ...(body === undefined ? {} : { body }),
  });
  expect(res.status, `${url} answered ${res.status}`).toBe(200);
  const text = await res.text();
  // A reply without a content type counts as text, so it is handed over unparsed.
  return (res.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : text;
}

/** An address the app's form takes, `length` characters long. */
const addressOf = (length: number): string =>
  'a'.repeat(length - '@example.org'.length) + '@example.org';

/** Each form field filled to the longest text its input takes, or a long text where it sets none. */
function fullRow<K extends string>(form: Form<K>, id: number): Record<string, string | number> {
  const row: Record<string, string | number> = { id };
  // `ü` is one character but two bytes in UTF-8: a 200-character text travels as 400 bytes, which
  // exposes a limit counted in bytes.
  for (const name of form.names) row[name] = 'ü'.repeat(form.fields[name].maxLength ?? 200);
  return row;
}

const ROOMS = 13;
const group = (GroupId: number, images: readonly string[]): WireGroup => ({
  GroupId,
  GroupName: `Room ${GroupId}`,
  SubGroup: [
    wireItem({ Name: 'Walls', Status: 2, Comment: 'Stain', Images: images.join(',') }),
    wireItem({ Name: null, Status: null, Comment: null, Images: null }),
  ],
});

describe('the app and the service speak one protocol', () => {
  it('registers a route for every path, at the address the app sends it to', () => {
    // The Record type demands a method for each key of PATHS. The order matters too: the first six
    // rows are compared by position with the settings' URLs below, so `collect`, which has no
    // counterpart there, must stay last.
    const methods: Readonly<Record<keyof typeof PATHS, 'GET' | 'POST'>> = {
      servicedown: 'GET',
      create: 'POST',
      add: 'POST',
      image: 'POST',
      sendpdf: 'POST',
      forwardmail: 'POST',
      collect: 'POST',
    };
    const routes = Object.entries(methods).map(([name, method]) => [
      method,
      new URL(service.baseUrl + PATHS[name as keyof typeof PATHS]).pathname,
    ]);
    for (const [method = '', url = ''] of routes) {
      expect(service.app.hasRoute({ method, url }), `${method} ${url}`).toBe(true);
    }
    const appUrls = [
      settings.url_servicedown,
      settings.url_UserManger_info,
      settings.url_HomeData,
      settings.url_send_image,
      settings.url_generate_Pdf,
      settings.url_sendmailtoManager,
    ].map((url) => new URL(url).pathname);
    expect(appUrls).toEqual(routes.slice(0, 6).map(([, url]) => url));
  });

  it('carries a whole report from the create to the forwarding, every field at its limit', async () => {
    const status = readStatusReply(
      await send(settings.url_servicedown, undefined, 'application/json'),
    );
    expect(status).toEqual({ IsOk: true, IsContinue: true, Message: '' });

    const address = fullRow(new NewAddressModel(), 1);
    address['EmailAddress'] = addressOf(254);
    const management = fullRow(new PropertyManagementModel(), 1);
    management['ManagerEmailAddress'] = addressOf(254);
    const record = emptyCreateRecord();
    copyColumns(record, address);
    copyColumns(record, management);
    const id = readCreateReply(
      await send(settings.url_UserManger_info, createBody(record), 'application/json'),
    );
    expect(id).toEqual(expect.any(String));
    // The expect above has already failed the test for undefined; this return narrows the type for
    // the calls below.
    if (id === undefined) return;

    // Photo names are the capture's millisecond time stamp: today's and the last a clock can give.
    const photos = [`${Date.UTC(2026, 11, 22)}.jpg`, `${8.64e15}.jpg`];
    // Only room 1 lists the photos, under the same names that are uploaded further down.
    const groups = Array.from({ length: ROOMS }, (_, i) => group(i + 1, i === 0 ? photos : []));
    for (const batch of batchesOf(groups)) {
      expect(
        readAddReply(await send(settings.url_HomeData, addBody(id, batch), 'application/json')),
      ).toBe(true);
    }

    for (const [index, name] of photos.entries()) {
      const options = photoUploadOptions(id, name);
      const form = new FormData();
      for (const [part, value] of Object.entries(options.params)) form.append(part, value);
      const bytes = FIXTURE_PHOTOS[index] ?? new Uint8Array();
      form.append(
        options.fileKey,
        new Blob([new Uint8Array(bytes)], { type: options.mimeType }),
        options.fileName,
      );
      // No content type is set here: fetch writes the multipart header itself, including the
      // boundary, which the fixed header in `send` would not carry.
      const res = await fetch(settings.url_send_image, { method: 'POST', body: form });
      expect(res.status).toBe(200);
    }

    const ENCID = reportIdText(id);
    const position = { lat: '-33.868819699999995', long: '151.20929550000002' };
    const pdf = formBody({ id: ENCID, ...position });
    const form = 'application/x-www-form-urlencoded';
    expect(readMailReply(await send(settings.url_generate_Pdf, pdf, form))).toEqual({
      kind: 'sent',
    });
    const forward = formBody({ id: ENCID, email: addressOf(254) });
    expect(readMailReply(await send(settings.url_sendmailtoManager, forward, form))).toEqual({
      kind: 'sent',
    });
  });

  it('keeps the app from taking an address the service refuses', () => {
    // The validator returns undefined for an address it accepts. 254 is the length the service
    // took in the chain above, and one character more must be refused.
    expect(emailForm()(addressOf(254))).toBeUndefined();
    expect(emailForm()(addressOf(255))).toBeDefined();
  });
});
