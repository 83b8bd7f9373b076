/*
 * Tests the path from a browser's network information to the text a screen shows.
 * `connectionKindOf` turns the online flag and the network details into a kind, `checkConnection`
 * turns a kind into a text, and `isConnected` judges that text. The stages are tested separately:
 * the text tests set the kind directly on the memory platform.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connection';
import { connectionKindOf, type NetworkInfo } from '../platform/browser/connection';
import { createMemoryPlatform } from '../platform/memory';
import { checkConnection, checkInternet, isConnected } from './connection';

/**
 * The last three rows lie outside the text table. 'toString' is there because plain objects
 * inherit it: a lookup without the own-key check would return a function instead of undefined.
 */
const TEXTS: readonly (readonly [ConnectionKind | string, string | undefined])[] = [
  ['unknown', 'Unknown connection'],
  ['ethernet', 'Ethernet connection'],
  ['wifi', 'WiFi connection'],
  ['2g', 'Cell 2G connection'],
  ['3g', 'Cell 3G connection'],
  ['4g', 'Cell 4G connection'],
  ['cellular', 'Cell generic connection'],
  ['none', 'No network connection'],
  ['5g', undefined],
  ['', undefined],
  ['toString', undefined],
];

describe('checkConnection and checkInternet', () => {
  it.each(TEXTS)('kind %j gives %j under both names', (kind, text) => {
    const platform = createMemoryPlatform();
    platform.connection.current = kind;
    expect(checkConnection({ platform })).toBe(text);
    expect(checkInternet({ platform })).toBe(text);
  });

  it('reads the state afresh on every call', () => {
    const platform = createMemoryPlatform();
    platform.connection.current = 'wifi';
    const first = checkConnection({ platform });
    platform.connection.current = 'none';
    expect([first, checkConnection({ platform })]).toEqual([
      'WiFi connection',
      'No network connection',
    ]);
  });

  it('ignores the online flag, which is a separate reading', () => {
    const platform = createMemoryPlatform();
    platform.connection.current = 'wifi';
    // Contradicts the kind on purpose; the text follows the kind alone.
    platform.connection.online = false;
    expect(checkConnection({ platform })).toBe('WiFi connection');
  });

  // The comparison is exact, so the lower-case variant counts as connected. So does undefined, the
  // result for a kind without a text.
  it.each([
    ['No network connection', false],
    ['Unknown connection', true],
    [undefined, true],
    ['WiFi connection', true],
    ['no network connection', true],
  ] as const)('counts %j as connected: %s', (text, connected) => {
    expect(isConnected(text)).toBe(connected);
  });
});

describe('the browser connection mapping', () => {
  // Being offline wins over everything, even a reported wifi. `effectiveType` counts only when the
  // type is cellular: wifi with '2g' stays wifi, and '4g' without a type is unknown. Within
  // cellular, 'slow-2g' joins '2g', and an unlisted value such as '5g' falls back to the generic
  // kind.
  it.each<readonly [boolean, NetworkInfo | undefined, ConnectionKind]>([
    [false, undefined, 'none'],
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'none' }, 'none'],
    [true, undefined, 'unknown'],
    [true, { effectiveType: '4g' }, 'unknown'],
    [true, { type: 'wifi', effectiveType: '2g' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular' }, 'cellular'],
    [true, { type: 'cellular', effectiveType: '5g' }, 'cellular'],
    [true, { type: 'bluetooth' }, 'unknown'],
    [true, { type: 'other' }, 'unknown'],
  ])('online %s with %j → %s', (online, info, kind) => {
    expect(connectionKindOf(online, info)).toBe(kind);
  });
});
