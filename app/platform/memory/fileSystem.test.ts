import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH } from '../../services/settings';
import { MemoryFileSystem, SAMPLE_JPEG } from './fileSystem';

async function intoPhotoFolder(fs: MemoryFileSystem, location: string, name: string) {
  const entry = await fs.resolveLocalFileSystemURL(location);
  const root = await fs.requestFileSystem(0);
  if (!entry.ok || !root.ok) throw new Error('setup failed');
  const folder = await fs.getDirectory(root.value, 'TVK');
  if (!folder.ok) throw new Error('no folder');
  return fs.moveTo(entry.value, folder.value, name);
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
    expect(await fs.readFile(DEFAULT_BASE_PATH + '1766404800000.jpg')).toEqual({
      ok: true,
      value: SAMPLE_JPEG,
    });
    expect(await fs.resolveLocalFileSystemURL(location)).toEqual({ ok: false, error: { code: 1 } });
    const opened = await fs.openFile(DEFAULT_BASE_PATH + '1766404800000.jpg');
    if (!opened.ok) throw new Error('not opened');
    expect(new Uint8Array(await opened.value.arrayBuffer())).toEqual(SAMPLE_JPEG);
    expect(await fs.openFile(location)).toEqual({ ok: false, error: { code: 1 } });
  });

  it('never replaces a photo already in the folder', async () => {
    const fs = new MemoryFileSystem();
    await intoPhotoFolder(fs, fs.seedTemporaryFile(Uint8Array.of(1)), '7.jpg');
    const second = fs.seedTemporaryFile(Uint8Array.of(2));

    expect(await intoPhotoFolder(fs, second, '7.jpg')).toEqual({ ok: false, error: { code: 12 } });
    expect(await fs.readFile(DEFAULT_BASE_PATH + '7.jpg')).toEqual({
      ok: true,
      value: Uint8Array.of(1),
    });
    expect((await fs.resolveLocalFileSystemURL(second)).ok).toBe(true);
  });

  it('refuses unknown schemes and names that leave their folder', async () => {
    const fs = new MemoryFileSystem();
    expect(await fs.resolveLocalFileSystemURL('content://media/external/images/media/')).toEqual({
      ok: false,
      error: { code: 5 },
    });
    const root = await fs.requestFileSystem(0);
    if (!root.ok) throw new Error('no root');
    expect(await fs.getDirectory(root.value, '..')).toEqual({ ok: false, error: { code: 5 } });
    const entry = await fs.resolveLocalFileSystemURL(fs.seedTemporaryFile());
    if (!entry.ok) throw new Error('no entry');
    expect(await fs.moveTo(entry.value, root.value, '../x.jpg')).toEqual({
      ok: false,
      error: { code: 5 },
    });
  });
});
