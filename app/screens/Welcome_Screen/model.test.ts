/*
 * Checks how the welcome model turns a status reply, the state of the device and presses of Start
 * into toasts, dialogs and navigation. Each test builds the model on an in-memory platform through
 * showWelcome, answers the waiting request by hand, and moves a simulated clock instead of
 * waiting. The helpers let the device go quiet before returning, so the expectations after them
 * see settled state. Where a test needs a step in between, it calls the model directly and waits
 * with until.
 */
import { until, untilQuiet } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { jsonReply, NO_REPLY } from '../../platform/memory/remote';
import type { HttpResult } from '../../platform/http';
import { ToastKind } from '../../platform/toasts';
import { TIMED_OUT_MESSAGE } from '../../services/WebServiceCall';
import { dumpTable, openTestDb } from '../../store/testing';
import { createTestContext, type TestContext } from '../../services/testing';
import { WelcomeModel } from './model';

function statusReply(IsOk: boolean, IsContinue: boolean, Message: string, code = 200): HttpResult {
  // The defaults make a valid envelope, so a test that passes another code changes just that one
  // condition.
  return jsonReply({ code, data: { success: true, status: { IsOk, IsContinue, Message } } });
}

const BLOCKED = 'The report service is down for maintenance until 6 pm.';

/** The start screen, shown, with the status request waiting for its reply. */
async function showWelcome(platform: MemoryPlatform = createMemoryPlatform()) {
  const ctx = createTestContext(platform);
  const vm = new WelcomeModel(ctx);
  // Online the constructor sends one request, offline it shows one toast instead; either one means
  // the status check has begun.
  await until(() => platform.http.requests.length === 1 || platform.toasts.shown.length === 1);
  return { ctx, vm, platform };
}

async function answerStatus(ctx: TestContext, reply: HttpResult): Promise<void> {
  const pending = ctx.device.http.pending[0];
  // Fails with a clear message when the model sent nothing, for example because the platform was
  // offline.
  if (!pending) throw new Error('no status request under way');
  pending.respond(reply);
  await untilQuiet(ctx.device);
}

/** Start, then the start-up step until it has settled. */
async function pressStart(ctx: TestContext, vm: WelcomeModel): Promise<void> {
  vm.init();
  await untilQuiet(ctx.device);
}

describe('Welcome_Screen status check', () => {
  it('asks the service once at load, as a GET without the busy overlay', async () => {
    const { ctx, vm, platform } = await showWelcome();
    expect(platform.http.requests).toEqual([
      {
        method: 'GET',
        url: 'http://report.test/api/servicedown.json',
        body: '',
        contentType: 'application/json',
      },
    ]);
    // IsOk true ends the handling before IsContinue is looked at, so the second flag has no effect
    // here.
    await answerStatus(ctx, statusReply(true, true, ''));
    await pressStart(ctx, vm);
    expect(platform.http.requests).toHaveLength(1);
    expect(platform.busy.shows).toBe(0);
  });

  it('offline at load: one network toast, no request, and Start still opens the home menu', async () => {
    const platform = createMemoryPlatform();
    platform.connection.online = false;
    const { ctx, vm } = await showWelcome(platform);
    expect(platform.toasts.shown).toEqual([
      {
        message: 'Please check your network connection',
        title: 'Network connection problem',
        kind: ToastKind.Error,
      },
    ]);
    expect(platform.http.requests).toEqual([]);
    // The offline path returns before any reply handler exists, so IsContinue keeps its initial
    // true and Start goes through.
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
    expect(platform.toasts.shown).toHaveLength(1);
  });

  it.each<[string, HttpResult]>([
    ['IsOk true', statusReply(true, false, 'not shown')],
    ['a code other than 200', statusReply(false, false, BLOCKED, 503)],
    ['success false', jsonReply({ code: 200, data: { success: false } })],
    ['success true without a status', jsonReply({ code: 200, data: { success: true } })],
    ['a reply that is not an envelope', jsonReply(['IsOk', false])],
  ])('%s: nothing is shown and Start opens the home menu', async (_case, reply) => {
    // The 503 row carries the same flags and text that block the start under code 200, so it shows
    // that the code is checked before the status is used.
    const { ctx, vm, platform } = await showWelcome();
    await answerStatus(ctx, reply);
    // A blocking notice takes effect when its toast goes, after 3000 ms. Moving past that point
    // first means the later Start would catch a late block.
    platform.clock.advance(3000);
    await untilQuiet(platform);
    expect(platform.toasts.shown).toEqual([]);
    expect(platform.dialogs.alerts).toEqual([]);
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
  });

  it('a failed status request leaves the client its toast and Start allowed', async () => {
    const { ctx, vm, platform } = await showWelcome();
    await answerStatus(ctx, NO_REPLY);
    // The model handles just the successful reply, so this toast comes from the web service call
    // and IsContinue stays true.
    expect(platform.toasts.shown.map((t) => t.message)).toEqual([TIMED_OUT_MESSAGE]);
    platform.clock.advance(3000);
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
  });

  it('Start before the reply works as allowed', async () => {
    const { ctx, vm } = await showWelcome();
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
  });
});

