/*
 * Runs one suite of behaviour tests against each kind of report store, then tests the scratch
 * folder, the embedded store and the PostgreSQL store on their own. In the shared suite each test
 * starts with a fresh database, a folder of its own and one open report. Calling `open` again
 * gives a second instance on the same data, which is how the tests race two instances against each
 * other. Stores are closed before their database is dropped and their folder removed. Races are
 * judged by rules that hold in whatever order the calls land, such as a fixed number of successes,
 * or stored rows that match the replies.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { testConfig } from '../testing/testConfig';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from '../testing/sampleReport';
import { POSTGRES, STORE_KINDS } from '../testing/stores';
import type { StoreKind } from '../testing/stores';
import { openReportStore } from './openStore';
import { openPgBytes, PhotoNotStoredError } from './pgBytes';
import { MIGRATIONS } from './pgMigrations';
import { PURGE_LOCK, openPgReportStore } from './pgReportStore';
import type { ReportStore } from './reportStore';
import { openScratch } from './scratch';
import { openEmbeddedStore } from './sqliteReportStore';
import type { Scratch } from './scratch';
import { REPORT_LIMITS as LIMITS } from '../rules/reportBounds';

const ID = 'AAAAAAAAAAAAAAAAAAAAAA';
const HOUR = 3600_000;
/**
 * A full hour, used as the start of a limit window and as the time of seals and mails. The report
 * made before each test is dated one hour earlier.
 */
const AT = new Date('2026-12-23T10:00:00Z');
/**
 * A group without items, whose default name follows from its id. Two calls with the same id are
 * therefore equal, so a test can compare what it reads back with a newly made group.
 */
const group = (GroupId: number, GroupName = `Room ${GroupId}`): WireGroup => ({
  GroupId,
  GroupName,
  SubGroup: [],
});

