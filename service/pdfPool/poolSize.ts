import { availableParallelism, totalmem } from 'node:os';

/**
 * What one worker's PDF costs the service at its peak, for the largest report the bounds allow:
 * the worker's heap with its young generation, the photos between being read and being written
 * out, the finished file in its blocks and whole, and the mail's copy of it on the main side.
 * Measured at 230 to 280 MB a report with five at once (`BENCH_PART=five`, pages written out as they
 * end, photos read as drawn, the file signed in place); room above it.
 */
export const WORKER_PEAK_BYTES = 320 * 1024 * 1024;

/** The machine's memory, or the container's limit when it is lower. */
export function machineMemory(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 ? Math.min(constrained, totalmem()) : totalmem();
}

/**
 * PDF workers for this machine: one a core, and no more than fit in half its memory each at
 * its peak, so that every worker at its largest at once leaves the service room; at least one.
 */
export function defaultPdfWorkers(
  cores = availableParallelism(),
  memoryBytes = machineMemory(),
): number {
  return Math.max(1, Math.min(cores, Math.floor(memoryBytes / 2 / WORKER_PEAK_BYTES)));
}
