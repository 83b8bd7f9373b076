/*
 * Checks the in-memory file system along the path a picture follows: seeded as a temporary file,
 * resolved to an entry, moved into a folder under the root and read back by location. The cases
 * cover a move that works, a move onto a taken name, and schemes or names that are refused. Each
 * test builds its own file system, so seeded files and folders do not carry over.
 */
import { NO_ABORT } from '../../runtime/testing';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH } from '../../services/settings';
import { MemoryFileSystem, SAMPLE_JPEG } from './fileSystem';

/**
 * Resolves the location, fetches the root, gets or creates TVK, then moves. A failed setup step
 * throws, while the result of the move is returned as it is, so that a caller can expect a
 * refusal.
 */
async function intoPhotoFolder(fs: MemoryFileSystem, location: string, name: string) {
  const entry = await fs.resolveLocalFileSystemURL(NO_ABORT, location);
  const root = await fs.requestFileSystem(NO_ABORT, 0);
  if (!entry.ok || !root.ok) throw new Error('setup failed');
  const folder = await fs.getDirectory(NO_ABORT, root.value, 'TVK');
  if (!folder.ok) throw new Error('no folder');
  return fs.moveTo(NO_ABORT, entry.value, folder.value, name);
}

describe('MemoryFileSystem', () => {
  it('moves a picture into TVK, where BasePath + name reads it back', async () => {
    const fs = new MemoryFileSystem();
    const location = fs.seedTemporaryFile();
    const moved = await intoPhotoFolder(fs, location, '1766404800000.jpg');

    expect(moved).toEqual({
      ok: true,
      value: { isFile: true, name: '1766404800000.jpg', fullPath: '/TVK/1766404800000.jpg' },
    });
    expect(await fs.readFile(NO_ABORT, DEFAULT_BASE_PATH + '1766404800000.jpg')).toEqual({
      ok: true,
      value: SAMPLE_JPEG,
    });
    // A move takes the old path away, so the temporary location no longer resolves.
    expect(await fs.resolveLocalFileSystemURL(NO_ABORT, location)).toEqual({
      ok: false,
      error: { code: 1 },
    });
    const opened = await fs.openFile(NO_ABORT, DEFAULT_BASE_PATH + '1766404800000.jpg');
    if (!opened.ok) throw new Error('not opened');
    expect(new Uint8Array(await opened.value.arrayBuffer())).toEqual(SAMPLE_JPEG);
    expect(await fs.openFile(NO_ABORT, location)).toEqual({ ok: false, error: { code: 1 } });
  });

  it('never replaces a photo already in the folder', async () => {
    const fs = new MemoryFileSystem();
    await intoPhotoFolder(fs, fs.seedTemporaryFile(Uint8Array.of(1)), '7.jpg');
    const second = fs.seedTemporaryFile(Uint8Array.of(2));

    expect(await intoPhotoFolder(fs, second, '7.jpg')).toEqual({ ok: false, error: { code: 12 } });
    expect(await fs.readFile(NO_ABORT, DEFAULT_BASE_PATH + '7.jpg')).toEqual({
      ok: true,
      value: Uint8Array.of(1),
    });
    // The refused move must leave its source in place; otherwise the second picture would be lost.
    expect((await fs.resolveLocalFileSystemURL(NO_ABORT, second)).ok).toBe(true);
  });

  it('refuses unknown schemes and names that leave their folder', async () => {
    const fs = new MemoryFileSystem();
    expect(
      await fs.resolveLocalFileSystemURL(NO_ABORT, 'content://media/external/images/media/'),
    ).toEqual({
      ok: false,
      error: { code: 5 },
    });
    const root = await fs.requestFileSystem(NO_ABORT, 0);
    if (!root.ok) throw new Error('no root');
    // The name is checked before any lookup, so '..' is refused although its parent, the root,
    // exists.
    expect(await fs.getDirectory(NO_ABORT, root.value, '..')).toEqual({
      ok: false,
      error: { code: 5 },
    });
    const entry = await fs.resolveLocalFileSystemURL(NO_ABORT, fs.seedTemporaryFile());
    if (!entry.ok) throw new Error('no entry');
    expect(await fs.moveTo(NO_ABORT, entry.value, root.value, '../x.jpg')).toEqual({
      ok: false,
      error: { code: 5 },
    });
  });
});
