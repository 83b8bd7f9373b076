/*
 * Runs each call in a table of port methods through a scoped memory platform, once with the screen
 * shown and once with it left. An entry starts its call and then, where the device waits for an
 * answer, completes it by hand; the others finish unaided. The last test works on types instead,
 * checking that a raw port cannot stand in for a scoped one.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { photoUploadOptions } from '../exchange/messages';
import type { FileSystemPort } from '../platform/fileSystem';
import type { HttpPort } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { NO_REPLY } from '../platform/memory/remote';
import { Scope } from './scope';
import { scopePlatform, type ScopedPlatform, type ScopedPort } from './scopedPlatform';
import { untilQuiet } from './testing';

const FILE = { isFile: true, name: 'x.jpg', fullPath: '/x.jpg' } as const;
const FOLDER = { isFile: false, name: 'TVK', fullPath: '/TVK' } as const;
const OPEN = { shortName: 't', version: '1.0', displayName: 't', maxSize: 1 };

/** Every port method that takes a signal: how to start it, and how to make it complete. */
const CALLS: readonly (readonly [
  string,
  (platform: ScopedPlatform, signal: AbortSignal) => Promise<unknown>,
  (device: MemoryPlatform) => void,
])[] = [
  ['database.openDatabase', (p, s) => p.database.openDatabase(s, OPEN), () => undefined],
  ['dialogs.alert', (p, s) => p.dialogs.alert(s, 'a'), (d) => d.dialogs.dismissAlert()],
  [
    'dialogs.simpleAlert',
    (p, s) => p.dialogs.simpleAlert(s, 'a'),
    (d) => d.dialogs.dismissSimpleAlert(),
  ],
  [
    'toasts.show',
    (p, s) => p.toasts.show(s, { message: 'm', title: '', kind: 1 }),
    (d) => d.toasts.close(),
  ],
  ['ready.whenReady', (p, s) => p.ready.whenReady(s), () => undefined],
  [
    'fileSystem.resolveLocalFileSystemURL',
    (p, s) => p.fileSystem.resolveLocalFileSystemURL(s, 'file:///x.jpg'),
    () => undefined,
  ],
  ['fileSystem.requestFileSystem', (p, s) => p.fileSystem.requestFileSystem(s, 0), () => undefined],
  ['fileSystem.getDirectory', (p, s) => p.fileSystem.getDirectory(s, FOLDER, 'x'), () => undefined],
  ['fileSystem.moveTo', (p, s) => p.fileSystem.moveTo(s, FILE, FOLDER, '1.jpg'), () => undefined],
  ['fileSystem.readFile', (p, s) => p.fileSystem.readFile(s, 'file:///x.jpg'), () => undefined],
  ['fileSystem.openFile', (p, s) => p.fileSystem.openFile(s, 'file:///x.jpg'), () => undefined],
  [
    'http.request',
    (p, s) => p.http.request(s, { method: 'GET', url: 'u', body: '', contentType: 'text/plain' }),
    (d) => d.http.pending[0]?.respond(NO_REPLY),
  ],
  [
    'uploader.upload',
    (p, s) => p.uploader.upload(s, 'file:///1.jpg', 'u', photoUploadOptions(1, '1.jpg')),
    (d) => d.uploader.pending[0]?.respond({ ok: true, status: 200 }),
  ],
  [
    'camera.getPicture',
    (p, s) =>
      p.camera.getPicture(s, {
        quality: 50,
        targetWidth: 200,
        targetHeight: 200,
        destinationType: 'FILE_URI',
        sourceType: 'CAMERA',
      }),
    (d) => d.camera.pending[0]?.respond({ ok: true, location: 'file:///1.jpg' }),
  ],
  [
    'position.getCurrentPosition',
    (p, s) => p.position.getCurrentPosition(s, { timeout: 1, enableHighAccuracy: true }),
    (d) => d.position.pending[0]?.respond({ ok: true, latitude: 1, longitude: 2 }),
  ],
];

/**
 * Returns a live object, not a boolean, because the test reads settled long after this call. A
 * rejection counts as settled as well, and handling it here keeps it from being reported as
 * unhandled.
 */
function watched(work: Promise<unknown>): { settled: boolean } {
  const seen = { settled: false };
  const settle = (): void => void (seen.settled = true);
  work.then(settle, settle);
  return seen;
}

// Each tuple is spread over the parameters; its first item only fills %s, giving titles such as
// "the scoped dialogs.alert".
describe.each(CALLS)('the scoped %s', (_, start, complete) => {
  it('completes while the screen is shown', async () => {
    const device = createMemoryPlatform();
    const scope = new Scope();
    const call = watched(start(scopePlatform(device, scope), scope.signal));
    // The request has to be pending before complete() runs: entries that use pending[0]?. do
    // nothing on an empty list, and the call would then stay unsettled.
    await untilQuiet(device);
    complete(device);
    await untilQuiet(device);
    expect(call.settled).toBe(true);
  });

  it('drops its completion once the screen is left', async () => {
    const device = createMemoryPlatform();
    const scope = new Scope();
    const call = watched(start(scopePlatform(device, scope), scope.signal));
    // Closing in the same synchronous run as the start puts it ahead of every promise reaction, so
    // even calls that finish unaided complete too late.
    scope.close();
    await untilQuiet(device);
    // Where the abort has left nothing pending, the ?. in the table entry turns this into a no-op.
    complete(device);
    await untilQuiet(device);
    // An abort that surfaced as a rejection would fail here too, since watched counts both ways of
    // settling.
    expect(call.settled).toBe(false);
  });
});

describe('a port method that takes a signal', () => {
  it('cannot reach a screen unguarded (checked by the type check)', () => {
    const device = createMemoryPlatform();
    // expectTypeOf checks nothing at run time; only the type checker can make these lines fail.
    expectTypeOf(device.fileSystem).not.toExtend<ScopedPort<FileSystemPort>>();
    // Rebuilding the port as a plain object around the bound method must not get past the type
    // either.
    const handedOn = { request: device.http.request.bind(device.http) };
    expectTypeOf(handedOn).not.toExtend<ScopedPort<HttpPort>>();
    // The positive case: without it, a ScopedPort that accepted nothing would satisfy both checks
    // above.
    expectTypeOf(scopePlatform(device, new Scope()).http).toExtend<ScopedPort<HttpPort>>();
  });
});
