import type { MemoryDatabase } from '../platform/memory/database';

/** A signal that never aborts, for calling a port outside any screen. */
export const NO_ABORT: AbortSignal = new AbortController().signal;

/** How long `until` waits before it fails the test. */
export const UNTIL_TIMEOUT_MS = 5000;

/**
 * Lets promise chains and timers run until `condition` holds, and fails the test when it still
 * does not after `timeoutMs`, instead of guessing how many turns the work takes. The condition
 * holds when it returns true, or returns nothing without throwing (so an `expect` can be one).
 */
export async function until(
  condition: () => boolean | void | Promise<boolean | void>,
  what = 'the condition',
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let failure: unknown;
    try {
      if ((await condition()) !== false) return;
    } catch (error) {
      failure = error;
    }
    if (Date.now() > deadline) {
      throw failure instanceof Error ? failure : new Error(`Timed out waiting for ${what}`);
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Waits until the memory device (or, without one, a fake with no database) is quiet at the end
 * of a turn: every promise chain has run and
 * the database has nothing queued or running, so every transaction issued so far, and every one
 * its completions issued, has landed. Nothing else happens until the test answers a request or
 * moves the clock, so what has not happened by then will not.
 */
export async function untilQuiet(
  device?: { readonly database: MemoryDatabase },
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  // One turn first, so every promise chain has run and work about to issue a transaction has.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  if (device) await until(() => device.database.idle, 'the device to be quiet', timeoutMs);
}
