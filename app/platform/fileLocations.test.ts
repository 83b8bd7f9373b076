/*
 * Pins which location texts name an entry under the persistent root and which give undefined. The
 * root itself gives an empty list, which is a valid answer and distinct from undefined.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH } from '../services/settings';
import { PERSISTENT_ROOT_LOCATION, locationOf, segmentsOf } from './fileLocations';

describe('segmentsOf', () => {
  it.each([
    ['file:///mnt/sdcard/', []],
    ['file:///mnt/sdcard/TVK/', ['TVK']],
    ['file:///mnt/sdcard/TVK/1766404800000.jpg', ['TVK', '1766404800000.jpg']],
    ['file:///mnt/sdcard/tmp/a b.jpg', ['tmp', 'a b.jpg']],
  ])('reads %s', (location, segments) => {
    expect(segmentsOf(location)).toEqual(segments);
  });

  it.each([
    'content://media/external/images/media/12',
    'content://media/external/images/media/',
    'file:///storage/emulated/0/DCIM/a.jpg',
    'file:///mnt/sdcard/TVK/../../etc/passwd',
    'file:///mnt/sdcard/TVK/./x.jpg',
    'file:///mnt/sdcard/TVK//x.jpg',
    'file:///mnt/sdcard/TVK/a\\b.jpg',
    'FILE:///mnt/sdcard/TVK/x.jpg',
  ])('names nothing for %s', (location) => {
    expect(segmentsOf(location)).toBeUndefined();
  });

  it('maps the photo folder setting onto TVK at the root', () => {
    expect(DEFAULT_BASE_PATH).toBe(PERSISTENT_ROOT_LOCATION + 'TVK/');
    // locationOf drops the leading slash before joining; kept, it would leave an empty first
    // segment and segmentsOf would return undefined.
    expect(segmentsOf(locationOf('/TVK/5.jpg'))).toEqual(['TVK', '5.jpg']);
  });
});