describe('Welcome_Screen waiting for the device', () => {
  it('a Start before the device is ready says the app is still loading until it starts', async () => {
    const { ctx, vm, platform } = await showWelcome(createMemoryPlatform({ readyAtOnce: false }));
    // Waiting for the device is not enough to show the line; it takes a Start that cannot go ahead
    // yet.
    expect(vm.StillLoading.value).toBe(false);
    await pressStart(ctx, vm);
    expect(vm.StillLoading.value).toBe(true);
    expect(ctx.shown).toEqual([]);
    platform.ready.fire();
    await until(() => expect(ctx.shown).toEqual(['Home_page']));
    expect(vm.StillLoading.value).toBe(false);
    // The status request goes out from the constructor, not from the ready callback, so firing
    // ready adds no second one.
    expect(platform.http.requests).toHaveLength(1);
  });

  it('a Start once the device is ready goes ahead without the loading line', async () => {
    const { ctx, vm } = await showWelcome();
    const seen: boolean[] = [];
    // subscribe calls back at once with the current value, so seen starts as [false]. Writing
    // false over false notifies nobody, so a single entry proves the line was not switched on even
    // briefly.
    const stop = vm.StillLoading.subscribe((value) => seen.push(value));
    await pressStart(ctx, vm);
    stop();
    expect(ctx.shown).toEqual(['Home_page']);
    expect(seen).toEqual([false]);
  });

  it('a blocked Start never says it is loading', async () => {
    const { ctx, vm, platform } = await showWelcome(createMemoryPlatform({ readyAtOnce: false }));
    await answerStatus(ctx, statusReply(false, false, BLOCKED));
    platform.clock.advance(3000);
    // The block is set when the toast goes, so the press has to wait for that; an earlier one
    // would count as allowed and turn the loading line on.
    await until(() => expect(vm.IsContinue.value).toBe(false));
    await pressStart(ctx, vm);
    expect(vm.StillLoading.value).toBe(false);
  });
});

