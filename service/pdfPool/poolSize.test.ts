/*
 * Checks how many PDF workers are chosen when cores, memory or the minimum of one decides.
 */
import { describe, expect, it } from 'vitest';
import { defaultPdfWorkers, WORKER_PEAK_BYTES } from './poolSize';

const GB = 1024 * 1024 * 1024;

describe('the default PDF pool', () => {
  // Half of 2 GB holds 3.2 peaks of 320 MB, hence 3 workers; half of three peaks holds 1.5, hence
  // 1.
  it.each([
    { cores: 16, memory: 64 * GB, workers: 16, why: 'cores bind on a large machine' },
    { cores: 16, memory: 2 * GB, workers: 3, why: 'memory binds in a small container' },
    { cores: 4, memory: 3 * WORKER_PEAK_BYTES, workers: 1, why: 'a share is never split' },
    { cores: 8, memory: 256 * 1024 * 1024, workers: 1, why: 'one worker at the least' },
  ])('has $workers workers on $cores cores: $why', ({ cores, memory, workers }) => {
    expect(defaultPdfWorkers(cores, memory)).toBe(workers);
  });
});
