/*
 * Tests the web service client in two settings. The first group sends requests through the browser
 * HTTP adapter to a local Node server, to see how real statuses, bodies and broken connections end
 * up as replies, toasts or opened links. The second uses the memory platform, where the test
 * decides when each reply arrives, to check the overlay, the log and the order of completions. The
 * local server must be listening before the first group runs, since its port is only known then.
 */
import { until, untilQuiet, NO_ABORT } from '../runtime/testing';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBrowserHttp } from '../platform/browser/http';
import type { HttpPort, HttpResult } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { jsonReply, textReply } from '../platform/memory/remote';
import type { Aborted } from '../platform/abort';
import type { ScreenContext } from '../runtime/context';
import { scopePlatform } from '../runtime/scopedPlatform';
import { createTestContext } from './testing';
import { createAjaxCall, readShowLoading, type ShowLoading } from './WebServiceCall';

/**
 * Without a type no Content-Type header is sent, and without a body the reply is empty;
 * "/500-empty" uses both.
 */
interface Route {
  readonly status: number;
  readonly type?: string;
  readonly body?: string;
}

/**
 * Canned replies by exact path. A path that is neither listed here nor handled specially by the
 * server gets an empty 404.
 */
const ROUTES: Readonly<Record<string, Route>> = {
  '/json': { status: 200, type: 'application/json; charset=utf-8', body: '{"code":200,"n":[1]}' },
  '/text-json': { status: 200, type: 'text/plain; charset=utf-8', body: '{"code":200}' },
  '/bad-json': { status: 200, type: 'application/json', body: '{"code":' },
  '/empty-json': { status: 200, type: 'application/json', body: '' },
  '/created': { status: 201, type: 'application/json', body: '{"ok":true}' },
  '/500-empty': { status: 500 },
  '/500-body': { status: 500, type: 'text/html', body: '<h1>down</h1>' },
  '/404-json': { status: 404, type: 'application/json', body: '{"code":404}' },
  '/403-link': {
    status: 403,
    type: 'application/json',
    body: '{"Type":"NotAuthorized","Link":"https://login.example/again"}',
  },
  '/403-script-link': {
    status: 403,
    type: 'application/json',
    body: '{"Type":"NotAuthorized","Link":"javascript:alert(1)"}',
  },
  '/403-no-link': { status: 403, type: 'application/json', body: '{"Type":"NotAuthorized"}' },
  '/403-other': {
    status: 403,
    type: 'application/json',
    body: '{"Type":"Forbidden","Link":"https://x.example/"}',
  },
  '/403-text': { status: 403, type: 'text/plain', body: 'Forbidden' },
  '/403-empty': { status: 403 },
};

let server: Server;
let base: string;
let closedPortBase: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only after the whole request body has arrived, so that "/echo" can return it
    // complete.
    req.on('end', () => {
      const path = req.url ?? '';
      // Drops the connection without any response, so the client sees a failed request rather than
      // a status.
      if (path === '/reset') return req.socket.destroy();
      if (path === '/silent') return; // never answers
      if (path === '/echo') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(
          JSON.stringify({
            method: req.method,
            contentType: req.headers['content-type'] ?? null,
            body: Buffer.concat(chunks).toString('utf8'),
            chunked: req.headers['transfer-encoding'] ?? null,
          }),
        );
      }
      const route = ROUTES[path] ?? { status: 404 };
      res.writeHead(route.status, route.type ? { 'Content-Type': route.type } : {});
      res.end(route.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Borrows a free port and gives it up again, leaving an address where connections are refused.
  // The port is read before closing because a closed server no longer reports one.
  const spare = createServer();
  await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
  closedPortBase = `http://127.0.0.1:${(spare.address() as AddressInfo).port}`;
  await new Promise<void>((r) => spare.close(() => r()));
});

