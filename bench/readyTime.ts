/*
 * Measures how long the built service takes from spawn to its first ready answer as its store
 * grows. For each store kind and size it makes a fresh data folder, and for PostgreSQL a fresh
 * database, fills it through the store's own interface in this process, then starts the service on
 * that data three times. The printed ratio sets the largest store's time against the smallest's,
 * with 1.5 as the bound.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { openReportStore } from '../service/store/openStore';
import { REPORT_LIMITS } from '../service/rules/reportBounds';
import { newReportId } from '../service/rules/reportId';
import { openScratch } from '../service/store/scratch';
import { startServiceProcess } from '../service/testing/instance';
import { freshDatabase } from '../service/testing/postgres';
import { testSigningEnv } from '../service/testing/signingKey';
import type { ThrowawayPostgres } from '../service/testing/postgres';
import { FIXTURE_PHOTOS, sampleReport } from '../service/testing/sampleReport';
import { versus } from './load/stats';

const SIZES = [100, 5000, 20_000];
const sample = sampleReport({ rooms: 13, photos: 1 });

/** Fills a store with `count` reports, each with its checklist and one photo. */
async function seed(config: { dataDir: string; databaseUrl: string | null }, count: number) {
  const store = await openReportStore({ ...config, databasePoolSize: 8 });
  const scratch = await openScratch(join(config.dataDir, 'tmp'));
  const photo = FIXTURE_PHOTOS[0] ?? Buffer.alloc(0);
  try {
    // Reports go in by batches of 50, so 100 take two rounds and 20,000 take 400; the next batch
    // waits for the whole one before it, which bounds the writes in flight.
    for (let n = 0; n < count; n += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, count - n) }, async () => {
          const id = newReportId();
          const at = new Date().toISOString();
          await store.createReport({ id, record: sample.record, createdAt: at });
          // The steps for one report run in order, since groups and photo are stored under an id
          // that createReport has to have written.
          await store.putGroups(id, sample.groups, at, REPORT_LIMITS);
          const file = await scratch.receive(Readable.from([photo]));
          const name = sample.photos[0]?.name ?? 'p.jpg';
          await store.putPhoto(
            id,
            { name, sha256: file.sha256, size: file.size, receivedAt: at },
            file,
            REPORT_LIMITS,
          );
        }),
      );
    }
  } finally {
    // Closed before seed returns, on failure too, so the service started next is not sharing the
    // data with this process.
    await scratch.close();
    await store.close();
  }
}

/** Spawn to the first ready answer, the median of three starts. */
async function readyAfter(env: Record<string, string>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    const instance = await startServiceProcess(
      { LOG_LEVEL: 'warn', SHUTDOWN_DRAIN_MS: '1', ...env },
      { entry: 'built' },
    );
    // Read before the stop, so shutdown time stays out of the figure.
    times.push(performance.now() - start);
    await instance.stop();
  }
  // Index 1 is the middle of exactly three sorted times; another number of starts needs another
  // index.
  return times.sort((a, b) => a - b)[1] ?? NaN;
}

/** Time to ready with 100, 5,000 and 20,000 stored reports, on both stores. */
export async function timeToReady(postgres: ThrowawayPostgres): Promise<void> {
  for (const store of ['embedded', 'PostgreSQL'] as const) {
    const times: number[] = [];
    for (const size of SIZES) {
      const dataDir = await mkdtemp(join(tmpdir(), 'tenvora-ready-'));
      const database = store === 'PostgreSQL' ? await freshDatabase(postgres.url) : null;
      try {
        await seed({ dataDir, databaseUrl: database?.url ?? null }, size);
        times.push(
          await readyAfter({
            DATA_DIR: dataDir,
            ...(database ? { DATABASE_URL: database.url, ...testSigningEnv() } : {}),
          }),
        );
      } finally {
        await database?.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
    // Takes the first and third times, so SIZES has to keep three entries in rising order; 0.4 s
    // and 0.5 s give a ratio of 1.25.
    const [first = NaN, , last = NaN] = times;
    console.log(
      `time to ready, ${store} store with ${SIZES.join(' / ')} stored reports: ` +
        `${times.map((t) => (t / 1000).toFixed(2)).join(' / ')} s; ` +
        `${SIZES.at(-1)} against ${SIZES[0]}: ${versus(last / first, 1.5)}`,
    );
  }
}
