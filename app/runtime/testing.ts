/** How long `until` waits before it fails the test. */
export const UNTIL_TIMEOUT_MS = 5000;

/**
 * Lets promise chains and timers run until `condition` holds; fails the test when it still does
 * not after `timeoutMs`, instead of passing on a guess about how many turns the work takes.
 */
export async function until(
  condition: () => boolean,
  what = 'the condition',
  timeoutMs = UNTIL_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}
