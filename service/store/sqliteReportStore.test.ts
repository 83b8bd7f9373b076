/*
 * Exercises the report store against a real SQLite file rather than a mock. Each test gets a new
 * temporary folder and a store that already holds one report under `ID`, so the tests share no
 * rows. A test that reopens or swaps the database closes `store` and assigns the new one to the
 * same variable, which is the one the clean-up closes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import type { ReportStore } from './reportStore';
import { openSqliteReportStore } from './sqliteReportStore';

const ID = 'AAAAAAAAAAAAAAAAAAAAAA';
/**
 * `GroupName` is typed `unknown` and the result cast, so that a test can pass a name the wire type
 * would not allow.
 */
const group = (GroupId: number, GroupName: unknown = `Room ${GroupId}`): WireGroup =>
  ({ GroupId, GroupName, SubGroup: [] }) as unknown as WireGroup;

let dir: string;
let store: ReportStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tenvora-store-'));
  store = openSqliteReportStore(join(dir, 'reports.db'));
  await store.createReport({
    id: ID,
    record: SAMPLE_RECORD,
    createdAt: '2026-12-23T09:00:00.000Z',
  });
});

afterEach(async () => {
  // Closed before the folder is removed, since the database file is still open until then.
  store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the SQLite report store', () => {
  it('keeps a batch whole: when its second group fails, the first is not stored', async () => {
    // A name that is not text slips past no schema here; the STRICT table refuses it.
    await expect(
      store.putGroups(ID, [group(1), group(2, { not: 'text' })], 'now'),
    ).rejects.toThrow();
    // Group 1 is valid and comes first in the batch, so an empty list shows that its row was
    // rolled back and not merely never reached.
    expect(await store.getGroups(ID)).toEqual([]);
  });

  it('reads the record back exactly as it was created', async () => {
    expect((await store.getReport(ID))?.record).toEqual(SAMPLE_RECORD);
  });

  it('keeps its data across a reopen (WAL on disk)', async () => {
    // Written as 2, 1 and read back as 1, 2: the order comes from the group id, not from the order
    // of arrival.
    await store.putGroups(ID, [group(2), group(1)], 'now');
    store.close();
    store = openSqliteReportStore(join(dir, 'reports.db'));
    expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual([1, 2]);
  });

  it('counts a use against every charge or none, and gives uses back', async () => {
    const hour = new Date('2026-12-23T10:00:00Z');
    const report = { key: 'report-mail:r', max: 2 };
    const client = { key: 'client-mail:c', max: 3 };
    // Two joint uses bring both keys to 2, which is all of the report's 2 but leaves the client
    // one of its 3.
    expect(await store.tryConsume([report, client], hour)).toEqual({ allowed: true });
    expect(await store.tryConsume([report, client], hour)).toEqual({ allowed: true });
    // The report is used up: the client's count does not move either.
    expect(await store.tryConsume([report, client], hour)).toEqual({
      allowed: false,
      key: 'report-mail:r',
    });
    // Allowed only if the refused joint use left the client at 2. This one makes it 3, so the next
    // is refused.
    expect(await store.tryConsume([client], hour)).toEqual({ allowed: true });
    expect(await store.tryConsume([client], hour)).toEqual({
      allowed: false,
      key: 'client-mail:c',
    });
    // Takes the report from 2 back to 1, so exactly one more use fits in the same window.
    await store.release(['report-mail:r'], hour);
    expect(await store.tryConsume([report], hour)).toEqual({ allowed: true });
    // A new window starts from nothing; dropping old windows forgets them.
    const next = new Date(hour.getTime() + 3600_000);
    expect(await store.tryConsume([report], next)).toEqual({ allowed: true });
    // `next` itself is not before the cut-off, so only the earlier hour is dropped. That hour
    // stood at 2 of 2, and the two uses that follow fit only because its count is gone.
    await store.dropWindowsBefore(next);
    expect(await store.tryConsume([report, report], hour)).toEqual({ allowed: true });
  });

  it('seals once: after it, groups, photos and position stay as they were', async () => {
    const photo = { name: '1.jpg', sha256: 'a'.repeat(64), size: 1, receivedAt: 'now' };
    await store.putGroups(ID, [group(1)], 'now');
    await store.putPhoto(ID, photo);
    await store.setPosition(ID, '1', '2');
    expect(await store.seal(ID, new Date('2026-12-23T10:00:00Z'))).toEqual({
      alreadySealed: false,
    });
    // The later time must not replace the first: `sealedAt` is checked below to be still 10:00.
    expect(await store.seal(ID, new Date('2026-12-23T11:00:00Z'))).toEqual({
      alreadySealed: true,
    });
    expect(await store.putGroups(ID, [group(1, 'Rewritten'), group(2)], 'later')).toBe('sealed');
    expect(await store.putPhoto(ID, { ...photo, sha256: 'b'.repeat(64) })).toBe('sealed');
    expect(await store.setPosition(ID, '3', '4')).toBe('sealed');
    expect(await store.getGroups(ID)).toEqual([group(1)]);
    expect(await store.getPhotos(ID)).toEqual([photo]);
    expect(await store.getReport(ID)).toMatchObject({
      lat: '1',
      long: '2',
      sealedAt: '2026-12-23T10:00:00.000Z',
    });
    // An id with no report is told apart from a sealed one: `seal` gives null and a write gives
    // 'unknown'.
    expect(await store.seal('BBBBBBBBBBBBBBBBBBBBBB', new Date())).toBeNull();
    expect(await store.putGroups('BBBBBBBBBBBBBBBBBBBBBB', [group(1)], 'now')).toBe('unknown');
  });

  it('purges reports created before the cut-off with everything stored for them', async () => {
    const young = 'CCCCCCCCCCCCCCCCCCCCCC';
    await store.createReport({
      id: young,
      record: SAMPLE_RECORD,
      createdAt: '2026-12-24T09:00:00.000Z',
    });
    // Rows go into the group, photo and mail tables first, as each refers to the report and could
    // block its deletion.
    await store.putGroups(ID, [group(1)], 'now');
    await store.putPhoto(ID, { name: '1.jpg', sha256: 'a'.repeat(64), size: 1, receivedAt: 'now' });
    await store.recordMail(ID, 'tenant', 'a@b.example', new Date());
    expect(await store.purgeReports(new Date('2026-12-24T00:00:00Z'), 10)).toEqual([ID]);
    expect(await store.reportIds()).toEqual([young]);
    expect(await store.getGroups(ID)).toEqual([]);
    expect(await store.getPhotos(ID)).toEqual([]);
    // The id is free again: nothing of the old report is left to collide with.
    await store.createReport({
      id: ID,
      record: SAMPLE_RECORD,
      createdAt: '2026-12-24T10:00:00.000Z',
    });
  });

  it('opens a database made before reports could be sealed', async () => {
    store.close();
    const old = join(dir, 'old.db');
    const Database = (await import('better-sqlite3')).default;
    const db = new Database(old);
    // The table lacks `sealed_at` and the columns for running totals, so opening it has to add
    // them before the store's statements can be prepared.
    db.exec(
      'CREATE TABLE reports (id TEXT PRIMARY KEY, created_at TEXT NOT NULL, record TEXT NOT NULL, lat TEXT, long TEXT, pdf_content_sha256 TEXT) STRICT',
    );
    db.prepare('INSERT INTO reports (id, created_at, record) VALUES (?, ?, ?)').run(
      ID,
      '2026-12-23T09:00:00.000Z',
      JSON.stringify(SAMPLE_RECORD),
    );
    db.close();
    store = openSqliteReportStore(old);
    expect(await store.seal(ID, new Date())).toEqual({ alreadySealed: false });
  });
});
