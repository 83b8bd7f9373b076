import { statSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { PhotoKind } from './cameraPhoto';

// Named by the generator's version: a change to how photos are drawn makes a new set.
const cache = fileURLToPath(
  new URL('../../node_modules/.cache/tenvora-bench-photos-v1/', import.meta.url),
);

/**
 * Photos `first` to `first + count - 1` of a kind, every one of its own contents; made once on
 * all cores and kept under node_modules/.cache, since a thousand take a while in plain JavaScript.
 */
export async function photoSet(kind: PhotoKind, first: number, count: number): Promise<Buffer[]> {
  const dir = join(cache, kind);
  await mkdir(dir, { recursive: true });
  const seeds = Array.from({ length: count }, (_, i) => first + i);
  // An empty file is one a stopped run never finished.
  const missing = seeds.filter(
    (seed) => !statSync(join(dir, `${seed}.jpg`), { throwIfNoEntry: false })?.size,
  );
  const threads = Math.min(availableParallelism(), Math.ceil(missing.length / 20));
  await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const share = missing.filter((_, i) => i % threads === t);
      const worker = new Worker(new URL('./photoWorker.mjs', import.meta.url), {
        workerData: { seeds: share, dir, kind },
      });
      return new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('error', reject);
      }).finally(() => worker.terminate());
    }),
  );
  return Promise.all(seeds.map((seed) => readFile(join(dir, `${seed}.jpg`))));
}

/** Hands out photo numbers, so no two reports of a run share a photo unless they say so. */
export function photoCounter(start = 0): (count: number) => number {
  let next = start;
  return (count) => {
    const first = next;
    next += count;
    return first;
  };
}
