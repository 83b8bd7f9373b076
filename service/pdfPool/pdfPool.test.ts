/*
 * Drives the pool with real worker threads and, in its second part, a real PostgreSQL database,
 * checking what reaches the caller: a PDF, or an error whose class tells busy, out of memory and
 * database trouble apart. `job` builds the input, its size set by rooms and items, with equal
 * content for equal arguments, so a hash from one call fits a job from another. Most database
 * tests first store that same report, then give the worker no photo bytes, so a photo found in the
 * PDF proves the worker's own read. The pool sits in a shared variable, closed after each test.
 */
import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { contentSha256 } from '../report/content';
import type { ReportContent } from '../report/content';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { freePort } from '../testing/postgres';
import { POSTGRES } from '../testing/stores';
import { REPORT_LIMITS } from '../rules/reportBounds';
import { openPgReportStore } from '../store/pgReportStore';
import { openPdfPool, PdfMemoryError, PdfStoreError, workerHeapMb } from './pdfPool';
import type { PdfJob, PdfPool } from './pdfPool';

const PHOTO = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
const NAME = '1797900000000.jpg';

/** A PDF job of `rooms` rooms of `items` items, each naming the one photo. */
function job(rooms: number, items: number): PdfJob {
  const groups: WireGroup[] = Array.from({ length: rooms }, (_, g) => ({
    GroupId: g + 1,
    GroupName: `Room ${g + 1}`,
    SubGroup: Array.from({ length: items }, (_, i) => ({
      Name: `Item ${i + 1}`,
      Status: 2,
      Comment: 'Scuffed paint beside the door frame.',
      Images: [NAME],
    })),
  }));
  // The photo's hash is the real one of its bytes: the database tests store the photo under it,
  // and the worker looks photos up by name and hash.
  const content: ReportContent = {
    report: {
      id: 'AAAAAAAAAAAAAAAAAAAAAA',
      createdAt: '2026-12-23T09:00:00.000Z',
      record: SAMPLE_RECORD,
      lat: null,
      long: null,
      pdfContentSha256: null,
    },
    groups,
    photos: [
      {
        name: NAME,
        sha256: createHash('sha256').update(PHOTO).digest('hex'),
        size: PHOTO.length,
        receivedAt: '',
      },
    ],
  };
  // The photo is copied because the pool moves a buffer that fills its whole memory to the worker,
  // which detaches it here; handing over `PHOTO` itself could leave later jobs without their
  // bytes.
  return {
    content,
    photoBytes: new Map([[NAME, new Uint8Array(PHOTO)]]),
    photoFiles: new Map(),
    contentSha256: contentSha256(content),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
  };
}

let pool: PdfPool | undefined;
afterEach(async () => {
  await pool?.close();
  // Cleared so that a test which opens no pool, such as the one on heap sizes, does not close the
  // previous one again.
  pool = undefined;
});

