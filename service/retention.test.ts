import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { FIXTURE_PHOTOS, sampleReport } from './testing/sampleReport';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(STORE_KINDS)('retention on $name', (store) => {
  let now = new Date('2026-11-01T09:00:00Z');
  let service: RunningService;
  let client: ProtocolClient;

  beforeAll(async () => {
    service = await startService({ retentionDays: 30 }, { now: () => now }, store);
    client = protocolClient(service.baseUrl);
  });

  afterAll(async () => service?.close());

  const entries = (...path: string[]): Promise<string[]> =>
    readdir(join(service.config.dataDir, ...path)).catch(() => []);
  const embedded = store.name === 'SQLite';

  it('deletes reports older than RETENTION_DAYS with their photos, stray ones too, and PDFs', async () => {
    const sample = sampleReport({ rooms: 2, photos: 2 });
    const old = await uploadWholeReport(client, sample);
    // A photo no item names.
    await client.photo(old, '1797999999999.jpg', FIXTURE_PHOTOS[1] ?? Buffer.alloc(0));
    await client.sendpdf({ id: old, lat: null, long: null });
    now = new Date(now.getTime() + 20 * DAY_MS);
    const young = await uploadWholeReport(client, sample);
    expect(await service.app.store.getPhotos(old)).toHaveLength(3);
    expect(await service.app.store.readPdf(old)).not.toBeNull();
    if (embedded) {
      expect(await entries('photos', old)).toHaveLength(3);
      expect(await entries('pdfs')).toEqual([`${old}.pdf`]);
    }

    now = new Date(now.getTime() + 10 * DAY_MS + 1000);
    expect(await service.app.retention.purge()).toBe(1);
    expect(await service.app.store.getReport(old)).toBeUndefined();
    expect(await service.app.store.getPhotos(old)).toEqual([]);
    expect(await service.app.store.readPdf(old)).toBeNull();
    if (embedded) {
      expect(await entries('photos')).toEqual([young]);
      expect(await entries('pdfs')).toEqual([]);
    }
    expect(await service.app.store.hasReport(young)).toBe(true);
  });

  it('runs by itself when the service starts', async () => {
    const sample = sampleReport({ rooms: 1, photos: 0 });
    const id = await uploadWholeReport(client, sample);
    now = new Date(now.getTime() + 31 * DAY_MS);
    const restarted = await startService(
      {
        retentionDays: 30,
        dataDir: service.config.dataDir,
        databaseUrl: service.config.databaseUrl,
        signing: service.config.signing,
      },
      { now: () => now },
    );
    try {
      await expect.poll(() => restarted.app.store.hasReport(id)).toBe(false);
    } finally {
      await restarted.close();
    }
  });
});
