/*
 * Checks which JPEG headers `jpegProblem` accepts and with which sentence it refuses the others,
 * and that `embeddedFrame` picks the first marker the PDF library would take. The cases are made
 * by altering the header of one fixture photo, so each differs from an accepted photo in a single
 * respect.
 */
import { describe, expect, it } from 'vitest';
import { embeddedFrame, jpegProblem } from './jpegSize';
import { withDecoyFrame, withDimensions, withFrame } from '../testing/jpeg';
import { FIXTURE_PHOTOS } from '../testing/sampleReport';

const PHOTO = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);

describe('a photo is checked by the frame the PDF library will embed', () => {
  it('takes the app’s photos, grey, CMYK and progressive ones', () => {
    for (const photo of FIXTURE_PHOTOS) expect(jpegProblem(photo)).toBeNull();
    expect(jpegProblem(withFrame(PHOTO, { channels: 1 }))).toBeNull();
    // The report gives a CMYK photo a colour profile of its own, so PDF/A still holds.
    expect(jpegProblem(withFrame(PHOTO, { channels: 4 }))).toBeNull();
    // 0xC2 marks a progressive frame.
    expect(jpegProblem(withFrame(PHOTO, { marker: 0xc2 }))).toBeNull();
  });

  // The patterns also pin the order of the checks: a 65500 × 65500 decoy must be refused for its
  // frame kind, before its size is looked at. In the zero-length case the walk reads marker 0xE0,
  // then length 0, and gives up without reaching the 0xFFC0 behind it.
  it.each([
    ['a lossless frame (SOF3)', withFrame(PHOTO, { marker: 0xc3 }), /frame kind 0xFFC3/],
    ['an arithmetic frame (SOF9)', withFrame(PHOTO, { marker: 0xc9 }), /frame kind 0xFFC9/],
    ['a hierarchical frame (SOF5)', withFrame(PHOTO, { marker: 0xc5 }), /frame kind 0xFFC5/],
    [
      'a DAC segment of 65500 × 65500 before the real frame',
      withDecoyFrame(PHOTO, 0xcc, 65500, 65500),
      /frame kind 0xFFCC/,
    ],
    [
      'a SOF3 of 65500 × 65500 before the real frame',
      withDecoyFrame(PHOTO, 0xc3, 65500, 65500),
      /frame kind 0xFFC3/,
    ],
    ['0 channels', withFrame(PHOTO, { channels: 0 }), /0 colour channels/],
    ['2 channels', withFrame(PHOTO, { channels: 2 }), /2 colour channels/],
    ['5 channels', withFrame(PHOTO, { channels: 5 }), /5 colour channels/],
    ['precision 0', withFrame(PHOTO, { precision: 0 }), /0 bits a sample/],
    ['precision 12', withFrame(PHOTO, { precision: 12 }), /12 bits a sample/],
    ['65500 × 65500 baseline', withDimensions(PHOTO, 65500, 65500), /beyond any camera/],
    ['no frame at all', PHOTO.subarray(0, 20), /not a readable JPEG/],
    ['a zero segment length', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xc0]), /readable/],
  ])('refuses %s', (_, bytes, problem) => {
    expect(jpegProblem(bytes)).toMatch(problem);
  });

  it('reads the same header as the PDF library would', () => {
    // The real frame still follows the decoy, so getting 640 × 480 back proves that the walk
    // stopped at the first match.
    const decoy = withDecoyFrame(PHOTO, 0xcc, 640, 480);
    expect(embeddedFrame(decoy)).toMatchObject({ marker: 0xcc, width: 640, height: 480 });
  });
});
