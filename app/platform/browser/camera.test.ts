/*
 * Pins fitWithin's rounding and limits: 5000 x 10 scales by 0.04, and its height of 0.4 becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './camera';

describe('fitWithin 200 x 200', () => {
  it.each([
    [4000, 3000, 200, 150],
    [3000, 4000, 150, 200],
    [1000, 1000, 200, 200],
    [120, 80, 120, 80],
    [5000, 10, 200, 1],
  ])('%i x %i becomes %i x %i', (w, h, width, height) => {
    expect(fitWithin(w, h, 200, 200)).toEqual({ width, height });
  });
});
