import { Worker } from 'node:worker_threads';

export interface Probed {
  /** Latency of every probe, failures included at the time they failed. */
  readonly times: readonly number[];
  readonly failed: number;
}

/**
 * Asks `url` `perSecond` times a second on a fixed clock while `work` runs, each ask sent at its
 * time whatever the earlier ones are doing: a slow service meets more asks, not fewer. The asks
 * go from a thread of their own, as from another client: the bench's phones and mail sink,
 * busy on this thread, never hold an answer up.
 */
export async function probeAtRate(
  url: string,
  perSecond: number,
  work: () => Promise<unknown>,
): Promise<Probed> {
  const probe = new Worker(new URL('./probeWorker.mjs', import.meta.url), {
    workerData: { url, perSecond },
  });
  const failed = new Promise<never>((_, reject) => probe.once('error', reject));
  // Read below; a failure meanwhile is not left unhandled.
  failed.catch(() => undefined);
  const next = <T>() =>
    Promise.race([new Promise<T>((resolve) => probe.once('message', resolve)), failed]);
  const ready = next<'ready'>();
  await ready;
  const done = next<Probed>();
  try {
    await work();
  } finally {
    probe.postMessage('stop');
  }
  try {
    return await done;
  } finally {
    await probe.terminate();
  }
}

export const pause = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));
