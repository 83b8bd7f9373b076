import { HOUR_MS, hourWindow } from './limits';
import type { ReportStore } from '../store/reportStore';

const DAY_MS = 24 * HOUR_MS;
/** Reports deleted per store call, so one purge never holds the store for long. */
const PURGE_BATCH = 200;

/**
 * Deletes the reports older than `retentionDays` with everything stored for them, the limit
 * counts of past windows and the register entries older than `registerYears`; the number of
 * reports deleted. Another instance purging at the same
 * time makes this one delete nothing.
 */
export async function purgeExpired(
  store: ReportStore,
  now: Date,
  retentionDays: number,
  registerYears: number,
): Promise<{ purged: number; cutoff: Date }> {
  const cutoff = new Date(now.getTime() - retentionDays * DAY_MS);
  let purged = 0;
  for (;;) {
    const ids = await store.purgeReports(cutoff, PURGE_BATCH);
    purged += ids.length;
    if (ids.length < PURGE_BATCH) break;
  }
  await store.dropWindowsBefore(new Date(hourWindow(now).getTime() - HOUR_MS));
  const registerCutoff = new Date(now);
  registerCutoff.setUTCFullYear(registerCutoff.getUTCFullYear() - registerYears);
  await store.register.purgeBefore(registerCutoff);
  return { purged, cutoff };
}
