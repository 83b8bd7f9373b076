/*
 * Drives the retention rules against each kind of store by moving a clock the tests own. One
 * service and one `now` serve the whole suite, and time only moves forward, so the tests run in
 * order and each uploads the reports it judges. A purge is called directly, except in the last
 * test, where a second service has to do it on starting.
 */
import { readdir, readFile, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { protocolClient, uploadWholeReport } from './testing/protocolClient';
import type { ProtocolClient } from './testing/protocolClient';
import { FIXTURE_PHOTOS, sampleReport } from './testing/sampleReport';
import { startService } from './testing/startService';
import { STORE_KINDS } from './testing/stores';
import type { RunningService } from './testing/startService';

const DAY_MS = 24 * 60 * 60 * 1000;

describe.each(STORE_KINDS)('retention on $name', (store) => {
  // The service is given a function that reads this variable, so assigning a new date moves its
  // time at once.
  let now = new Date('2026-11-01T09:00:00Z');
  let service: RunningService;
  let client: ProtocolClient;

  beforeAll(async () => {
    service = await startService({ retentionDays: 30 }, { now: () => now }, store);
    client = protocolClient(service.baseUrl);
  });

  afterAll(async () => service?.close());

  // A folder that does not exist reads as an empty list, so a check for no entries holds whether
  // the folder was emptied or never made.
  const entries = (...path: string[]): Promise<string[]> =>
    readdir(join(service.config.dataDir, ...path)).catch(() => []);
  // Checks on photo and PDF files apply to SQLite alone; for the other store the same facts are
  // asked through the store's methods.
  const embedded = store.name === 'SQLite';

  it('deletes reports older than RETENTION_DAYS with their photos, stray ones too, and PDFs', async () => {
    const sample = sampleReport({ rooms: 2, photos: 2 });
    const old = await uploadWholeReport(client, sample);
    // A photo no item names.
    await client.photo(old, '1797999999999.jpg', FIXTURE_PHOTOS[1] ?? Buffer.alloc(0));
    await client.sendpdf({ id: old, lat: null, long: null });
    now = new Date(now.getTime() + 20 * DAY_MS);
    const young = await uploadWholeReport(client, sample);
    await client.sendpdf({ id: young, lat: null, long: null });
    // The sample's two photos and the stray one.
    expect(await service.app.store.getPhotos(old)).toHaveLength(3);
    expect(await service.app.store.readPdf(old)).not.toBeNull();
    if (embedded) {
      expect(await entries('photos', old)).toHaveLength(3);
      expect(await entries('pdfs')).toContain(`${old}.pdf`);
    }

    // The old report is now 30 days and one second old, just past the limit, and the young one 10
    // days and one second, so the purge counts one.
    now = new Date(now.getTime() + 10 * DAY_MS + 1000);
    expect(await service.app.retention.purge()).toBe(1);
    expect(await service.app.store.getReport(old)).toBeUndefined();
    expect(await service.app.store.getPhotos(old)).toEqual([]);
    expect(await service.app.store.readPdf(old)).toBeNull();
    if (embedded) {
      expect(await entries('photos')).toEqual([young]);
      expect(await entries('pdfs')).toEqual([`${young}.pdf`]);
    }
    expect(await service.app.store.hasReport(young)).toBe(true);
  });

  it('keeps a report never mailed for UNSENT_RETENTION_DAYS only', async () => {
    const sample = sampleReport({ rooms: 1, photos: 1 });
    const unsent = await uploadWholeReport(client, sample);
    const mailed = await uploadWholeReport(client, sample);
    await client.sendpdf({ id: mailed, lat: null, long: null });
    // One second short of three days, so the unsent report must survive; the two seconds added
    // below put it one second past, while the mailed one has 30 days.
    now = new Date(now.getTime() + 3 * DAY_MS - 1000);
    await service.app.retention.purge();
    expect(await service.app.store.hasReport(unsent)).toBe(true);
    now = new Date(now.getTime() + 2000);
    await service.app.retention.purge();
    expect(await service.app.store.hasReport(unsent)).toBe(false);
    expect(await service.app.store.hasReport(mailed)).toBe(true);
  });

  it('leaves nothing of a purged report readable: no outbox mail, no old rows in the files', async () => {
    // A text to search for in the raw database files, carried into the store as the tenant's name.
    const marker = `Retention-Marker-${store.name}`;
    const sample = sampleReport({ rooms: 1, photos: 1 });
    const record = { ...sample.record, TenantsName: marker };
    const id = await uploadWholeReport(client, { ...sample, record });
    await client.sendpdf({ id, lat: null, long: null });
    const outbox = join(service.config.dataDir, 'outbox');
    const mails = await entries('outbox');
    const written = new Date(now.getTime() - 1000);
    // The outbox's files age by the real clock; this one is made as old as the service's.
    for (const mail of mails) await utimes(join(outbox, mail), written, written);
    // Shows that there was a mail to delete, or the later check for an empty outbox would prove
    // nothing.
    if (embedded) expect(await entries('outbox')).not.toHaveLength(0);

    now = new Date(now.getTime() + 31 * DAY_MS);
    await service.app.retention.purge();
    expect(await service.app.store.hasReport(id)).toBe(false);
    expect(await entries('outbox')).toEqual([]);
    if (embedded) {
      const db = join(service.config.dataDir, 'reports.db');
      // SQLite can leave a deleted row's bytes in its file, and recent pages may sit only in the
      // write-ahead log, so both are searched as plain bytes. A missing log counts as empty.
      const bytes = Buffer.concat([
        await readFile(db),
        await readFile(`${db}-wal`).catch(() => Buffer.alloc(0)),
      ]);
      expect(bytes.includes(Buffer.from(marker))).toBe(false);
    } else {
      // Here the proof is indirect: PostgreSQL sets last_vacuum for a VACUUM somebody ran, not for
      // autovacuum, so a value in all four tables shows they were vacuumed on request.
      const db = new pg.Client({ connectionString: service.config.databaseUrl ?? '' });
      await db.connect();
      try {
        const { rows } = await db.query<{ relname: string; last_vacuum: Date | null }>(
          `SELECT relname, last_vacuum FROM pg_stat_user_tables
           WHERE relname IN ('reports', 'report_groups', 'photos', 'mails') ORDER BY relname`,
        );
        expect(rows.map((row) => [row.relname, row.last_vacuum !== null])).toEqual([
          ['mails', true],
          ['photos', true],
          ['report_groups', true],
          ['reports', true],
        ]);
      } finally {
        await db.end();
      }
    }
  });

  it('runs by itself when the service starts', async () => {
    const sample = sampleReport({ rooms: 1, photos: 0 });
    const id = await uploadWholeReport(client, sample);
    now = new Date(now.getTime() + 31 * DAY_MS);
    // The second service shares the first one's data, signing settings and clock. The report is 31
    // days old by then, and no purge is called here.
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
