import { readFile } from 'node:fs/promises';
import pg from 'pg';
import type { WireItem } from '../../protocol';
import { migrate } from './pgMigrations';
import { pgRegister } from './pgRegister';
import type {
  MailRecord,
  OverBound,
  ReportStore,
  ReportTotals,
  StoredReport,
  WriteRefused,
} from './reportStore';
import {
  groupTotals,
  itemsText,
  mailOfRow,
  overBound,
  recordText,
  reportOfRow,
  totalsOfRow,
  type MailRow,
  type ReportRow,
  type TotalsRow,
} from './storedText';

/** The advisory lock of the retention purge: one instance purges at a time. */
export const PURGE_LOCK = 0x7465_6e77;

export interface PgStoreOptions {
  readonly connectionString: string;
  /** Connections this instance keeps open at most. */
  readonly poolSize: number;
  /** Told about a lost connection or a failing idle client. */
  readonly onError?: (error: Error) => void;
}

/** The report store on PostgreSQL, shared by any number of instances. */
export async function openPgReportStore(options: PgStoreOptions): Promise<ReportStore> {
  const pool = new pg.Pool({
    connectionString: options.connectionString,
    max: options.poolSize,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    // A query stuck behind a lock or a lost server fails its request instead of holding it.
    statement_timeout: 30_000,
    application_name: 'tenvora',
  });
  // An idle client whose server went away must not take the process down.
  pool.on('error', (error) => options.onError?.(error));

  const migrating = await pool.connect();
  try {
    await migrate(migrating);
  } catch (error) {
    migrating.release();
    await pool.end();
    throw error;
  }
  migrating.release();

  const inTransaction = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
    // A connection that cannot even roll back is broken: it leaves the pool.
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      client.release(broken);
    }
  };

  /**
   * Takes the report's row until the write commits, with its totals: a seal (an update of the
   * row) waits for the write, a write waits for a seal and then sees it, and writes of one report
   * take turns, so no two grow its totals from the same start. The row, or why it may not write.
   */
  const holdTotals = async (
    client: pg.PoolClient,
    id: string,
  ): Promise<ReportTotals | WriteRefused> => {
    const { rows } = await client.query<TotalsRow & { sealed_at: string | null }>(
      `SELECT sealed_at, group_count, text_chars, placements, photo_count, photo_bytes
       FROM reports WHERE id = $1 FOR UPDATE`,
      [id],
    );
    const row = rows[0];
    if (!row) return 'unknown';
    return row.sealed_at === null ? totalsOfRow(row) : 'sealed';
  };

  let ending: Promise<void> | undefined;
  const url = new URL(options.connectionString);
  return {
    description: `PostgreSQL ${url.host}${url.pathname}`,
    register: pgRegister(pool),
    async createReport({ id, record, createdAt }) {
      await pool.query('INSERT INTO reports (id, created_at, record) VALUES ($1, $2, $3)', [
        id,
        createdAt,
        recordText(record),
      ]);
    },
    async getReport(id): Promise<StoredReport | undefined> {
      const { rows } = await pool.query<ReportRow>(
        `SELECT id, created_at, record, lat, long, pdf_content_sha256, sealed_at, group_count,
           text_chars, placements, photo_count, photo_bytes, pdf_over_budget_sha256
         FROM reports WHERE id = $1`,
        [id],
      );
      const row = rows[0];
      if (!row) return undefined;
      return reportOfRow(row);
    },
    async hasReport(id) {
      return (await pool.query('SELECT 1 FROM reports WHERE id = $1', [id])).rowCount === 1;
    },
    async putGroups(id, groups, receivedAt, limits) {
      return inTransaction(async (client): Promise<'stored' | WriteRefused | OverBound> => {
        const totals = await holdTotals(client, id);
        if (typeof totals === 'string') return totals;
        const { rows: replaced } = await client.query<{
          group_id: number;
          text_chars: number;
          placements: number;
        }>(
          `SELECT group_id, text_chars, placements FROM report_groups
           WHERE report_id = $1 AND group_id = ANY ($2)`,
          [id, groups.map((group) => group.GroupId)],
        );
        const before = new Map(replaced.map((row) => [row.group_id, row]));
        const added = groups.map((group) => ({ group, totals: groupTotals(group) }));
        let { groups: count, textChars, placements } = totals;
        for (const { group, totals: adds } of added) {
          const old = before.get(group.GroupId);
          if (!old) count++;
          textChars += adds.textChars - (old?.text_chars ?? 0);
          placements += adds.placements - (old?.placements ?? 0);
        }
        const over = overBound({ ...totals, groups: count, textChars, placements }, limits);
        if (over) return over;
        for (const { group, totals: adds } of added) {
          await client.query(
            `INSERT INTO report_groups
               (report_id, group_id, group_name, items, received_at, text_chars, placements)
             VALUES ($1, $2, $3, $4, $5, $6, $7)
             ON CONFLICT (report_id, group_id) DO UPDATE SET
               group_name = excluded.group_name, items = excluded.items,
               received_at = excluded.received_at, text_chars = excluded.text_chars,
               placements = excluded.placements`,
            [
              id,
              group.GroupId,
              group.GroupName,
              itemsText(group.SubGroup),
              receivedAt,
              adds.textChars,
              adds.placements,
            ],
          );
        }
        await client.query(
          'UPDATE reports SET group_count = $1, text_chars = $2, placements = $3 WHERE id = $4',
          [count, textChars, placements, id],
        );
        return 'stored';
      });
    },
    async getGroups(id) {
      const { rows } = await pool.query<{ group_id: number; group_name: string; items: string }>(
        `SELECT group_id, group_name, items FROM report_groups
         WHERE report_id = $1 ORDER BY group_id`,
        [id],
      );
      return rows.map((row) => ({
        GroupId: row.group_id,
        GroupName: row.group_name,
        SubGroup: JSON.parse(row.items) as WireItem[],
      }));
    },
    async putPhoto(id, photo, file, limits) {
      const bytes = await readFile(file.tempPath);
      return inTransaction(async (client) => {
        const totals = await holdTotals(client, id);
        if (typeof totals === 'string') return totals;
        const previous = await client.query<{ sha256: string; size: number }>(
          'SELECT sha256, size FROM photos WHERE report_id = $1 AND name = $2 FOR UPDATE',
          [id, photo.name],
        );
        const old = previous.rows[0];
        const photos = totals.photos + (old ? 0 : 1);
        const photoBytes = totals.photoBytes - (old?.size ?? 0) + photo.size;
        const over = overBound({ ...totals, photos, photoBytes }, limits);
        if (over) return over;
        await client.query('UPDATE reports SET photo_count = $1, photo_bytes = $2 WHERE id = $3', [
          photos,
          photoBytes,
          id,
        ]);
        await client.query(
          `INSERT INTO photos (report_id, name, sha256, size, received_at, bytes)
           VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (report_id, name) DO UPDATE SET
             sha256 = excluded.sha256, size = excluded.size,
             received_at = excluded.received_at, bytes = excluded.bytes`,
          [id, photo.name, photo.sha256, photo.size, photo.receivedAt, bytes],
        );
        return { replacedSha256: previous.rows[0]?.sha256 ?? null };
      });
    },
    async getPhotos(id) {
      const { rows } = await pool.query<{
        name: string;
        sha256: string;
        size: number;
        received_at: string;
      }>('SELECT name, sha256, size, received_at FROM photos WHERE report_id = $1 ORDER BY name', [
        id,
      ]);
      return rows.map((row) => ({
        name: row.name,
        sha256: row.sha256,
        size: row.size,
        receivedAt: row.received_at,
      }));
    },
    async readPhoto(id, name, sha256) {
      const { rows } = await pool.query<{ bytes: Buffer }>(
        'SELECT bytes FROM photos WHERE report_id = $1 AND name = $2 AND sha256 = $3',
        [id, name, sha256],
      );
      const row = rows[0];
      if (!row) throw new Error(`photo ${name} of report ${id} is not stored`);
      return row.bytes;
    },
    photoFile: () => null,
    async setPosition(id, lat, long) {
      const { rows } = await pool.query<{ sealed: boolean }>(
        `WITH target AS (SELECT id, sealed_at FROM reports WHERE id = $3 FOR UPDATE),
              changed AS (UPDATE reports SET lat = $1, long = $2
                          WHERE id IN (SELECT id FROM target WHERE sealed_at IS NULL))
         SELECT sealed_at IS NOT NULL AS sealed FROM target`,
        [lat, long, id],
      );
      const row = rows[0];
      if (!row) return 'unknown';
      return row.sealed ? 'sealed' : 'stored';
    },
    async markPdfOverBudget(id, contentSha256) {
      await pool.query('UPDATE reports SET pdf_over_budget_sha256 = $1 WHERE id = $2', [
        contentSha256,
        id,
      ]);
    },
    async keepPdf(id, pdf, contentSha256) {
      await pool.query('UPDATE reports SET pdf = $1, pdf_content_sha256 = $2 WHERE id = $3', [
        pdf,
        contentSha256,
        id,
      ]);
    },
    async readPdf(id) {
      const { rows } = await pool.query<{ pdf: Buffer | null }>(
        'SELECT pdf FROM reports WHERE id = $1',
        [id],
      );
      return rows[0]?.pdf ?? null;
    },
    async startMail(id, { kind, recipient, at, instance }) {
      const { rows } = await pool.query<{ id: string }>(
        `INSERT INTO mails (report_id, kind, recipient, at_ms, state, instance)
         VALUES ($1, $2, $3, $4, 'sending', $5) RETURNING id`,
        [id, kind, recipient, at.getTime(), instance],
      );
      return Number(rows[0]?.id);
    },
    async seal(id, at) {
      const { rows } = await pool.query<{ sealed_now: boolean }>(
        `WITH target AS (SELECT id, sealed_at FROM reports WHERE id = $1 FOR UPDATE),
              sealed AS (UPDATE reports SET sealed_at = $2
                         WHERE id IN (SELECT id FROM target WHERE sealed_at IS NULL)
                         RETURNING id)
         SELECT EXISTS (SELECT 1 FROM sealed) AS sealed_now FROM target`,
        [id, at.toISOString()],
      );
      const row = rows[0];
      return row ? { alreadySealed: !row.sealed_now } : null;
    },
    async tryConsume(charges, windowStart, since = windowStart) {
      const start = windowStart.getTime();
      // Rows locked in one order by every instance, so two never wait on each other.
      const keys = [...new Set(charges.map((charge) => charge.key))].sort();
      return inTransaction(async (client) => {
        await client.query(
          `INSERT INTO limit_windows (key, window_start_ms, used)
           SELECT unnest($1::text[]), $2, 0 ORDER BY 1 ON CONFLICT DO NOTHING`,
          [keys, start],
        );
        // The current window's rows, locked, make every use of a key wait for the one before.
        await client.query(
          `SELECT key FROM limit_windows
           WHERE key = ANY ($1) AND window_start_ms = $2 ORDER BY key FOR UPDATE`,
          [keys, start],
        );
        const { rows } = await client.query<{ key: string; used: string }>(
          `SELECT key, sum(used) AS used FROM limit_windows
           WHERE key = ANY ($1) AND window_start_ms >= $2 AND window_start_ms <= $3
           GROUP BY key`,
          [keys, since.getTime(), start],
        );
        const used = new Map(rows.map((row) => [row.key, Number(row.used)]));
        const full = charges.find(
          (charge) => (used.get(charge.key) ?? 0) + (charge.amount ?? 1) > charge.max,
        );
        if (full) return { allowed: false as const, key: full.key };
        await client.query(
          `UPDATE limit_windows AS l SET used = l.used + a.amount
           FROM unnest($1::text[], $3::bigint[]) AS a (key, amount)
           WHERE l.key = a.key AND l.window_start_ms = $2`,
          [charges.map((c) => c.key), start, charges.map((c) => c.amount ?? 1)],
        );
        return { allowed: true as const };
      });
    },
    async release(keys, windowStart, amount = 1) {
      await pool.query(
        `UPDATE limit_windows SET used = greatest(used - $3, 0)
         WHERE key = ANY ($1) AND window_start_ms = $2 AND used > 0`,
        [[...new Set(keys)], windowStart.getTime(), amount],
      );
    },
    async dropWindowsBefore(windowStart) {
      await pool.query('DELETE FROM limit_windows WHERE window_start_ms < $1', [
        windowStart.getTime(),
      ]);
    },
    async purgeReports(createdBefore, max, unsentBefore = createdBefore) {
      return inTransaction(async (client) => {
        const { rows: lock } = await client.query<{ taken: boolean }>(
          'SELECT pg_try_advisory_xact_lock($1) AS taken',
          [PURGE_LOCK],
        );
        if (!lock[0]?.taken) return [];
        // Groups, photos (with their bytes) and mails go with their report (ON DELETE CASCADE).
        const { rows } = await client.query<{ id: string }>(
          `DELETE FROM reports WHERE id IN (
             SELECT id FROM reports
             WHERE created_at < $1 OR (sealed_at IS NULL AND created_at < $3)
             ORDER BY created_at LIMIT $2
             FOR UPDATE SKIP LOCKED)
           RETURNING id`,
          [createdBefore.toISOString(), max, unsentBefore.toISOString()],
        );
        return rows.map((row) => row.id);
      });
    },
    async scrub() {
      // Dead row versions leave the tables and their indexes; see deploy/README.md for what the
      // files and the write-ahead log may still hold, and for how long.
      await pool.query('VACUUM (ANALYZE) reports, report_groups, photos, mails, limit_windows');
    },
    async reportIds() {
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM reports ORDER BY id');
      return rows.map((row) => row.id);
    },
    async finishMail(mailId, state, outcome) {
      await pool.query(
        "UPDATE mails SET state = $1, outcome = $2 WHERE id = $3 AND state = 'sending'",
        [state, outcome, mailId],
      );
    },
    async mails(id): Promise<MailRecord[]> {
      const { rows } = await pool.query<MailRow>(
        `SELECT id, report_id, kind, recipient, state, outcome, instance FROM mails
         WHERE report_id = $1 ORDER BY id`,
        [id],
      );
      return rows.map(mailOfRow);
    },
    async countScreenView(screen, maxScreens) {
      const bumped = await pool.query(
        'UPDATE screen_views SET views = views + 1 WHERE screen = $1',
        [screen],
      );
      if (bumped.rowCount === 1) return;
      // Two instances may both add a new name at once; the bound then holds within a few names.
      await pool.query(
        `INSERT INTO screen_views (screen, views)
         SELECT $1, 1 WHERE (SELECT count(*) FROM screen_views) < $2
         ON CONFLICT (screen) DO UPDATE SET views = screen_views.views + 1`,
        [screen, maxScreens],
      );
    },
    async screenViews() {
      const { rows } = await pool.query<{ screen: string; views: string }>(
        'SELECT screen, views FROM screen_views ORDER BY screen',
      );
      return Object.fromEntries(rows.map((row) => [row.screen, Number(row.views)]));
    },
    async readNotice() {
      const { rows } = await pool.query<{ body: string }>('SELECT body FROM notice');
      return rows[0]?.body ?? null;
    },
    async writeNotice(text) {
      if (text === null) await pool.query('DELETE FROM notice');
      else {
        await pool.query(
          `INSERT INTO notice (one, body) VALUES (true, $1)
           ON CONFLICT (one) DO UPDATE SET body = excluded.body`,
          [text],
        );
      }
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    close() {
      ending ??= pool.end();
      return ending;
    },
  };
}