describe('Welcome_Screen continue notice', () => {
  it('opens the "Continue" dialog; dismissing it opens the home menu without Start', async () => {
    const { ctx, platform } = await showWelcome();
    await answerStatus(ctx, statusReply(false, true, 'Reports may take an hour today.'));
    expect(platform.dialogs.alerts).toEqual([
      { message: 'Reports may take an hour today.', title: 'Tenvora', buttonName: 'Continue' },
    ]);
    expect(platform.toasts.shown).toEqual([]);
    // Gives an unwanted start time to happen, so the empty list below shows that the open dialog
    // holds the navigation back.
    await untilQuiet(platform);
    expect(ctx.shown).toEqual([]);

    platform.dialogs.dismissAlert();
    await until(() => expect(ctx.shown).toEqual(['Home_page']));
    // Reading the seeded rows shows that the dismissal ran the start-up step and did not merely
    // change screens.
    const db = await openTestDb(platform.database);
    expect(await dumpTable(db, 'PropertySubGroup')).toHaveLength(157);
  });

  it('a dismissal before the platform is ready starts once it is', async () => {
    const { ctx, vm, platform } = await showWelcome(createMemoryPlatform({ readyAtOnce: false }));
    await answerStatus(ctx, statusReply(false, true, 'Heads up'));
    platform.dialogs.dismissAlert();
    await untilQuiet(platform);
    expect(ctx.shown).toEqual([]);
    // The dismissal shares its waiting path with Start, so it turns on the same loading line.
    expect(vm.StillLoading.value).toBe(true);
    platform.ready.fire();
    await until(() => expect(ctx.shown).toEqual(['Home_page']));
    expect(vm.StillLoading.value).toBe(false);
  });

  it('Start pressed before the dismissal: the second start-up seeds nothing more', async () => {
    const { ctx, vm, platform } = await showWelcome(createMemoryPlatform({ readyAtOnce: false }));
    await answerStatus(ctx, statusReply(false, true, 'Heads up'));
    // Start and the dismissal each ask for a start-up, so the step runs twice; the row counts
    // below must match those of a single run.
    vm.init();
    platform.dialogs.dismissAlert();
    platform.ready.fire();
    // Looks at the first entry alone, because two start-ups can each ask for the home menu.
    await until(() => expect(ctx.shown[0]).toBe('Home_page'));
    const db = await openTestDb(platform.database);
    expect(await dumpTable(db, 'PropertySubGroup')).toHaveLength(157);
    expect(await dumpTable(db, 'PropertyGroup')).toHaveLength(13);
  });
});

describe('Welcome_Screen blocking notice', () => {
  it('shows the notice; Start during its 3000 ms still opens the home menu', async () => {
    const { ctx, vm, platform } = await showWelcome();
    await answerStatus(ctx, statusReply(false, false, BLOCKED));
    expect(platform.toasts.visible).toEqual({
      message: BLOCKED,
      title: 'Tenvora',
      kind: ToastKind.Error,
    });
    // One millisecond short of the toast's end: the callback that clears IsContinue has not run,
    // so Start is still allowed.
    platform.clock.advance(2999);
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
  });

  it.each([
    ['its time runs out', (p: MemoryPlatform) => p.clock.advance(3000)],
    ['the tenant closes it', (p: MemoryPlatform) => p.toasts.close()],
  ])('once it has gone (%s) every Start repeats it and does nothing else', async (_how, hide) => {
    const { ctx, vm, platform } = await showWelcome();
    await answerStatus(ctx, statusReply(false, false, BLOCKED));
    hide(platform);
    // The callback sets IsContinue before Message, so once the message is there the flag can be
    // checked without another wait.
    await until(() => expect(vm.Message.value).toBe(BLOCKED));
    expect(vm.IsContinue.value).toBe(false);

    // Two presses show that repeating the notice does not use it up. The clock moves 3000 ms after
    // each, so the next visible toast must be a new one.
    for (let press = 0; press < 2; press++) {
      await pressStart(ctx, vm);
      expect(platform.toasts.visible).toEqual({
        message: BLOCKED,
        title: 'Tenvora',
        kind: ToastKind.Error,
      });
      platform.clock.advance(3000);
    }
    // Three toasts: the original notice plus one for each of the two presses.
    await until(() => expect(platform.toasts.shown).toHaveLength(3));
    expect(ctx.shown).toEqual([]);
    // The start-up step never ran: the review flags were not reset.
    expect(platform.keyValue.values.get('Isvalidate')).toBeUndefined();
    expect(platform.http.requests).toHaveLength(1);
  });

  it('an empty notice shows nothing and blocks nothing', async () => {
    const { ctx, vm, platform } = await showWelcome();
    await answerStatus(ctx, statusReply(false, false, ''));
    platform.clock.advance(3000);
    await untilQuiet(platform);
    // The block is set in the toast's callback, so a notice that shows no toast leaves the flag at
    // true.
    expect(vm.IsContinue.value).toBe(true);
    expect(platform.toasts.shown).toEqual([]);
    await pressStart(ctx, vm);
    expect(ctx.shown).toEqual(['Home_page']);
  });
});
