import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { contentSha256 } from '../report/content';
import type { ReportContent } from '../report/content';
import { FIXTURE_PHOTOS, SAMPLE_RECORD } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { openPdfPool, PdfMemoryError, workerHeapMb } from './pdfPool';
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
  pool = undefined;
});

describe('the PDF workers', () => {
  it('count the time budget from when a worker takes the PDF, not while it waits', async () => {
    pool = openPdfPool({ workers: 1, timeBudgetMs: 60_000 });
    await pool.render(job(2, 10));
    const start = performance.now();
    await pool.render(job(3, 29));
    const one = performance.now() - start;
    await pool.close();
    // Twelve in a row on one worker: the last waits eleven renders, far beyond its own budget,
    // which leaves each render room to run slow on a busy machine.
    pool = openPdfPool({ workers: 1, timeBudgetMs: Math.ceil(4 * one), maxWaitMs: 60_000 });
    await pool.render(job(2, 10));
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
    expect((await first).pdf.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  it('replace a worker that reaches its heap limit, and the next PDF is built', async () => {
    pool = openPdfPool({ workers: 1, timeBudgetMs: 60_000, heapMb: 64 });
    await expect(pool.render(job(100, 300))).rejects.toBeInstanceOf(PdfMemoryError);
    const pdf = await pool.render(job(1, 3));
    expect(pdf.pdf.subarray(0, 5).toString()).toBe('%PDF-');
  }, 60_000);

  it('have heaps sized from the machine and the pool', () => {
    const gb = 1024 ** 3;
    expect(workerHeapMb(4, 16 * gb)).toBe(2048);
    expect(workerHeapMb(16, 8 * gb)).toBe(256);
    expect(workerHeapMb(1, 64 * gb)).toBe(4096);
  });
});
