/*
 * Checks the alert list and the soft-keyboard detection without drawing anything. The dialog tests
 * call the port as a screen would, read the open list straight away, dismiss through the entries
 * and then wait for the promises. The keyboard tests feed a sequence of viewport sizes to one
 * detector and compare each answer, since every answer depends on the observations before it.
 */
import { until, NO_ABORT } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { BrowserDialogs } from './dialogs';
import { KeyboardDetector, type KeyboardState } from './keyboard';

describe('BrowserDialogs', () => {
  it('opens the native dialog without holding up the caller; dismissal resolves it once', async () => {
    const dialogs = new BrowserDialogs();
    const order: string[] = [];
    void dialogs.alert(NO_ABORT, 'Service will be down tonight', 'Tenvora', 'Continue').then(() => {
      order.push('dismissed');
    });
    order.push('after the call');
    // Readable at once, because the promise's executor adds the entry synchronously.
    const [open] = dialogs.open.value;
    expect(open).toMatchObject({
      kind: 'alert',
      message: 'Service will be down tonight',
      title: 'Tenvora',
      buttonName: 'Continue',
    });
    await until(() => expect(order).toEqual(['after the call']));
    open?.dismiss();
    // The second call must be harmless: 'dismissed' may appear in `order` only once.
    open?.dismiss();
    await until(() => expect(order).toEqual(['after the call', 'dismissed']));
    expect(dialogs.open.value).toEqual([]);
  });

  it.each([
    [undefined, undefined],
    ['', ''],
  ])('shows the defaults for title %j and button %j', (title, button) => {
    const dialogs = new BrowserDialogs();
    void dialogs.alert(NO_ABORT, 'Refused', title, button);
    expect(dialogs.open.value[0]).toMatchObject({ title: 'Alert', buttonName: 'OK' });
  });

  it('stacks alerts, newest last, and dismisses each on its own', async () => {
    const dialogs = new BrowserDialogs();
    const done: string[] = [];
    void dialogs.simpleAlert(NO_ABORT, 'Error processing SQL: 19').then(() => done.push('simple'));
    void dialogs.alert(NO_ABORT, 'Second').then(() => done.push('alert'));
    expect(dialogs.open.value.map((d) => [d.kind, d.title, d.buttonName])).toEqual([
      ['simple', undefined, 'OK'],
      ['alert', 'Alert', 'OK'],
    ]);
    // Closing the older alert first shows that dismissal goes by id, not by position on the stack.
    dialogs.open.value[0]?.dismiss();
    await until(() => {
      expect(done).toEqual(['simple']);
      expect(dialogs.open.value.map((d) => d.message)).toEqual(['Second']);
    });
  });
});

describe('KeyboardDetector', () => {
  // A step without `change` expects `undefined`, meaning the state stayed as it was.
  type Step = readonly [
    width: number,
    height: number,
    textFocused: boolean,
    change?: KeyboardState,
  ];

  // A shrink counts from a quarter of the full height. At 844 the threshold is 633, so 500 and 520
  // are shrunk while 780 is not. Turning to width 844 resets the full height to 390 and the
  // threshold to 292.5, so 200 shows the keyboard; turning back makes 844 the full height again
  // and hides it.
  it.each<readonly [string, readonly Step[]]>([
    [
      'shows when the viewport shrinks under a focused field, hides when it grows back',
      [
        [390, 844, false],
        [390, 844, true],
        [390, 500, true, 'shown'],
        [390, 520, true],
        [390, 844, true, 'hidden'],
      ],
    ],
    [
      'hides when focus leaves the text fields',
      [
        [390, 844, true],
        [390, 480, true, 'shown'],
        [390, 480, false, 'hidden'],
      ],
    ],
    [
      'ignores a small shrink such as a hiding address bar',
      [
        [390, 844, true],
        [390, 780, true],
      ],
    ],
    [
      'ignores a shrink without a focused text field',
      [
        [390, 844, false],
        [390, 400, false],
      ],
    ],
    [
      'starts afresh when the phone is turned',
      [
        [390, 844, false],
        [844, 390, true],
        [844, 200, true, 'shown'],
        [390, 844, false, 'hidden'],
      ],
    ],
  ])('%s', (_, steps) => {
    // One detector for the whole sequence, since it remembers the width, the full height and the
    // last state.
    const detector = new KeyboardDetector();
    for (const [width, height, focused, change] of steps) {
      expect(detector.observe(width, height, focused)).toBe(change);
    }
  });
});
