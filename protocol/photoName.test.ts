/*
 * Checks that the photo name test takes whole, non-negative millisecond stamps and refuses near
 * misses in extension, path, sign or length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPhotoName } from './photoName';

describe('photo names', () => {
  it('take the name of every time stamp a clock can give', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 8.64e15 }), (ms) => {
        expect(isPhotoName(`${ms}.jpg`)).toBe(true);
      }),
    );
  });

  // The last name has 21 digits, one past the limit of twenty.
  it.each([
    '.jpg',
    '1.jpeg',
    '1.JPG',
    '../1.jpg',
    '1/2.jpg',
    '-1.jpg',
    '1.5.jpg',
    `${'9'.repeat(21)}.jpg`,
  ])('refuse %s', (name) => {
    expect(isPhotoName(name)).toBe(false);
  });
});
