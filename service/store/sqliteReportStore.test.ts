import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import type { ReportStore } from './reportStore';
import { openSqliteReportStore } from './sqliteReportStore';

const ID = 'AAAAAAAAAAAAAAAAAAAAAA';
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
  store.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the SQLite report store', () => {
  it('keeps a batch whole: when its second group fails, the first is not stored', async () => {
    // A name that is not text slips past no schema here; the STRICT table refuses it.
    await expect(
      store.putGroups(ID, [group(1), group(2, { not: 'text' })], 'now'),
    ).rejects.toThrow();
    expect(await store.getGroups(ID)).toEqual([]);
  });

  it('reads the record back exactly as it was created', async () => {
    expect((await store.getReport(ID))?.record).toEqual(SAMPLE_RECORD);
  });

  it('keeps its data across a reopen (WAL on disk)', async () => {
    await store.putGroups(ID, [group(2), group(1)], 'now');
    store.close();
    store = openSqliteReportStore(join(dir, 'reports.db'));
    expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual([1, 2]);
  });

  it('gives a forward slot back when its mail failed', async () => {
    const at = new Date('2026-12-23T10:00:00Z');
    const first = await store.reserveForward(ID, 'a@b.example', at, 1, 3600_000);
    expect(first).not.toBeNull();
    expect(await store.reserveForward(ID, 'a@b.example', at, 1, 3600_000)).toBeNull();
    await store.releaseForward(first ?? -1);
    expect(await store.reserveForward(ID, 'a@b.example', at, 1, 3600_000)).not.toBeNull();
  });
});
