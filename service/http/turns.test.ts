import { describe, expect, it } from 'vitest';
import { mainThreadTurns } from './turns';

describe('turns of the main thread', () => {
  it('lets one waiter go a pass of the event loop, in the order asked, with other work between', async () => {
    const turn = mainThreadTurns();
    const seen: string[] = [];
    // Work that arrives from outside (I/O, a timer) runs in its own phase of each pass.
    const ticks = setInterval(() => seen.push('tick'), 0);
    const step = async (name: string) => {
      for (let i = 0; i < 3; i++) {
        await turn();
        seen.push(`${name}${i}`);
        // A step that runs long without waiting, as reading a large report does.
        const until = performance.now() + 3;
        while (performance.now() < until);
      }
    };
    await Promise.all([step('a'), step('b')]);
    clearInterval(ticks);
    const steps = seen.filter((entry) => entry !== 'tick');
    expect(steps).toEqual(['a0', 'b0', 'a1', 'b1', 'a2', 'b2']);
    // No two steps run back to back: the timer's turn comes between them.
    const between = seen.slice(seen.indexOf('a0'), seen.indexOf('b2') + 1);
    between.forEach((entry, i) => {
      if (entry !== 'tick') expect(between[i + 1] ?? 'tick').toBe('tick');
    });
  });
});
