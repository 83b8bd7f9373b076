import { performance } from 'node:perf_hooks';

export interface Probed {
  /** Latency of every probe, failures included at the time they failed. */
  readonly times: readonly number[];
  readonly failed: number;
}

/**
 * Asks `url` `perSecond` times a second on a fixed clock while `work` runs, each ask sent at its
 * time whatever the earlier ones are doing: a slow service meets more asks, not fewer.
 */
export async function probeAtRate(
  url: string,
  perSecond: number,
  work: () => Promise<unknown>,
): Promise<Probed> {
  const times: number[] = [];
  let failed = 0;
  const pending: Promise<void>[] = [];
  const ask = (): void => {
    const start = performance.now();
    pending.push(
      fetch(url, { signal: AbortSignal.timeout(30_000) }).then(
        async (res) => {
          await res.arrayBuffer();
          if (!res.ok) failed++;
          times.push(performance.now() - start);
        },
        () => {
          failed++;
          times.push(performance.now() - start);
        },
      ),
    );
  };
  const began = performance.now();
  let sent = 0;
  // A timer per ask would drift under load; each tick sends every ask whose time has come.
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - began) / 1000) * perSecond);
    for (; sent < due; sent++) ask();
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  await Promise.all(pending);
  return { times, failed };
}

export const pause = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));