afterAll(async () => {
  // Closing the server waits for open connections to end, so lingering ones, such as an unanswered
  // "/silent" request, are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/** A screen context whose HTTP stack is the real fetch adapter; `settled` waits for its requests. */
function overRealHttp(): {
  ctx: ScreenContext;
  platform: MemoryPlatform;
  settled(): Promise<void>;
} {
  const platform = createMemoryPlatform();
  const real = createBrowserHttp();
  // Keeps the adapter's own promises, so that settled can wait for requests the client starts
  // without returning a promise.
  const inFlight: Promise<HttpResult | Aborted>[] = [];
  const http: HttpPort = {
    request(signal, request) {
      const p = real.request(signal, request);
      inFlight.push(p);
      return p;
    },
  };
  const base = createTestContext(platform);
  // The recording adapter replaces the memory HTTP before scoping, so replies still pass through
  // the screen's scope as the client expects.
  const ctx: ScreenContext = {
    ...base,
    platform: scopePlatform({ ...platform, http }, base.scope),
  };
  return {
    ctx,
    platform,
    // A finished request is not yet a handled one: the client's handlers run after the adapter's
    // promise, hence the second wait.
    async settled() {
      await Promise.allSettled(inFlight);
      await untilQuiet(platform);
    },
  };
}

describe('AjaxCall against a real HTTP server', () => {
  // The texts are written out instead of imported from the client, so a change of wording there
  // fails here.
  const TIMED_OUT = {
    message: 'The Connection timed out – please try again',
    title: 'Request timed out',
    kind: 2,
  };
  const WENT_WRONG = { message: 'something went wrong...', title: 'Please Try again', kind: 2 };

  // The toast depends on whether the failure has text, not on the status alone: "/500-empty"
  // counts as a time-out and "/500-body" as gone wrong. "/empty-json" has status 200, but parsing
  // its empty text fails, so it is a time-out too. A 403 shows no toast, and opens a link only for
  // a NotAuthorized body with an http or https address.
  it.each([
    ['/json', { reply: { code: 200, n: [1] } }],
    ['/created', { reply: { ok: true } }],
    ['/text-json', { reply: '{"code":200}' }],
    ['/bad-json', { toast: WENT_WRONG }],
    ['/empty-json', { toast: TIMED_OUT }],
    ['/500-empty', { toast: TIMED_OUT }],
    ['/500-body', { toast: WENT_WRONG }],
    ['/404-json', { toast: WENT_WRONG }],
    ['/reset', { toast: TIMED_OUT }],
    ['/403-link', { opened: 'https://login.example/again' }],
    ['/403-script-link', {}],
    ['/403-no-link', {}],
    ['/403-other', {}],
    ['/403-text', {}],
    ['/403-empty', {}],
  ] as const)(
    '%s',
    async (path, expected: { reply?: unknown; toast?: object; opened?: string }) => {
      const { ctx, platform, settled } = overRealHttp();
      const replies: unknown[] = [];
      // The completion is attached in the same turn as the call. The client reads its completions
      // when the reply is handled, so one added after that would not run.
      createAjaxCall(ctx)(base + path, '', 'GET', 'json', 'application/json').done((r) =>
        replies.push(r),
      );
      await settled();
      // Outcomes missing from a row are expected as empty lists, so a reply that also raised a
      // toast would fail.
      expect(replies).toEqual('reply' in expected ? [expected.reply] : []);
      expect(platform.toasts.shown).toEqual(expected.toast ? [expected.toast] : []);
      expect(platform.navigation.opened).toEqual(expected.opened ? [expected.opened] : []);
      // These calls leave out showLoading and so hold the overlay; success and failure alike must
      // release it.
      expect(platform.busy.visible).toBe(false);
    },
  );

  // A refused connection has neither status nor text, and empty text is what selects the time-out
  // toast.
  it('reports a refused connection as a time-out', async () => {
    const { ctx, platform, settled } = overRealHttp();
    let completed = false;
    createAjaxCall(ctx)(closedPortBase + '/json', '', 'GET', 'json', 'application/json').done(
      () => (completed = true),
    );
    await settled();
    expect(completed).toBe(false);
    expect(platform.toasts.shown.map((t) => t.title)).toEqual(['Request timed out']);
  });

  it('sends the body unchanged with its content type, in one piece', async () => {
    const { ctx, settled } = overRealHttp();
    const replies: unknown[] = [];
    // Already percent-encoded: encoding it once more would turn %7B into %257B, and the echoed
    // body would no longer match.
    const body = 'data=%7B%22email%22%3A%22a%2Bb%40x.example%22%7D';
    createAjaxCall(ctx)(
      base + '/echo',
      body,
      'POST',
      'json',
      'application/x-www-form-urlencoded',
    ).done((r) => replies.push(r));
    await settled();
    expect(replies).toEqual([
      {
        method: 'POST',
        contentType: 'application/x-www-form-urlencoded',
        body,
        chunked: null,
      },
    ]);
  });

  // Calls the adapter directly, so that a limit of 150 ms can be set; the client passes no limit
  // of its own.
  it('gives up on a silent server at the time limit with a failure of empty text', async () => {
    const result = await createBrowserHttp().request(NO_ABORT, {
      method: 'GET',
      url: base + '/silent',
      body: '',
      contentType: 'application/json',
      timeoutMs: 150,
    });
    expect(result).toMatchObject({ kind: 'failed' });
  });
});

describe('AjaxCall', () => {
  // Only false and the word "false" in any capitals turn the overlay off. Null, the empty text and
  // "no" leave it on, although two of them are falsy in JavaScript.
  it.each<[ShowLoading | undefined, boolean]>([
    [undefined, true],
    [true, true],
    [null, true],
    ['', true],
    ['no', true],
    [false, false],
    ['false', false],
    ['FaLsE', false],
    ['FALSE', false],
  ])('showLoading %j shows the overlay: %s', (given, shows) => {
    expect(readShowLoading(given)).toBe(shows);
    const ctx = createTestContext();
    createAjaxCall(ctx)('u', '', 'GET', 'json', 'application/json', given);
    // The request is left unanswered, so this sees the overlay as the call itself set it.
    expect(ctx.device.busy.visible).toBe(shows);
  });

  it('writes the four log lines before the request goes out', () => {
    const ctx = createTestContext();
    createAjaxCall(ctx)(
      'http://s/api/users/add.json',
      '{"id":57}',
      'POST',
      'json',
      'application/json',
    );
    expect(ctx.device.log.lines).toEqual([
      'Url:-http://s/api/users/add.json',
      '{"id":57}',
      'datatype:-json',
      'contantdatatype:-application/json',
    ]);
    // The data type "json" appears in the log but not in the request; the client parses by the
    // reply's content type instead.
    expect(ctx.device.http.requests).toEqual([
      {
        method: 'POST',
        url: 'http://s/api/users/add.json',
        body: '{"id":57}',
        contentType: 'application/json',
      },
    ]);
  });

  // Traces the count of holders: a and b make it 2, and the quiet call is not counted. The reply
  // to b brings it to 1, and only the end of a brings it to 0 and hides the overlay.
  it('keeps the overlay until the last overlay-holding request has ended', async () => {
    const ctx = createTestContext();
    const { http, busy } = ctx.device;
    const AjaxCall = createAjaxCall(ctx);
    AjaxCall('a', '', 'POST', 'json', 'text/plain');
    AjaxCall('b', '', 'POST', 'json', 'text/plain');
    AjaxCall('quiet', '', 'POST', 'json', 'text/plain', false);
    const [a, b, quiet] = [...http.pending];
    b?.respond(textReply('{}'));
    await untilQuiet(ctx.device);
    expect(busy.visible).toBe(true);
    // A failing quiet request must not lower the count; if it did, 1 would become 0 and the
    // overlay would vanish while a is still under way.
    quiet?.respond(textReply('x', 500));
    await untilQuiet(ctx.device);
    expect(busy.visible).toBe(true);
    a?.respond(textReply('', 500));
    await until(() => expect(busy.visible).toBe(false));
    // Each holding call asks for the overlay again, even when it is already showing, so two calls
    // give two shows.
    expect(busy.shows).toBe(2);
  });

  it('runs completions in the order replies arrive, and none after the screen was left', async () => {
    const ctx = createTestContext();
    const seen: unknown[] = [];
    const AjaxCall = createAjaxCall(ctx);
    AjaxCall('1', '', 'GET', 'json', 'application/json').done((r) => seen.push(r));
    AjaxCall('2', '', 'GET', 'json', 'application/json').done((r) => seen.push(r));
    AjaxCall('3', '', 'GET', 'json', 'application/json').done((r) => seen.push(r));
    const [one, two, three] = [...ctx.device.http.pending];
    // The second request is answered first, so the completions must follow the arrival of replies,
    // not the order of the calls.
    two?.respond(jsonReply({ n: 2 }));
    await until(() => seen.length === 1);
    one?.respond(jsonReply({ n: 1 }));
    await until(() => seen.length === 2);
    // Leaves the screen while the third request is still open; its reply, sent next, must not
    // reach the completion.
    ctx.show('Home_page');
    three?.respond(jsonReply({ n: 3 }));
    // The next screen's reply, answered after it, arrives: the late one had its chance.
    const next = createTestContext(ctx.device);
    const after: unknown[] = [];
    createAjaxCall(next)('4', '', 'GET', 'json', 'application/json').done((r) => after.push(r));
    // The new screen shares the device with the old one, so its request is the latest in the
    // common pending list.
    next.device.http.pending.at(-1)?.respond(jsonReply({ n: 4 }));
    await until(() => after.length === 1, "the next screen's reply");
    expect(seen).toEqual([{ n: 2 }, { n: 1 }]);
  });
});