describe('the PDF workers', () => {
  it('count the time budget from when a worker takes the PDF, not while it waits', async () => {
    pool = openPdfPool({ workers: 1, timeBudgetMs: 60_000 });
    // A first PDF takes the worker's start and font loading out of the measurement that follows.
    await pool.render(job(2, 10));
    const start = performance.now();
    await pool.render(job(3, 29));
    const one = performance.now() - start;
    await pool.close();
    // Twelve in a row on one worker: the last waits eleven renders, far beyond its own budget,
    // which leaves each render room to run slow on a busy machine.
    pool = openPdfPool({ workers: 1, timeBudgetMs: Math.ceil(4 * one), maxWaitMs: 60_000 });
    // The new pool has a new worker, so it is warmed up too before the budget is put to the test.
    await pool.render(job(2, 10));
    // All twelve are accepted: with one worker the queue holds 16 by default. If one render took
    // 500 ms, the budget would be 2,000 ms and the last PDF would wait about 5,500 ms, so a budget
    // counted from the call would stop it.
    const pdfs = await Promise.all(Array.from({ length: 12 }, () => pool?.render(job(3, 29))));
    expect(pdfs.every((pdf) => pdf?.pdf.subarray(0, 5).toString() === '%PDF-')).toBe(true);
  }, 60_000);

  it('answer a PDF no worker takes in time as busy, not as too large', async () => {
    const waiting = openPdfPool({ workers: 1, timeBudgetMs: 60_000, maxWaitMs: 300 });
    pool = waiting;
    // The worker's start (its fonts) is waited for too; once it is up, it takes a PDF at once.
    await expect
      .poll(
        () =>
          waiting.render(job(1, 1)).then(
            () => 'built',
            () => 'busy',
          ),
        { timeout: 30_000 },
      )
      .toBe('built');
    // Seconds of work for the one worker, which the next PDF would wait behind.
    const first = waiting.render(job(30, 100));
    await expect(waiting.render(job(1, 1))).rejects.toThrow(/No PDF worker was free in time/);
    // Giving up on the waiting PDF leaves the one being built untouched.
    expect((await first).pdf.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  it('replace a worker that reaches its heap limit, and the next PDF is built', async () => {
    pool = openPdfPool({ workers: 1, timeBudgetMs: 60_000, heapMb: 64 });
    // 30,000 items against a 64 MB heap: the thread dies, and the pool turns the worker's
    // out-of-memory code into this error.
    await expect(pool.render(job(100, 300))).rejects.toBeInstanceOf(PdfMemoryError);
    // With a pool of one, this PDF can only come from the replacement thread.
    const pdf = await pool.render(job(1, 3));
    expect(pdf.pdf.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  it('have heaps sized from the machine and the pool', () => {
    const gb = 1024 ** 3;
    // Half of 16 GB is 8,192 MB, which four workers share at 2,048 each. Next, 4,096 MB over 16
    // workers gives exactly the lower bound of 256, and 32,768 MB for a single worker is capped at
    // 4,096.
    expect(workerHeapMb(4, 16 * gb)).toBe(2048);
    expect(workerHeapMb(16, 8 * gb)).toBe(256);
    expect(workerHeapMb(1, 64 * gb)).toBe(4096);
  });
});

describe('the PDF workers on PostgreSQL', () => {
  /** A store on a fresh database holding the report of `job` with its one photo. */
  async function storedReport() {
    const fresh = await POSTGRES.fresh();
    const url = fresh.settings.databaseUrl ?? '';
    const store = await openPgReportStore({ connectionString: url, poolSize: 2 });
    const { content } = job(1, 1);
    const [photo] = content.photos;
    if (!photo) throw new Error('the job has no photo');
    await store.createReport({
      id: content.report.id,
      record: content.report.record,
      createdAt: content.report.createdAt,
    });
    // No temporary file is involved: `head` carries the whole photo.
    const file = { tempPath: null, sha256: photo.sha256, size: PHOTO.length, startsLikeJpeg: true };
    await store.putPhoto(content.report.id, photo, { ...file, head: PHOTO }, REPORT_LIMITS);
    return {
      url,
      store,
      async drop() {
        // The store gives up its connections before its database goes.
        await store.close();
        await fresh.drop();
      },
    };
  }

  /** The connections of the PDF workers to the database at `url`, as the server counts them. */
  async function workerConnections(url: string): Promise<number> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ count: string }>(
        `SELECT count(*) FROM pg_stat_activity
         WHERE application_name = 'tenvora-pdf' AND datname = current_database()`,
      );
      // `pg` returns PostgreSQL's bigint counts as strings.
      return Number(rows[0]?.count);
    } finally {
      await client.end();
    }
  }

  it('read the photos from the database and keep the PDF there, which they read back', async () => {
    const stored = await storedReport();
    try {
      pool = openPdfPool({
        workers: 1,
        timeBudgetMs: 60_000,
        database: { connectionString: stored.url },
      });
      const { content, contentSha256: sha } = job(1, 1);
      const { pdf, kept } = await pool.render({
        ...job(1, 1),
        // Nothing of the photo comes from this thread: its name and hash only.
        photoBytes: new Map(),
        inDatabase: { reportId: content.report.id, photos: content.photos },
      });
      // The JPEG must appear in the PDF byte for byte, and with `photoBytes` empty it can only
      // have come from the database.
      expect(pdf.includes(PHOTO)).toBe(true);
      // Kept while the PDF went on.
      await kept;
      // Read through the store's own connections, so this sees what the worker committed.
      expect((await stored.store.readPdf(content.report.id))?.equals(pdf)).toBe(true);
      expect((await stored.store.getReport(content.report.id))?.pdfContentSha256).toBe(sha);
      const readBack = await pool.readKept({ reportId: content.report.id, contentSha256: sha });
      expect(readBack?.equals(pdf)).toBe(true);
      // A PDF of other content is none of this one's.
      expect(
        await pool.readKept({ reportId: content.report.id, contentSha256: 'f'.repeat(64) }),
      ).toBeNull();

      // The pool asks the worker to end its connection as it closes, and hears that it did
      // (else it would wait two seconds for it).
      expect(await workerConnections(stored.url)).toBe(1);
      const closing = performance.now();
      await pool.close();
      pool = undefined;
      // The limit lies below the pool's two-second wait, so running into that wait fails the test.
      expect(performance.now() - closing).toBeLessThan(1_500);
      // Polled because the server may list a session for a moment after its client has left.
      await expect.poll(() => workerConnections(stored.url), { timeout: 5_000 }).toBe(0);
    } finally {
      await stored.drop();
    }
  }, 60_000);

  it('hand back the PDF when the database refuses to keep it, and say so', async () => {
    const stored = await storedReport();
    const admin = new pg.Client({ connectionString: stored.url });
    await admin.connect();
    try {
      // `NOT VALID` skips the check of existing rows, but PostgreSQL still applies the constraint
      // to later writes, so the worker's attempt to keep the PDF fails.
      await admin.query('ALTER TABLE reports ADD CONSTRAINT no_pdf CHECK (pdf IS NULL) NOT VALID');
      pool = openPdfPool({
        workers: 1,
        timeBudgetMs: 60_000,
        database: { connectionString: stored.url },
      });
      const { content } = job(1, 1);
      // `render` resolves as soon as the PDF is handed back; the failed write shows only in
      // `kept`.
      const { pdf, kept } = await pool.render({
        ...job(1, 1),
        photoBytes: new Map(),
        inDatabase: { reportId: content.report.id, photos: content.photos },
      });
      expect(pdf.includes(PHOTO)).toBe(true);
      await expect(kept).rejects.toBeInstanceOf(PdfStoreError);
      expect(await stored.store.readPdf(content.report.id)).toBeNull();
    } finally {
      await admin.end();
      await stored.drop();
    }
  }, 60_000);

  it('answer a photo the database no longer holds as a plain failure', async () => {
    const stored = await storedReport();
    try {
      pool = openPdfPool({
        workers: 1,
        timeBudgetMs: 60_000,
        database: { connectionString: stored.url },
      });
      const { content } = job(1, 1);
      // Only the lookup keys get another hash; the report's content stays as it was. The name
      // matches a stored photo, the hash does not.
      const photos = content.photos.map((photo) => ({ ...photo, sha256: 'f'.repeat(64) }));
      // Left unawaited so that both expectations below examine the same rejection.
      const failed = pool.render({
        ...job(1, 1),
        photoBytes: new Map(),
        inDatabase: { reportId: content.report.id, photos },
      });
      await expect(failed).rejects.toThrow(/photo 1797900000000\.jpg of report \w+ is not stored/);
      // `PdfStoreError` means trouble that may pass. The worker throws for a missing photo instead
      // of returning a `storeFailed` value, so the pool passes on an ordinary error.
      await expect(failed).rejects.not.toBeInstanceOf(PdfStoreError);
    } finally {
      await stored.drop();
    }
  }, 60_000);

  it('answer a database they cannot reach as a failure for now, and build the next PDF', async () => {
    // A port that was just free, so nothing should be listening there.
    const nobody = `postgres://postgres@127.0.0.1:${await freePort()}/tenvora`;
    pool = openPdfPool({
      workers: 1,
      timeBudgetMs: 60_000,
      database: { connectionString: nobody },
    });
    const { content } = job(1, 1);
    // The photos are read before the worker reports its start, so this fails before any building
    // begins.
    await expect(
      pool.render({
        ...job(1, 1),
        photoBytes: new Map(),
        inDatabase: { reportId: content.report.id, photos: content.photos },
      }),
    ).rejects.toBeInstanceOf(PdfStoreError);
    await expect(
      pool.readKept({ reportId: content.report.id, contentSha256: 'f'.repeat(64) }),
    ).rejects.toBeInstanceOf(PdfStoreError);
    // The same worker goes on: the photos given here need no database.
    const { pdf } = await pool.render(job(1, 1));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);
});
