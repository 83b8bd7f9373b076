import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../app/exchange/protocol';
import { testConfig } from '../config';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from '../testing/sampleReport';
import { STORE_KINDS } from '../testing/stores';
import { openReportStore } from './openStore';
import type { ReportStore } from './reportStore';
import { openScratch } from './scratch';
import type { Scratch } from './scratch';

const ID = 'AAAAAAAAAAAAAAAAAAAAAA';
const HOUR = 3600_000;
const AT = new Date('2026-12-23T10:00:00Z');
const group = (GroupId: number): WireGroup => ({
  GroupId,
  GroupName: `Room ${GroupId}`,
  SubGroup: [],
});

describe.each(STORE_KINDS)('the report store on $name', (kind) => {
  let dir: string;
  let drop: () => Promise<void>;
  let open: () => Promise<ReportStore>;
  let store: ReportStore;
  let scratch: Scratch;
  const opened: ReportStore[] = [];

  const received = async (bytes: Buffer) => {
    const path = scratch.tempPath();
    await writeFile(path, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return {
      file: { tempPath: path, sha256, size: bytes.length, startsLikeJpeg: true },
      photo: { name: '1797900000001.jpg', sha256, size: bytes.length, receivedAt: 'now' },
    };
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tenvora-store-'));
    const fresh = await kind.fresh();
    drop = fresh.drop;
    const config = testConfig({ ...fresh.settings, dataDir: dir });
    open = async () => {
      const one = await openReportStore(config);
      opened.push(one);
      return one;
    };
    store = await open();
    scratch = await openScratch(join(dir, 'tmp'));
    await store.createReport({ id: ID, record: SAMPLE_RECORD, createdAt: '2026-12-23T09:00Z' });
  });

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((one) => one.close()));
    await scratch.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps a batch whole: when its second group fails, the first is not stored', async () => {
    // A GroupId that is no whole number slips past no schema here; the column refuses it.
    await expect(store.putGroups(ID, [group(1), group(1.5)], 'now')).rejects.toThrow();
    expect(await store.getGroups(ID)).toEqual([]);
  });

  it('reads the record back exactly, and keeps everything across a reopen', async () => {
    await store.putGroups(ID, [group(2), group(1)], 'now');
    await store.keepPdf(ID, Buffer.from('%PDF-1'), 'c'.repeat(64));
    await store.close();
    store = await open();
    expect((await store.getReport(ID))?.record).toEqual(SAMPLE_RECORD);
    expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual([1, 2]);
    expect((await store.getReport(ID))?.pdfContentSha256).toBe('c'.repeat(64));
    expect((await store.readPdf(ID))?.toString()).toBe('%PDF-1');
  });

  it('counts a failed mail out of the limit and records every outcome', async () => {
    const forward = { kind: 'forward', recipient: 'a@b.example', at: AT, instance: 'one' } as const;
    const limited = { ...forward, limit: { count: 1, windowMs: HOUR } };
    const first = await store.startMail(ID, limited);
    expect(first).not.toBeNull();
    expect(await store.startMail(ID, limited)).toBeNull();
    await store.finishMail(first ?? -1, 'failed', 'relay said 451');
    const second = await store.startMail(ID, limited);
    await store.finishMail(second ?? -1, 'sent', null);
    expect(await store.startMail(ID, limited)).toBeNull();
    expect(await store.startMail(ID, { ...limited, at: new Date(AT.getTime() + HOUR) })).not.toBe(
      null,
    );
    expect((await store.mails(ID)).map((m) => [m.state, m.outcome])).toEqual([
      ['failed', 'relay said 451'],
      ['sent', null],
      ['sending', null],
    ]);
  });

  it('keeps the last photo of a name whole, and refuses one of an unknown report', async () => {
    const [a, b] = [FIXTURE_PHOTOS[0] ?? Buffer.alloc(0), FIXTURE_PHOTOS[1] ?? Buffer.alloc(0)];
    const first = await received(a);
    expect(await store.putPhoto(ID, first.photo, first.file)).toEqual({ replacedSha256: null });
    const second = await received(b);
    expect(await store.putPhoto(ID, second.photo, second.file)).toEqual({
      replacedSha256: first.photo.sha256,
    });
    expect(await store.getPhotos(ID)).toEqual([second.photo]);
    expect((await store.readPhoto(ID, second.photo.name, second.photo.sha256)).equals(b)).toBe(
      true,
    );
    await expect(store.readPhoto(ID, first.photo.name, first.photo.sha256)).rejects.toThrow();
    const stray = await received(a);
    expect(await store.putPhoto('BBBBBBBBBBBBBBBBBBBBBB', stray.photo, stray.file)).toBeNull();
  });

  it('writes, reads and removes the operator’s notice', async () => {
    expect(await store.readNotice()).toBeNull();
    await store.writeNotice('{"Message":"Slow today"}');
    expect(await store.readNotice()).toBe('{"Message":"Slow today"}');
    await store.writeNotice(null);
    expect(await store.readNotice()).toBeNull();
  });

  describe('shared by two instances at once', () => {
    it('hands out the last forward to one of them only', async () => {
      const other = await open();
      const limit = { count: 5, windowMs: HOUR };
      const tries = Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? store : other).startMail(ID, {
          kind: 'forward',
          recipient: `m${i}@b.example`,
          at: AT,
          instance: i % 2 ? 'one' : 'two',
          limit,
        }),
      );
      const taken = (await Promise.all(tries)).filter((slot) => slot !== null);
      expect(taken).toHaveLength(5);
      expect(await other.mails(ID)).toHaveLength(5);
    });

    it('keeps one copy of a photo sent to both at once', async () => {
      const other = await open();
      const bytes = FIXTURE_PHOTOS[2] ?? Buffer.alloc(0);
      const [one, two] = [await received(bytes), await received(bytes)];
      await Promise.all([
        store.putPhoto(ID, one.photo, one.file),
        other.putPhoto(ID, two.photo, two.file),
      ]);
      expect(await other.getPhotos(ID)).toEqual([one.photo]);
      expect((await store.readPhoto(ID, one.photo.name, one.photo.sha256)).equals(bytes)).toBe(
        true,
      );
    });
  });
});

describe('the scratch folder', () => {
  it('is private to its instance: a second one leaves the first one’s files alone', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tenvora-scratch-'));
    try {
      const first = await openScratch(base);
      const path = first.tempPath();
      await writeFile(path, 'half an upload');
      // A folder left by a process that is gone, and a file from before scratch folders.
      await writeFile(join(base, 'old.part'), 'x');
      const dead = join(base, '2147483646-abc');
      await mkdtemp(dead);
      const second = await openScratch(base);
      const left = await readdir(base);
      expect(left.sort()).toEqual(
        [first.dir, second.dir].map((d) => d.slice(base.length + 1)).sort(),
      );
      expect(await readdir(first.dir)).toHaveLength(1);
      await first.close();
      await second.close();
      expect(await readdir(base)).toEqual([]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
