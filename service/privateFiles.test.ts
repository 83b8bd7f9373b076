/*
 * Checks on a real file system who may read and enter what the service writes. The first suite
 * runs a whole upload and mailing against a new data folder, then walks that folder and compares
 * the mode bits of what it finds. The second calls openScratch directly on folders prepared to be
 * shared, too open or linked, and expects a private folder or a refusal. The tests work in folders
 * from freshDir, which the afterEach hook removes again.
 */
import { chmod, lstat, mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openScratch } from './store/scratch';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import { sampleReport } from './testing/sampleReport';
import { startService } from './testing/startService';

/**
 * Emptied by splice(0) in the hook, so a folder is removed after the test that made it and not
 * tried again after the next.
 */
const made: string[] = [];
afterEach(async () => {
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tenvora-files-'));
  made.push(dir);
  return dir;
}

/** Every entry under `dir` with its rights, e.g. ["photos/ 700", "reports.db 600"]. */
async function rights(dir: string, under = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(join(dir, under))) {
    const path = join(under, entry);
    const info = await lstat(join(dir, path));
    const mode = (info.mode & 0o777).toString(8);
    found.push(`${path}${info.isDirectory() ? '/' : ''} ${mode}`);
    if (info.isDirectory()) found.push(...(await rights(dir, path)));
  }
  return found;
}

describe('the files of the embedded store', () => {
  it('are the service user’s alone, folders 0700 and files 0600, also under a loose umask', async () => {
    const dataDir = await freshDir();
    // The umask belongs to the whole process, so the outer finally puts the old value back. Under
    // 0o022 a file created without an explicit mode comes out as 644 and a folder as 755, which
    // the filter below would catch.
    const loose = process.umask(0o022);
    try {
      const service = await startService({ dataDir });
      try {
        const client = protocolClient(service.baseUrl);
        const id = await uploadWholeReport(client, sampleReport({ rooms: 2, photos: 2 }));
        const reply = await client.sendpdf({ id, lat: null, long: null });
        expect(reply.text).toContain('"success":true');
      } finally {
        await service.close();
      }
    } finally {
      process.umask(loose);
    }
    const entries = await rights(dataDir);
    // Without these two checks an empty or half-filled data folder would pass, as it has no
    // loosened entries either.
    expect(entries.some((entry) => entry.startsWith('outbox/'))).toBe(true);
    expect(entries.some((entry) => /^photos\/[\w-]+\/.+\.jpg /.test(entry))).toBe(true);
    const loosened = entries.filter((entry) =>
      entry.split(' ')[0]?.endsWith('/') ? !entry.endsWith(' 700') : !entry.endsWith(' 600'),
    );
    expect(loosened).toEqual([]);
  });
});

describe('the scratch folder of uploads', () => {
  it('is a new folder of its own in a shared TMPDIR, never one made there before', async () => {
    const shared = await freshDir();
    // mkdtemp makes the folder 0700, so it is opened up here; the leading 1 is the sticky bit.
    await chmod(shared, 0o1777);
    // What another local user might prepare under the names a scratch folder takes.
    const planted = join(shared, `tenvora-scratch-${process.pid}-000000`);
    await mkdir(planted, { mode: 0o777 });
    await mkdir(join(shared, 'tenvora-scratch'), { mode: 0o777 });
    const scratch = await openScratch(shared, { shared: true });
    try {
      expect(scratch.dir).not.toBe(planted);
      expect(scratch.dir.startsWith(join(shared, 'tenvora-scratch-'))).toBe(true);
      expect((await lstat(scratch.dir)).mode & 0o777).toBe(0o700);
    } finally {
      await scratch.close();
    }
  });

  it.each([
    ['a shared folder anyone may rename entries of', 0o777],
    ['a group-writable folder without the sticky bit', 0o775],
  ])('is refused in %s', async (_, mode) => {
    const shared = await freshDir();
    // chmod is not narrowed by the umask, so the folder has exactly the mode of the table row.
    await chmod(shared, mode);
    await expect(openScratch(shared, { shared: true })).rejects.toThrow(/written by other users/);
  });

  it('is refused where its folder in the data folder is a link to elsewhere', async () => {
    const dataDir = await freshDir();
    const elsewhere = await freshDir();
    // The link's target is an existing folder, so a check that followed the link would see an
    // ordinary directory.
    await symlink(elsewhere, join(dataDir, 'tmp'));
    await expect(openScratch(join(dataDir, 'tmp'))).rejects.toThrow(/not a folder of this service/);
  });
});
