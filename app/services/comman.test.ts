/*
 * Tests the toaster, the busy indicator and the footer's keyboard rule. Toasts and overlays run
 * through tables that pair a memory implementation with a browser one, each wrapped in a small rig
 * so the same test body serves both. Time moves only by `clock.advance`, and on-hidden actions run
 * in promise continuations, so tests advance the clock, let pending work settle, and then read the
 * `hidden` list. Closing the `Scope` stands for leaving the screen.
 */
import { until } from '../runtime/testing';
import { describe, expect, it } from 'vitest';
import { BrowserBusyOverlay } from '../platform/browser/busyOverlay';
import { BrowserToasts } from '../platform/browser/toasts';
import { createMemoryPlatform } from '../platform/memory';
import { MemoryClock } from '../platform/memory/clock';
import { MemoryBusyOverlay } from '../platform/memory/simple';
import { MemoryToasts } from '../platform/memory/toasts';
import type { BusyOverlayPort } from '../platform/busyOverlay';
import type { ToastPort, Toast } from '../platform/toasts';
import { Scope } from '../runtime/scope';
import { scopePlatform } from '../runtime/scopedPlatform';
import { untilQuiet } from '../runtime/testing';
import { BusyIndicator, createShowToaster, FooterKeyboardRule } from './comman';

/**
 * Levels out how the two toast implementations expose their state. `visible` is a function so that
 * each look reads the current toast, not the one present when the rig was made.
 */
interface ToastRig {
  readonly port: ToastPort;
  visible(): Toast | undefined;
  close(): void;
}

// The same rules hold for the test double and for the adapter the phone runs.
const RIGS: readonly (readonly [string, (clock: MemoryClock) => ToastRig])[] = [
  [
    'memory toasts',
    (clock) => {
      const port = new MemoryToasts(clock);
      return { port, visible: () => port.visible, close: () => port.close() };
    },
  ],
  [
    'browser toasts',
    (clock) => {
      const port = new BrowserToasts(clock);
      return {
        port,
        visible: () => port.current.value?.toast,
        // With no toast on screen there is nothing to close and the call does nothing, which lets
        // the tests close twice.
        close: () => port.current.value?.close(),
      };
    },
  ],
];