describe.each(STORE_KINDS)('the report store on $name', (kind) => {
  let dir: string;
  let drop: () => Promise<void>;
  let open: () => Promise<ReportStore>;
  let store: ReportStore;
  let scratch: Scratch;
  // Each store that `open` returns is listed here, so that a test which opens a second instance
  // need not close it.
  const opened: ReportStore[] = [];

  // Plays the part of an upload: writes the bytes to a scratch file and describes them as the
  // store expects, with the same hash and size in both parts. `receivedAt` is a constant, so two
  // uploads of the same bytes under one name give equal photos. `startsLikeJpeg` is simply set to
  // true; the bytes are not looked at.
  const received = async (bytes: Buffer, name = '1797900000001.jpg') => {
    const path = scratch.tempPath();
    await writeFile(path, bytes);
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return {
      file: { tempPath: path, sha256, size: bytes.length, startsLikeJpeg: true, head: bytes },
      photo: { name, sha256, size: bytes.length, receivedAt: 'now' },
    };
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tenvora-store-'));
    const fresh = await kind.fresh();
    drop = fresh.drop;
    const config = testConfig({ ...fresh.settings, dataDir: dir });
    // Keeps the same config for the whole test, so each call is another instance on the same
    // database and folder, not a new empty store.
    open = async () => {
      const one = await openReportStore(config);
      opened.push(one);
      return one;
    };
    store = await open();
    scratch = await openScratch(join(dir, 'tmp'));
    await store.createReport({ id: ID, record: SAMPLE_RECORD, createdAt: '2026-12-23T09:00Z' });
  });

  // Stores go first, since they still use the database and the folder. `splice(0)` empties the
  // list as it hands it over, so the next test starts with none. A store that a test has closed
  // itself is closed a second time here, so `close` must bear being called twice.
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((one) => one.close()));
    await scratch.close();
    await drop();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps a batch whole: when its second group fails, the first is not stored', async () => {
    // A GroupId that is no whole number slips past no schema here; the column refuses it.
    await expect(store.putGroups(ID, [group(1), group(1.5)], 'now', LIMITS)).rejects.toThrow();
    // Group 1 is valid by itself, so finding it here would mean that the batch was written group
    // by group without a rollback.
    expect(await store.getGroups(ID)).toEqual([]);
  });

  it('reads the record back exactly, and keeps everything across a reopen', async () => {
    // Sent as 2 then 1 and expected below as 1 then 2: the order comes from `GroupId`, not from
    // the order of arrival.
    await store.putGroups(ID, [group(2), group(1)], 'now', LIMITS);
    await store.keepPdf(ID, Buffer.from('%PDF-1'), 'c'.repeat(64));
    // Closing before the reopen means that the reads below find only what was really persisted,
    // not something the first instance held in memory.
    await store.close();
    store = await open();
    expect((await store.getReport(ID))?.record).toEqual(SAMPLE_RECORD);
    expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual([1, 2]);
    expect((await store.getReport(ID))?.pdfContentSha256).toBe('c'.repeat(64));
    expect((await store.readPdf(ID))?.toString()).toBe('%PDF-1');
  });

  it('records every mail with its outcome, moved once', async () => {
    const mail = { kind: 'forward', recipient: 'a@b.example', at: AT, instance: 'one' } as const;
    const failed = await store.startMail(ID, mail);
    await store.finishMail(failed, 'failed', 'relay said 451');
    const sent = await store.startMail(ID, mail);
    await store.finishMail(sent, 'sent', null);
    // An outcome is final: a late second answer does not move it.
    await store.finishMail(sent, 'failed', 'late');
    // This mail is never finished, so it has to stay `sending` with no outcome. It also comes from
    // another instance, which shows that each row keeps the instance that started it.
    await store.startMail(ID, { ...mail, kind: 'tenant', instance: 'two' });
    expect((await store.mails(ID)).map((m) => [m.kind, m.state, m.outcome, m.instance])).toEqual([
      ['forward', 'failed', 'relay said 451', 'one'],
      ['forward', 'sent', null, 'one'],
      ['tenant', 'sending', null, 'two'],
    ]);
  });

  // The counts run as follows: two joint uses bring the report to 2 of 2 and the client to 2 of 3.
  // The third joint try fails on the report, so the client still has one use left, takes it, and
  // is refused after that.
  it('counts a use against every charge or none, and gives uses back', async () => {
    const report = { key: 'report-mail:r', max: 2 };
    const client = { key: 'client-mail:c', max: 3 };
    expect(await store.tryConsume([report, client], AT)).toEqual({ allowed: true });
    expect(await store.tryConsume([report, client], AT)).toEqual({ allowed: true });
    // The report is used up: the client's count does not move either.
    expect(await store.tryConsume([report, client], AT)).toEqual({
      allowed: false,
      key: 'report-mail:r',
    });
    expect(await store.tryConsume([client], AT)).toEqual({ allowed: true });
    expect(await store.tryConsume([client], AT)).toEqual({ allowed: false, key: 'client-mail:c' });
    // Brings the report's count in this window from 2 back to 1, so exactly one more use fits.
    await store.release(['report-mail:r'], AT);
    expect(await store.tryConsume([report], AT)).toEqual({ allowed: true });
    // A new window starts from nothing; dropping old windows forgets them.
    const next = new Date(AT.getTime() + HOUR);
    expect(await store.tryConsume([report], next)).toEqual({ allowed: true });
    await store.dropWindowsBefore(next);
    // The report had reached 2 of 2 in this window, so the use is allowed only because the
    // window's count was dropped.
    expect(await store.tryConsume([report], AT)).toEqual({ allowed: true });
  });

  // Windows are one minute long here and each sum runs over 60 of them, both ends included. Uses
  // at minutes 50 and 59 fill the limit of 2. At 61 the sum from minute 2 still holds both, so the
  // try is refused and not counted. At 110 the sum from minute 51 holds only the one at 59, so
  // there is room again.
  it('sums the windows since a time, so that a limit slides', async () => {
    const client = { key: 'client-mail:slide', max: 2 };
    const minute = 60_000;
    const at = (m: number) => new Date(AT.getTime() + m * minute);
    expect(await store.tryConsume([client], at(50), at(-9))).toEqual({ allowed: true });
    expect(await store.tryConsume([client], at(59), at(0))).toEqual({ allowed: true });
    // The next clock hour still sees both uses of the last 60 minutes.
    expect(await store.tryConsume([client], at(61), at(2))).toMatchObject({ allowed: false });
    expect(await store.tryConsume([client], at(110), at(51))).toEqual({ allowed: true });
  });

  it('seals once: after it, groups, photos and position stay as they were', async () => {
    const bytes = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
    const first = await received(bytes);
    await store.putGroups(ID, [group(1)], 'now', LIMITS);
    await store.putPhoto(ID, first.photo, first.file, LIMITS);
    await store.setPosition(ID, '1', '2');
    expect(await store.seal(ID, AT)).toEqual({ alreadySealed: false });
    // The second seal comes an hour later and must not move the time: `sealedAt` is checked below
    // against the first one.
    expect(await store.seal(ID, new Date(AT.getTime() + HOUR))).toEqual({ alreadySealed: true });
    // The batch mixes a rewrite of a stored group with a new one, so it covers both replacing and
    // adding after the seal.
    expect(await store.putGroups(ID, [group(1, 'Rewritten'), group(2)], 'later', LIMITS)).toBe(
      'sealed',
    );
    // Has the same default name as the first photo, so without the seal it would replace it. The
    // reads below check that both the row and the bytes are still the first photo's.
    const other = await received(FIXTURE_PHOTOS[1] ?? Buffer.alloc(0));
    expect(await store.putPhoto(ID, other.photo, other.file, LIMITS)).toBe('sealed');
    expect(await store.setPosition(ID, '3', '4')).toBe('sealed');
    expect(await store.getGroups(ID)).toEqual([group(1)]);
    expect(await store.getPhotos(ID)).toEqual([first.photo]);
    expect((await store.readPhoto(ID, first.photo.name, first.photo.sha256)).equals(bytes)).toBe(
      true,
    );
    expect(await store.getReport(ID)).toMatchObject({
      lat: '1',
      long: '2',
      sealedAt: AT.toISOString(),
    });
    // An unknown report is an answer, not an error: `seal` gives null and `putGroups` gives
    // 'unknown'.
    expect(await store.seal('BBBBBBBBBBBBBBBBBBBBBB', AT)).toBeNull();
    expect(await store.putGroups('BBBBBBBBBBBBBBBBBBBBBB', [group(1)], 'now', LIMITS)).toBe(
      'unknown',
    );
  });

  // The cut-off is midnight between the two reports: one was created at 09:00 the day before and
  // goes, the other at 09:00 the day after and stays. The first gets a group, a photo, a PDF and a
  // mail beforehand, so that each kind of leftover would show.
  it('purges reports created before the cut-off with everything stored for them', async () => {
    const young = 'CCCCCCCCCCCCCCCCCCCCCC';
    await store.createReport({ id: young, record: SAMPLE_RECORD, createdAt: '2026-12-24T09:00Z' });
    await store.putGroups(ID, [group(1)], 'now', LIMITS);
    const photo = await received(FIXTURE_PHOTOS[0] ?? Buffer.alloc(0));
    await store.putPhoto(ID, photo.photo, photo.file, LIMITS);
    await store.keepPdf(ID, Buffer.from('%PDF-1'), 'c'.repeat(64));
    await store.startMail(ID, { kind: 'tenant', recipient: 'a@b.example', at: AT, instance: 'x' });
    expect(await store.purgeReports(new Date('2026-12-24T00:00:00Z'), 10)).toEqual([ID]);
    expect(await store.reportIds()).toEqual([young]);
    expect(await store.getGroups(ID)).toEqual([]);
    expect(await store.getPhotos(ID)).toEqual([]);
    expect(await store.mails(ID)).toEqual([]);
    expect(await store.readPdf(ID)).toBeNull();
    await expect(store.readPhoto(ID, photo.photo.name, photo.photo.sha256)).rejects.toThrow();
    // The id is free again: nothing of the old report is left to collide with.
    await store.createReport({ id: ID, record: SAMPLE_RECORD, createdAt: '2026-12-24T10:00Z' });
  });

  it('keeps the last photo of a name whole, and refuses one of an unknown report', async () => {
    const [a, b] = [FIXTURE_PHOTOS[0] ?? Buffer.alloc(0), FIXTURE_PHOTOS[1] ?? Buffer.alloc(0)];
    const first = await received(a);
    expect(await store.putPhoto(ID, first.photo, first.file, LIMITS)).toEqual({
      replacedSha256: null,
    });
    const second = await received(b);
    expect(await store.putPhoto(ID, second.photo, second.file, LIMITS)).toEqual({
      replacedSha256: first.photo.sha256,
    });
    expect(await store.getPhotos(ID)).toEqual([second.photo]);
    expect((await store.readPhoto(ID, second.photo.name, second.photo.sha256)).equals(b)).toBe(
      true,
    );
    // Asking for the replaced photo's hash must fail, not return the new bytes under the old hash:
    // a reader gets the content it named or an error.
    await expect(store.readPhoto(ID, first.photo.name, first.photo.sha256)).rejects.toThrow();
    const stray = await received(a);
    expect(await store.putPhoto('BBBBBBBBBBBBBBBBBBBBBB', stray.photo, stray.file, LIMITS)).toBe(
      'unknown',
    );
  });

  it('writes, reads and removes the operator’s notice', async () => {
    expect(await store.readNotice()).toBeNull();
    await store.writeNotice('{"Message":"Slow today"}');
    expect(await store.readNotice()).toBe('{"Message":"Slow today"}');
    await store.writeNotice(null);
    expect(await store.readNotice()).toBeNull();
  });

  describe('running totals', () => {
    // Makes one item per image, so the totals are easy to work out: 4 characters for 'Room', and
    // for each image 4 for 'Wall' plus the comment's 10.
    const named = (GroupId: number, images: string[], comment = 'x'.repeat(10)): WireGroup => ({
      GroupId,
      GroupName: 'Room',
      SubGroup: images.map((name) => ({
        Name: 'Wall',
        Status: 2,
        Comment: comment,
        Images: [name],
      })),
    });

    it('grow with each write and shrink with what a group or photo sent again replaces', async () => {
      // Adds 32 characters for group 1 and 18 for group 2, 50 in total, with 3 placements. Sending
      // group 1 again with one image takes its 32 off and adds 18, which leaves 36 characters and
      // 2 placements.
      await store.putGroups(ID, [named(1, ['1.jpg', '2.jpg']), named(2, ['1.jpg'])], 'now', LIMITS);
      await store.putGroups(ID, [named(1, ['3.jpg'])], 'now', LIMITS);
      const bytes = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
      const one = await received(bytes, '1797900000001.jpg');
      await store.putPhoto(ID, one.photo, one.file, LIMITS);
      const again = await received(FIXTURE_PHOTOS[1] ?? bytes, '1797900000001.jpg');
      await store.putPhoto(ID, again.photo, again.file, LIMITS);
      expect((await store.getReport(ID))?.totals).toEqual({
        groups: 2,
        textChars: 2 * (4 + 4 + 10),
        placements: 2,
        photos: 1,
        photoBytes: again.photo.size,
      });
    });

    // Two groups bring the totals to exactly 2 groups, 4 placements and 64 characters, so each
    // bound is met by the second write and passed by the third. A total may therefore equal its
    // bound. Only one bound is lowered per case, so `over` must name that one.
    it.each([
      ['groups', { groups: 2 }],
      ['placements', { placements: 4 }],
      ['textChars', { textChars: 64 }],
    ] as const)(
      'refuse the write that would pass the bound of %s, storing nothing of it',
      async (over, bound) => {
        // Each group: 2 photos named, 4 + 2 × 14 characters.
        const limits = { ...LIMITS, ...bound };
        const replies = [];
        for (const n of [1, 2, 3]) {
          replies.push(
            await store.putGroups(ID, [named(n, [`${n}a.jpg`, `${n}b.jpg`])], 'now', limits),
          );
        }
        expect(replies).toEqual(['stored', 'stored', { over }]);
        expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual([1, 2]);
      },
    );

    it('hold when many photos race from two instances: none passes the bound', async () => {
      const other = await open();
      const bytes = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
      // Room for exactly three copies of the photo. The twelve have the same bytes but different
      // names, so each counts in full and none replaces another.
      const limits = { ...LIMITS, photoBytes: 3 * bytes.length };
      const photos = await Promise.all(
        Array.from({ length: 12 }, (_, n) => received(bytes, `${1797900000000 + n}.jpg`)),
      );
      const replies = await Promise.all(
        photos.map(({ photo, file }, n) =>
          (n % 2 ? store : other).putPhoto(ID, photo, file, limits),
        ),
      );
      // A refusal over a bound is an object too, so the property decides. The `typeof` check must
      // come first, because `in` throws on the plain strings 'unknown' and 'sealed'.
      expect(
        replies.filter((reply) => typeof reply === 'object' && 'replacedSha256' in reply),
      ).toHaveLength(3);
      expect(await store.getPhotos(ID)).toHaveLength(3);
      expect((await store.getReport(ID))?.totals).toMatchObject({
        photos: 3,
        photoBytes: 3 * bytes.length,
      });
    });
  });

  describe('shared by two instances at once', () => {
    it('hands out the last uses of a limit to one of them only, all charges or none', async () => {
      const other = await open();
      const report = { key: 'report-forward:r', max: 5 };
      const client = { key: 'client-mail:c', max: 50 };
      // Every third try names the charges in the opposite order, and the tries alternate between
      // the instances. A store that locked the counts in the order given could have two
      // transactions waiting for each other.
      const tries = Array.from({ length: 24 }, (_, i) =>
        (i % 2 ? store : other).tryConsume(i % 3 ? [report, client] : [client, report], AT),
      );
      const taken = (await Promise.all(tries)).filter((consumed) => consumed.allowed);
      expect(taken).toHaveLength(5);
      // The client's count moved only with the report's: 5 used of 50, 45 left.
      const left = await Promise.all(
        Array.from({ length: 46 }, () => store.tryConsume([client], AT)),
      );
      // One try more than is left, so a count that is too high or too low shows: 45 are allowed
      // and the 46th is refused.
      expect(left.filter((consumed) => consumed.allowed)).toHaveLength(45);
    });

    it('lets no write in once the seal is taken, and loses none taken before', async () => {
      const other = await open();
      const writes = Array.from({ length: 12 }, (_, i) =>
        (i % 2 ? store : other).putGroups(ID, [group(i + 1)], 'now', LIMITS),
      );
      // Called while the twelve writes are still under way, so how many of them get in before the
      // seal is left open.
      const sealed = other.seal(ID, AT);
      const outcomes = await Promise.all(writes);
      await sealed;
      // Turns the replies into the ids that were reported as stored. Comparing them with the
      // groups read back catches both a write reported but lost and one refused but kept.
      const stored = outcomes.flatMap((outcome, i) => (outcome === 'stored' ? [i + 1] : []));
      expect((await store.getGroups(ID)).map((g) => g.GroupId)).toEqual(stored);
      expect(await store.putGroups(ID, [group(13)], 'now', LIMITS)).toBe('sealed');
    });

    it('purges each report once when both purge at once', async () => {
      const other = await open();
      const ids = Array.from(
        { length: 30 },
        (_, i) => `${String(i).padStart(2, '0')}${'D'.repeat(20)}`,
      );
      for (const id of ids) {
        await store.createReport({ id, record: SAMPLE_RECORD, createdAt: '2026-01-01T00:00Z' });
      }
      const cutoff = new Date('2026-06-01T00:00:00Z');
      // Six purges of up to 10 could cover the 30 reports, but one that finds another at work
      // returns nothing, so the number purged is not fixed. The checks hold either way: no id is
      // returned twice, and purged and remaining ids together make up the full set. The report
      // `ID` is newer than the cut-off and stays.
      const rounds = await Promise.all(
        Array.from({ length: 6 }, (_, i) => (i % 2 ? store : other).purgeReports(cutoff, 10)),
      );
      const purged = rounds.flat();
      expect(new Set(purged).size).toBe(purged.length);
      const left = await store.reportIds();
      expect([...purged, ...left].sort()).toEqual([ID, ...ids].sort());
    });

    it('keeps one copy of a batch sent to both at once', async () => {
      const other = await open();
      const batch = [group(3), group(4)];
      const outcomes = await Promise.all([
        store.putGroups(ID, batch, 'now', LIMITS),
        other.putGroups(ID, batch, 'now', LIMITS),
      ]);
      expect(outcomes).toEqual(['stored', 'stored']);
      expect(await other.getGroups(ID)).toEqual(batch);
    });

    it('keeps one copy of a photo sent to both at once', async () => {
      const other = await open();
      const bytes = FIXTURE_PHOTOS[2] ?? Buffer.alloc(0);
      // Received twice, so each instance has a temporary file of its own to take in. The two
      // descriptions are equal, so it does not matter below which write came last.
      const [one, two] = [await received(bytes), await received(bytes)];
      await Promise.all([
        store.putPhoto(ID, one.photo, one.file, LIMITS),
        other.putPhoto(ID, two.photo, two.file, LIMITS),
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
      const dead = join(base, 'tenvora-scratch-2147483646-abc');
      // `mkdtemp` adds six random characters to this prefix, so the folder's real name is longer
      // than `dead`.
      await mkdtemp(dead);
      // Opening is what clears the leftovers: afterwards the base holds just the two live folders,
      // and the first one still has its half-written upload.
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

  it('for a store that reads the bytes, keeps a small file in memory and writes a large one whole', async () => {
    const base = await mkdtemp(join(tmpdir(), 'tenvora-scratch-'));
    try {
      const scratch = await openScratch(base, { forReading: true });
      // With latin1 each \xff becomes a single byte. In UTF-8 it would become two, and the start
      // would no longer be that of a JPEG.
      const small = Buffer.from('\xff\xd8\xff small photo', 'latin1');
      const kept = await scratch.receive(Readable.from([small.subarray(0, 5), small.subarray(5)]));
      // Without a file on disk, `head` has to hold the whole content, joined from both chunks, and
      // the scratch folder stays empty.
      expect(kept.tempPath).toBeNull();
      expect(kept.head.equals(small)).toBe(true);
      expect(kept.sha256).toBe(createHash('sha256').update(small).digest('hex'));
      expect(await readdir(scratch.dir)).toEqual([]);
      // Past the head of 1 MB, in chunks that straddle it.
      const large = Buffer.alloc(2.5 * 1024 * 1024, 7);
      large.write('\xff\xd8\xff', 'latin1');
      // Each chunk ends where the next begins, and the last runs to the end at 2,621,440 bytes.
      // The 1 MB mark falls inside the second chunk, from 700,000 to 1,400,000, so that chunk has
      // to be split or carried over without losing or repeating a byte.
      const chunks = [0, 700_000, 1_400_000, 2_100_000].map((at, i, all) =>
        large.subarray(at, all[i + 1] ?? large.length),
      );
      const written = await scratch.receive(Readable.from(chunks));
      expect(written.tempPath).not.toBeNull();
      expect((await readFile(written.tempPath ?? '')).equals(large)).toBe(true);
      expect(written.size).toBe(large.length);
      expect(written.startsLikeJpeg).toBe(true);
      // Discarding must also accept a file that was kept in memory and has no path.
      await scratch.discard(kept);
      await scratch.discard(written);
      expect(await readdir(scratch.dir)).toEqual([]);
      await scratch.close();
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe('the embedded store', () => {
  it('opens a database made before reports could be sealed and mails had outcomes', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tenvora-store-'));
    try {
      const db = new Database(join(dir, 'reports.db'));
      // The older layout: reports without a seal column, mails without state, outcome or instance.
      // Opening the store has to add what is lacking and keep the rows.
      db.exec(`CREATE TABLE reports (id TEXT PRIMARY KEY, created_at TEXT NOT NULL,
        record TEXT NOT NULL, lat TEXT, long TEXT, pdf_content_sha256 TEXT) STRICT;
        CREATE TABLE mails (id INTEGER PRIMARY KEY, report_id TEXT NOT NULL, kind TEXT NOT NULL,
        recipient TEXT NOT NULL, at_ms INTEGER NOT NULL) STRICT;`);
      db.prepare('INSERT INTO reports (id, created_at, record) VALUES (?, ?, ?)').run(
        ID,
        '2026-12-23T09:00:00.000Z',
        JSON.stringify(SAMPLE_RECORD),
      );
      db.prepare('INSERT INTO mails (report_id, kind, recipient, at_ms) VALUES (?, ?, ?, 1)').run(
        ID,
        'tenant',
        'a@b.example',
      );
      db.close();
      const store = await openEmbeddedStore(dir);
      try {
        // A null here would mean that the old report was not found, so this also shows that the
        // store opened the database prepared above.
        expect(await store.seal(ID, new Date())).toEqual({ alreadySealed: false });
        // A mail from before outcomes were kept reads as 'sent', not as one still under way.
        expect((await store.mails(ID)).map((m) => m.state)).toEqual(['sent']);
      } finally {
        await store.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the PostgreSQL store', () => {
  let database: Awaited<ReturnType<StoreKind['fresh']>>;
  // A function because `database` is only set in `beforeEach`, after this line has run.
  const url = () => database.settings.databaseUrl ?? '';
  beforeEach(async () => {
    database = await POSTGRES.fresh();
  });
  afterEach(async () => database.drop());

  it('migrates once when several instances start at the same moment', async () => {
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => openPgReportStore({ connectionString: url(), poolSize: 1 })),
    );
    await Promise.all(stores.map((store) => store.close()));
    const client = new pg.Client({ connectionString: url() });
    await client.connect();
    try {
      const { rows } = await client.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY version',
      );
      // Expects versions 1 to the number of migrations, one row each, so a step recorded twice or
      // skipped by the four racing starts would show.
      expect(rows.map((row) => row.version)).toEqual(MIGRATIONS.map((_, i) => i + 1));
    } finally {
      await client.end();
    }
  });

  it('purges on one instance at a time: another one at work makes it delete nothing', async () => {
    const store = await openPgReportStore({ connectionString: url(), poolSize: 2 });
    const other = new pg.Client({ connectionString: url() });
    await other.connect();
    try {
      await store.createReport({ id: ID, record: SAMPLE_RECORD, createdAt: '2026-01-01T00:00Z' });
      const cutoff = new Date('2026-06-01T00:00:00Z');
      await other.query('BEGIN');
      // Takes the purge's own lock from a separate connection. It is bound to the transaction, so
      // it is held until the COMMIT below and stands for another instance at work.
      await other.query('SELECT pg_advisory_xact_lock($1)', [PURGE_LOCK]);
      // Returns empty at once instead of waiting. Waiting would hang the test, since the lock is
      // released only after this call.
      expect(await store.purgeReports(cutoff, 10)).toEqual([]);
      await other.query('COMMIT');
      expect(await store.purgeReports(cutoff, 10)).toEqual([ID]);
    } finally {
      await other.end();
      await store.close();
    }
  });

  it('lets another thread read its photos and keep its PDF, as the store itself does', async () => {
    const store = await openPgReportStore({ connectionString: url(), poolSize: 2 });
    const access = store.databaseBytes;
    if (!access) throw new Error('the store names no database for other threads');
    // Built only from what the store hands out for other threads, so the checks below show that
    // both sides read and write the same rows.
    const bytes = openPgBytes(access);
    try {
      await store.createReport({ id: ID, record: SAMPLE_RECORD, createdAt: '2026-01-01T00:00Z' });
      const photo = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
      const sha256 = createHash('sha256').update(photo).digest('hex');
      const name = '1797900000001.jpg';
      const file = {
        tempPath: null,
        sha256,
        size: photo.length,
        startsLikeJpeg: true,
        head: photo,
      };
      await store.putPhoto(
        ID,
        { name, sha256, size: photo.length, receivedAt: 'now' },
        file,
        LIMITS,
      );
      expect((await bytes.readPhotos(ID, [{ name, sha256 }])).get(name)?.equals(photo)).toBe(true);
      // The name exists but the hash does not match, and that counts as not stored: a reader never
      // gets bytes other than those it asked for.
      await expect(bytes.readPhotos(ID, [{ name, sha256: 'f'.repeat(64) }])).rejects.toBeInstanceOf(
        PhotoNotStoredError,
      );

      await bytes.keepPdf(ID, Buffer.from('%PDF-kept by a worker'), 'c'.repeat(64));
      expect((await store.readPdf(ID))?.toString()).toBe('%PDF-kept by a worker');
      expect((await store.getReport(ID))?.pdfContentSha256).toBe('c'.repeat(64));
      expect((await bytes.readPdf(ID, 'c'.repeat(64)))?.toString()).toBe('%PDF-kept by a worker');
      // A PDF is kept, but for other content, so asking with this hash gives null and not the PDF
      // that is there.
      expect(await bytes.readPdf(ID, 'd'.repeat(64))).toBeNull();
    } finally {
      await bytes.close();
      await store.close();
    }
  });
});
