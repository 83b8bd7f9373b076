/*
 * Runs the two mail models against an in-memory device, without rendering a view. A test fills the
 * key store, builds a model, calls its handler, decodes the recorded request, answers it, and then
 * checks alerts, toasts and screen moves. The store has to be filled before the model is built,
 * because the forwarding model reads the address in its constructor. Replies pass through the real
 * reader, so the literal JSON texts test the parsing as well as the reaction.
 */
import { until, untilQuiet } from '../runtime/testing';
import { describe, expect, it } from 'vitest';
import { textReply } from '../platform/memory/remote';
import { createTestContext, type TestContext } from '../services/testing';
import { DownloadModel } from './download/model';
import { SharewithManagerModel } from './SharewithManager/model';

/**
 * Undoes the form encoding with URLSearchParams and then parses the data field as JSON. A body
 * without that field gives null instead of a parse error.
 */
function sentData(ctx: TestContext, index = 0): unknown {
  const request = ctx.device.http.requests[index];
  expect(request?.contentType).toBe('application/x-www-form-urlencoded');
  return JSON.parse(new URLSearchParams(request?.body).get('data') ?? 'null');
}

/** Answers the request; once the overlay it holds is down, its reply has been handled. */
async function reply(ctx: TestContext, text: string): Promise<void> {
  const { http, busy } = ctx.device;
  // If nothing had been sent, the overlay would already be down and the wait below would succeed
  // at once, hiding the mistake.
  if (!busy.visible) throw new Error('no request holds the overlay');
  http.pending[0]?.respond(textReply(text));
  await until(() => !busy.visible, 'the reply to be handled');
}

function withKeys(keys: Record<string, string>): TestContext {
  const ctx = createTestContext();
  for (const [key, value] of Object.entries(keys)) {
    // The cast only satisfies the typed key parameter; at run time the key is whatever the
    // caller's record names.
    ctx.platform.keyValue.setItem(key as 'ENCID', value);
  }
  return ctx;
}

const alertsOf = (ctx: TestContext) => ctx.device.dialogs.alerts.map((a) => a.message);
const toastsOf = (ctx: TestContext) => ctx.device.toasts.shown;

describe('download', () => {
  it('asks for the PDF with the stored report id and position, under the busy overlay', async () => {
    const ctx = withKeys({ ENCID: '57', Lat: '52.520008', Long: '13.404954' });
    new DownloadModel(ctx).download();
    // Checked without a wait: the request must be recorded by the time download returns.
    expect(ctx.device.http.requests[0]?.url).toBe(ctx.settings.url_generate_Pdf);
    expect(sentData(ctx)).toEqual({ id: '57', lat: '52.520008', long: '13.404954' });
    expect(ctx.device.busy.visible).toBe(true);
    await reply(ctx, '{"code":200,"data":{"success":true}}');
    expect(ctx.device.busy.visible).toBe(false);
  });

  it('sends null for a position never recorded', () => {
    const ctx = withKeys({ ENCID: '57' });
    new DownloadModel(ctx).download();
    // The nulls must really travel: members dropped from the JSON would not equal null here.
    expect(sentData(ctx)).toEqual({ id: '57', lat: null, long: null });
  });

  it('moves on to forwarding once the success toast hides, and may be asked again meanwhile', async () => {
    const ctx = withKeys({ ENCID: '57' });
    const vm = new DownloadModel(ctx);
    vm.download();
    await reply(ctx, '{"code":200,"data":{"success":true}}');
    // Kind 1 is what ToastKind.Success comes to; the cases below show 2 for Error and 3 for
    // Warning.
    expect(ctx.device.toasts.visible).toEqual({
      message: 'Please check your email addess',
      title: 'PDF sent successfully',
      kind: 1,
    });
    // Asked again while the first toast is still up. This second request is never answered, so
    // only one screen move may follow.
    vm.download();
    expect(ctx.device.http.requests).toHaveLength(2);
    expect(ctx.shown).toEqual([]);
    // Three seconds on the test clock are enough to hide the toast, and only then does its
    // callback show the next screen.
    ctx.device.clock.advance(3000);
    await until(() => expect(ctx.shown).toEqual(['SharewithManager']));
  });

  // Each row keeps the user on the screen. Code 200 without success alerts the data as JSON,
  // another code alerts the fixed text even though success is true, and a reply without data or
  // one that is not JSON gives no outcome, hence no alert.
  it.each([
    [
      '{"code":200,"data":{"success":false,"data":"photo missing"}}',
      ['{"success":false,"data":"photo missing"}'],
    ],
    ['{"code":500,"data":{"success":true}}', ['Problem in Sending PDF']],
    ['{"code":200}', []],
    ['<html>', []],
  ])('reply %s: alerts %j and stays', async (text, alerts) => {
    const ctx = withKeys({ ENCID: '57' });
    new DownloadModel(ctx).download();
    await reply(ctx, text);
    expect(alertsOf(ctx)).toEqual(alerts);
    expect(toastsOf(ctx)).toEqual([]);
    // Well past the 3000 ms after which the success toast moves on, so a delayed move would have
    // shown by now.
    ctx.device.clock.advance(10_000);
    await untilQuiet(ctx.device);
    expect(ctx.shown).toEqual([]);
  });
});

