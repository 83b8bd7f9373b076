import { availableParallelism, totalmem } from 'node:os';

/**
 * What one worker may hold while it builds the largest report the bounds allow: its heap, the
 * photos, the PDF as it grows and its signed copy (measured near 300 MB; room above it).
 */
export const WORKER_PEAK_BYTES = 512 * 1024 * 1024;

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
