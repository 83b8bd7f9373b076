import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { HOUR_MS, hourWindow } from './limits';
import type { ReportStore } from '../store/reportStore';

const DAY_MS = 24 * HOUR_MS;
/** Reports deleted per store call, so one purge never holds the store for long. */
const PURGE_BATCH = 200;

export interface RetentionDays {
  /** Days a report is kept after its creation. */
  readonly retentionDays: number;
  /** Days a report never mailed is kept: the phone still holds its record. */
  readonly unsentRetentionDays: number;
  /** Years an issued PDF stays in the register. */
  readonly registerYears: number;
}

/**
 * Deletes the reports older than `retentionDays` (never mailed: `unsentRetentionDays`) with
 * everything stored for them, the limit counts of past windows, and mails of the outbox older
 * than `retentionDays`, and the register entries older than `registerYears`; then scrubs the store so that nothing deleted stays readable. Another
 * instance purging at the same time makes this one delete nothing.
 */
export async function purgeExpired(
  store: ReportStore,
  now: Date,
  days: RetentionDays,
  outboxDir?: string,
): Promise<{ purged: number; cutoff: Date; mails: number }> {
  const cutoff = new Date(now.getTime() - days.retentionDays * DAY_MS);
  const unsentCutoff = new Date(
    now.getTime() - Math.min(days.unsentRetentionDays, days.retentionDays) * DAY_MS,
  );
  let purged = 0;
  for (;;) {
    const ids = await store.purgeReports(cutoff, PURGE_BATCH, unsentCutoff);
    purged += ids.length;
    if (ids.length < PURGE_BATCH) break;
  }
  await store.dropWindowsBefore(new Date(hourWindow(now).getTime() - HOUR_MS));
  const registerCutoff = new Date(now);
  registerCutoff.setUTCFullYear(registerCutoff.getUTCFullYear() - days.registerYears);
  await store.register.purgeBefore(registerCutoff);
  if (purged > 0) await store.scrub();
  const mails = outboxDir ? await purgeOutbox(outboxDir, cutoff) : 0;
  return { purged, cutoff, mails };
}

/** Removes the outbox's mails written before `before`; how many went. */
export async function purgeOutbox(dir: string, before: Date): Promise<number> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith('.eml')) continue;
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && info.mtimeMs < before.getTime()) {
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}