describe('SharewithManager', () => {
  it('starts from the stored manager address and forwards to it, a plus sign intact', async () => {
    const ctx = withKeys({ ENCID: '57', ManagerEmail: 'sam+lettings@example.com' });
    const vm = new SharewithManagerModel(ctx);
    expect(vm.managerEmail.value.value).toBe('sam+lettings@example.com');
    vm.share();
    expect(ctx.device.http.requests[0]?.url).toBe(ctx.settings.url_sendmailtoManager);
    expect(sentData(ctx)).toEqual({ id: '57', email: 'sam+lettings@example.com' });
    expect(ctx.device.busy.visible).toBe(true);
    await reply(ctx, '{"code":200,"data":{"success":true}}');
    expect(toastsOf(ctx)).toEqual([
      { message: 'Please check your Inbox', title: 'PDF send succesfully', kind: 1 },
    ]);
    // Closing the toast by hand also runs its callback, so the clock need not advance.
    ctx.device.toasts.close();
    await until(() => expect(ctx.shown).toEqual(['Thankyouscreen']));
  });

  // Nothing stored leaves the field untouched and without a message, while a stored text counts as
  // a change and shows the rule it breaks. All three have an error, so share refuses each.
  it.each([
    ['nothing stored', undefined, undefined],
    ['blanks only', '   ', 'Please enter Email Address'],
    ['a malformed address', 'sam@', 'Please enter a valid email address.'],
  ])('refuses %s with the warning toast, sending nothing', (_case, stored, message) => {
    const ctx = withKeys(stored === undefined ? {} : { ManagerEmail: stored });
    const vm = new SharewithManagerModel(ctx);
    // The field keeps the stored text as it is, blanks included; only the rules judge it to be
    // empty.
    expect(vm.managerEmail.value.value).toBe(stored ?? '');
    expect(vm.managerEmail.message.value).toBe(message);
    vm.share();
    expect(toastsOf(ctx)).toEqual([
      { message: 'Please enter Valid Property Manager Email Address', title: '', kind: 3 },
    ]);
    expect(ctx.device.http.requests).toEqual([]);
  });

  it('shows the rule messages once the address is changed', () => {
    const vm = new SharewithManagerModel(createTestContext());
    expect(vm.managerEmail.message.value).toBeUndefined();
    vm.managerEmail.set('sam');
    expect(vm.managerEmail.message.value).toBe('Please enter a valid email address.');
    // Empty again, yet now with a message, unlike the untouched field above: what matters is that
    // the value was changed.
    vm.managerEmail.set('');
    expect(vm.managerEmail.message.value).toBe('Please enter Email Address');
  });

  // A text in the inner data is alerted within its JSON and also toasted alone; an empty one gives
  // the alert but no toast. The last row has no code, so it yields no outcome and stays silent
  // although success is true.
  it.each([
    [
      '{"code":200,"data":{"success":false,"data":"Too many forwards"}}',
      ['{"success":false,"data":"Too many forwards"}'],
      [{ message: 'Too many forwards', title: '', kind: 2 }],
    ],
    ['{"code":200,"data":{"success":false,"data":""}}', ['{"success":false,"data":""}'], []],
    ['{"code":500,"data":{"success":true}}', ['Problem in Sending Data to Generate PDF'], []],
    ['{"data":{"success":true}}', [], []],
  ])('reply %s: alerts %j, toasts %j, stays', async (text, alerts, toasts) => {
    const ctx = withKeys({ ENCID: '57', ManagerEmail: 'sam@example.com' });
    new SharewithManagerModel(ctx).share();
    await reply(ctx, text);
    expect(alertsOf(ctx)).toEqual(alerts);
    expect(toastsOf(ctx)).toEqual(toasts);
    ctx.device.clock.advance(10_000);
    await untilQuiet(ctx.device);
    expect(ctx.shown).toEqual([]);
  });
});

// The factories return the bare handler, not the model. It can be called detached because both
// handlers are arrow function fields, which keep their own this.
describe.each([
  ['download', (ctx: TestContext) => new DownloadModel(ctx).download],
  ['SharewithManager', (ctx: TestContext) => new SharewithManagerModel(ctx).share],
])('%s', (_screen, make) => {
  it('sends nothing without a connection, and takes the back key over to do nothing', async () => {
    // The address is there for share, which would otherwise stop at its own check before reaching
    // the connection test; download does not read it.
    const ctx = withKeys({ ENCID: '57', ManagerEmail: 'sam@example.com' });
    ctx.device.connection.current = 'none';
    make(ctx)();
    await until(() =>
      expect(toastsOf(ctx)).toEqual([
        {
          message: 'Please check your network connection',
          title: 'Network connection problem',
          kind: 2,
        },
      ]),
    );
    expect(ctx.device.http.requests).toEqual([]);
    // Null is the action both constructors hand over; a key that had been left alone as undefined
    // would fail this.
    expect(ctx.backKey.action).toBeNull();
  });
});
