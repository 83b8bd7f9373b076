/*
 * Runs the service twice over one temporary data directory to see what the second start clears
 * away. The first run takes in a whole report and closes; files that no row names are then planted
 * beside its photos, with chosen ages, and the second start has to remove them without being
 * asked. Polling is needed because the start does not wait for that work.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import { FIXTURE_PHOTOS, sampleReport } from './testing/sampleReport';
import { startService } from './testing/startService';

const OK = '{"code":200,"data":{"success":true}}';
const SHA = 'c'.repeat(64);

let dataDir = '';
afterAll(async () => rm(dataDir, { recursive: true, force: true }));

/**
 * Writes a file that looks `ageMs` old. Writing stamps the file with the present time, so its
 * times are set back only afterwards.
 */
async function plant(path: string, ageMs: number): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, FIXTURE_PHOTOS[0] ?? '');
  const at = new Date(Date.now() - ageMs);
  await utimes(path, at, at);
}

describe('a start after a crash', () => {
  it('removes files left without their rows once serving, keeps every kept photo and new uploads', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'tenvora-restart-'));
    let service = await startService({ dataDir });
    const sample = sampleReport({ rooms: 2, photos: 2 });
    const id = await uploadWholeReport(protocolClient(service.baseUrl), sample);
    await service.close();

    const hour = 60 * 60 * 1000;
    const photos = join(dataDir, 'photos');
    const stray = join(photos, id, `1797900005555-${SHA}.jpg`);
    const strayRecent = join(photos, id, `1797900006666-${SHA}.jpg`);
    const unknownReport = join(photos, 'BBBBBBBBBBBBBBBBBBBBBB', `1797900000000-${SHA}.jpg`);
    const unknownPdf = join(dataDir, 'pdfs', 'BBBBBBBBBBBBBBBBBBBBBB.pdf');
    const part = join(dataDir, 'tmp', 'abc.part');
    await plant(stray, hour);
    // One second old against the hour of its neighbour in the same folder: age alone decides that
    // this one stays.
    await plant(strayRecent, 1000);
    await plant(unknownReport, hour);
    // Creating the photo gave its folder a fresh modification time, so the folder is aged too, and
    // only after the planting.
    await utimes(join(photos, 'BBBBBBBBBBBBBBBBBBBBBB'), new Date(0), new Date(0));
    await plant(unknownPdf, hour);
    await plant(part, 1000);

    service = await startService({ dataDir });
    try {
      // The sweep runs while the service already serves.
      await expect.poll(() => readdir(join(photos, id))).not.toContain(`1797900005555-${SHA}.jpg`);
      // The unknown report's folder has to go as well, not just the photo in it.
      await expect.poll(() => readdir(photos)).toEqual([id]);
      await expect.poll(() => readdir(join(dataDir, 'pdfs'))).toEqual([]);
      // Possibly an upload of another instance still on its way to its row.
      expect(await readdir(join(photos, id))).toContain(`1797900006666-${SHA}.jpg`);
      // Only the scratch folder of the instance now running is left.
      const scratch = await readdir(join(dataDir, 'tmp'));
      expect(scratch).toHaveLength(1);
      expect(scratch[0]).toMatch(new RegExp(`^tenvora-scratch-${process.pid}-`));
      expect(await readdir(join(dataDir, 'tmp', scratch[0] ?? ''))).toEqual([]);
      const client = protocolClient(service.baseUrl);
      expect((await client.sendpdf({ id, lat: null, long: null })).text).toBe(OK);
    } finally {
      await service.close();
    }
  });
});
