/*
 * Checks lazyScreen with loaders whose outcome the tests decide, covering code that arrives, code
 * that arrives after its screen was left, and code that fails to load.
 */
import { describe, expect, it } from 'vitest';
import { until } from '../runtime/testing';
import { createTestContext } from '../services/testing';
import type { ScreenContext } from '../runtime/context';
import { defineScreen } from '../ui/screen';
import { lazyScreen } from './lazyScreen';

/** A screen whose models are counted, behind a loader the test lets go. */
function heldScreen() {
  const made: ScreenContext[] = [];
  const screen = defineScreen({
    create: (ctx) => {
      made.push(ctx);
      return { ctx };
    },
    View: () => null,
  });
  let arrive: () => void = () => undefined;
  // One promise serves every call of the loader, so arrive settles them all.
  const loading = new Promise<{ screen: typeof screen }>((resolve) => {
    arrive = () => resolve({ screen });
  });
  return { made, lazy: lazyScreen(() => loading), arrive };
}

describe('a screen whose code loads on demand', () => {
  it('makes its model once the code is in, and at once for every showing after', async () => {
    const { made, lazy, arrive } = heldScreen();
    const first = createTestContext();
    const pending = lazy.create(first);
    expect(made).toEqual([]);
    arrive();
    // Joins the load that create began, as both share one promise.
    await lazy.load();
    await until(() => expect(made).toEqual([first]));
    // The first showing keeps its placeholder; the real model is held inside it, not swapped for
    // it.
    expect(pending).not.toEqual({ ctx: first });

    const second = createTestContext();
    expect(lazy.create(second)).toEqual({ ctx: second });
    expect(made).toEqual([first, second]);
  });

  it('makes no model for a showing left before its code came', async () => {
    const { made, lazy, arrive } = heldScreen();
    const ctx = createTestContext();
    lazy.create(ctx);
    ctx.scope.close();
    arrive();
    await lazy.load();
    // One more turn of the microtask queue, so a model wrongly made late would be seen.
    await Promise.resolve();
    expect(made).toEqual([]);
  });

  it('logs code that did not come, and fetches it again for the next showing', async () => {
    let attempts = 0;
    const lazy = lazyScreen(() => {
      attempts++;
      return Promise.reject(new Error('offline'));
    });
    const ctx = createTestContext();
    lazy.create(ctx);
    await until(() =>
      expect(ctx.device.log.lines).toEqual(['Screen code not loaded: Error: offline']),
    );
    await expect(lazy.load()).rejects.toThrow('offline');
    // The failure cleared the remembered load, so load called the loader again; had the rejected
    // promise been kept, this would be 1.
    expect(attempts).toBe(2);
  });
});