describe.each(RIGS)('ShowToaster over %s', (_, makeRig) => {
  function setUp() {
    const clock = new MemoryClock();
    const rig = makeRig(clock);
    const scope = new Scope();
    const hidden: string[] = [];
    // Only the toasts of the memory platform are swapped for the rig's port. The scoped platform
    // and the toaster share one scope, so `scope.close()` reaches both.
    const { toasts } = scopePlatform({ ...createMemoryPlatform(), toasts: rig.port }, scope);
    const ShowToaster = createShowToaster(toasts, scope.signal);
    // Each action pushes its own name, so `hidden` shows which actions ran, in what order and how
    // often.
    const onHidden = (name: string) => () => hidden.push(name);
    return { clock, rig, scope, hidden, ShowToaster, onHidden };
  }

  it('shows the toast for 3000 ms, then runs its on-hidden action once', async () => {
    const { clock, rig, hidden, ShowToaster, onHidden } = setUp();
    ShowToaster('Report sent', 'Done', 1, onHidden('sent'));
    expect(rig.visible()).toEqual({ message: 'Report sent', title: 'Done', kind: 1 });
    // Stops one millisecond short of the limit: 2999 must leave the toast up, and the further 1
    // makes 3000 and hides it.
    clock.advance(2999);
    // Without this wait the list would be empty even if the action were already due, because it
    // runs in a later microtask.
    await untilQuiet();
    expect(hidden).toEqual([]);
    clock.advance(1);
    await until(() => expect(hidden).toEqual(['sent']));
    expect(rig.visible()).toBeUndefined();
    // Tries both ways of hiding again after the toast has gone; the list must still hold a single
    // entry.
    clock.advance(10000);
    rig.close();
    await untilQuiet();
    expect(hidden).toEqual(['sent']);
  });

  it('hides at once when closed, running the action once and not again at 3000 ms', async () => {
    const { clock, rig, hidden, ShowToaster, onHidden } = setUp();
    ShowToaster('Saved', '', 3, onHidden('closed'));
    clock.advance(500);
    rig.close();
    rig.close();
    await untilQuiet();
    expect(rig.visible()).toBeUndefined();
    // Brings the total to 5500 ms, well past the 3000 ms at which a timer left running would hide
    // the toast a second time.
    clock.advance(5000);
    await until(() => expect(hidden).toEqual(['closed']));
  });

  it.each([
    ['an empty message', '', 2],
    ['no message', null, 2],
    ['kind 0', 'Hello', 0],
    ['kind 4', 'Hello', 4],
    ['a fractional kind', 'Hello', 1.5],
  ])(
    'with %s removes the toast on screen and shows nothing, never running its action',
    async (_, message, kind) => {
      const { clock, rig, hidden, ShowToaster, onHidden } = setUp();
      ShowToaster('First', 'One', 1, onHidden('first'));
      ShowToaster(message, 'Title', kind, onHidden('second'));
      // ShowToaster removes the current toast before it checks the message and kind, so even a
      // refused call clears the screen. Kinds are compared with 1, 2 and 3 exactly, which is why
      // 1.5 is refused as well.
      expect(rig.visible()).toBeUndefined();
      clock.advance(10000);
      await untilQuiet();
      expect(hidden).toEqual([]);
    },
  );

  it('replaces a showing toast at once; only the toast that was hidden runs its action', async () => {
    const { clock, rig, hidden, ShowToaster, onHidden } = setUp();
    ShowToaster('First', '', 2, onHidden('first'));
    clock.advance(1000);
    ShowToaster('Second', '', 3, onHidden('second'));
    expect(rig.visible()?.message).toBe('Second');
    // Now 3999 ms after the first toast but only 2999 ms after the second. A timer left over from
    // the first would have fired at 3000 ms and taken the second down early.
    clock.advance(2999);
    await untilQuiet();
    expect(rig.visible()?.message).toBe('Second');
    clock.advance(1);
    await until(() => expect(hidden).toEqual(['second']));
  });

  it.each([undefined, null])('takes %s as no on-hidden action', async (callback) => {
    const { clock, rig, ShowToaster } = setUp();
    ShowToaster('Note', '', 1, callback);
    clock.advance(3000);
    // Gives the continuation time to run: calling a missing action there would reject a promise
    // that nothing handles.
    await untilQuiet();
    expect(rig.visible()).toBeUndefined();
  });

  it('drops the on-hidden action of a screen that was left', async () => {
    const { clock, scope, hidden, ShowToaster, onHidden } = setUp();
    ShowToaster('Sent', '', 1, onHidden('moved on'));
    // Closed while the toast is still up, so the signal is already aborted when the 3000 ms pass.
    scope.close();
    clock.advance(3000);
    await untilQuiet();
    expect(hidden).toEqual([]);
  });
});

const OVERLAYS: readonly (readonly [
  string,
  () => { port: BusyOverlayPort; visible(): boolean },
])[] = [
  [
    'memory overlay',
    () => {
      const port = new MemoryBusyOverlay();
      return { port, visible: () => port.visible };
    },
  ],
  [
    'browser overlay',
    () => {
      const port = new BrowserBusyOverlay();
      return { port, visible: () => port.visible.value };
    },
  ],
];

describe.each(OVERLAYS)('myApp over the %s', (_, make) => {
  it('has no nesting count: shown twice, hidden once, it is gone', () => {
    const overlay = make();
    const myApp = new BusyIndicator(overlay.port);
    myApp.showPleaseWait();
    // A nesting count would stand at 2 here and at 1 after the single hide, keeping the layer up.
    myApp.showPleaseWait();
    expect(overlay.visible()).toBe(true);
    myApp.hidePleaseWait();
    expect(overlay.visible()).toBe(false);
  });
});

describe('FooterKeyboardRule', () => {
  it('puts the footer in the flow while the keyboard shows, fixed again when it hides', () => {
    const platform = createMemoryPlatform();
    const scope = new Scope();
    const rule = new FooterKeyboardRule();
    rule.listen({ platform, scope });
    // Takes the value before any keyboard event, which pins the starting state: the footer is
    // fixed.
    const seen: boolean[] = [rule.inFlow.value];
    platform.keyboard.show();
    seen.push(rule.inFlow.value);
    platform.keyboard.hide();
    seen.push(rule.inFlow.value);
    expect(seen).toEqual([false, true, false]);
  });

  it('stops listening when the screen is left', () => {
    const platform = createMemoryPlatform();
    const scope = new Scope();
    const rule = new FooterKeyboardRule();
    rule.listen({ platform, scope });
    // Closing the scope runs both stop functions, so the show event below no longer reaches the
    // handler and `inFlow` keeps its initial false.
    scope.close();
    platform.keyboard.show();
    expect(rule.inFlow.value).toBe(false);
  });
});
