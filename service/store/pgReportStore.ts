/*
 * Opens a connection pool, migrates the schema and then answers every store operation from
 * PostgreSQL. No report state is kept in memory, so several instances can work on the same
 * reports; what must not interleave is settled by row locks and advisory locks in the database.
 * Writes of groups, photos and limit uses go to SQL functions created by the migrations, and
 * `refusalOf` turns the answers of the two put functions into the store's results. Most other
 * operations are one statement on any pooled connection, while the retention purge runs in a
 * transaction on one client.
 */
import { readFile } from 'node:fs/promises';
import pg from 'pg';
import type { WireItem } from '../../protocol';
import { poolConfig, selectPdf, selectPhotos, updatePdf } from './pgBytes';
import { migrate } from './pgMigrations';
import { pgRegister } from './pgRegister';
import type {
  MailRecord,
  OverBound,
  ReportLimits,
  ReportStore,
  ReportTotals,
  StoredReport,
  WriteRefused,
} from './reportStore';
import {
  groupTotals,
  itemsText,
  mailOfRow,
  recordText,
  reportOfRow,
  type MailRow,
  type ReportRow,
} from './storedText';

/**
 * What a write of a report's groups or photo met, as its function answers: 'stored' (with the
 * hash of the photo it replaced), or why nothing was stored. The functions (see pgMigrations.ts)
 * take the report's row until the write commits, with its totals: a seal (an update of the row)
 * waits for the write, a write waits for a seal and then sees it, and writes of one report take
 * turns, so no two grow its totals from the same start.
 */
interface WriteRow {
  readonly outcome: 'stored' | WriteRefused | 'over';
  /**
   * For 'over' the name of the bound passed, for 'stored' the hash of a replaced photo. It is null
   * for a new photo, for stored groups and for the other refusals.
   */
  readonly detail: string | null;
}

/**
 * Null means the write was stored, which lets callers add their own success value with `??`. A row
 * of 'over' and 'photos' becomes { over: 'photos' }, while 'unknown' and 'sealed' pass through as
 * they are.
 */
function refusalOf(row: WriteRow | undefined): WriteRefused | OverBound | null {
  if (!row) throw new Error('the write answered nothing');
  if (row.outcome === 'over') return { over: row.detail as keyof ReportTotals };
  return row.outcome === 'stored' ? null : row.outcome;
}

/** The limits as the functions take them: the totals' names in their order, and the bounds. */
function boundsOf(limits: ReportLimits): [string[], number[]] {
  // The order of the keys decides which bound is reported when several are passed at once. The
  // names must match those in `tenvora_over_bound`: one it does not know compares as null and so
  // is never exceeded. A total equal to its bound still passes.
  const names = Object.keys(limits) as (keyof ReportLimits)[];
  return [names, names.map((name) => limits[name])];
}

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
  const pool = new pg.Pool(poolConfig(options.connectionString, options.poolSize, 'tenvora'));
  // An idle client whose server went away must not take the process down.
  pool.on('error', (error) => options.onError?.(error));

  // One client for the whole migration, since its lock and transactions belong to a single
  // session.
  const migrating = await pool.connect();
  try {
    await migrate(migrating);
  } catch (error) {
    // Given back before the pool ends, because `pool.end()` waits for clients still checked out.
    migrating.release();
    await pool.end();
    throw error;
  }
  migrating.release();

  // Runs `work` on one checked-out client between BEGIN and COMMIT. The work must query through
  // the client it is given: `pool.query` may pick another connection, outside the transaction.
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
      // A failing rollback is noted and not thrown, so the caller still gets the error that caused
      // it.
      await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
      throw error;
    } finally {
      // With an error the pool closes the connection; with undefined it takes it back for reuse.
      client.release(broken);
    }
  };

  let ending: Promise<void> | undefined;
  // The description shows host and database path only, which keeps a user name and password in the
  // connection string out of it.
  const url = new URL(options.connectionString);
  return {
    description: `PostgreSQL ${url.host}${url.pathname}`,
    register: pgRegister(pool),
    // An id already in use fails on the primary key. The totals start at 0 through their column
    // defaults.
    async createReport({ id, record, createdAt }) {
      await pool.query({
        name: 'create-report',
        text: 'INSERT INTO reports (id, created_at, record) VALUES ($1, $2, $3)',
        values: [id, createdAt, recordText(record)],
      });
    },
    // Leaves out the PDF's bytes, which can be large; `readPdf` fetches them when needed.
    async getReport(id): Promise<StoredReport | undefined> {
      const { rows } = await pool.query<ReportRow>({
        name: 'get-report',
        text: `SELECT id, created_at, record, lat, long, pdf_content_sha256, sealed_at, group_count,
           text_chars, placements, photo_count, photo_bytes, pdf_over_budget_sha256
         FROM reports WHERE id = $1`,
        values: [id],
      });
      const row = rows[0];
      if (!row) return undefined;
      return reportOfRow(row);
    },
    async hasReport(id) {
      const found = await pool.query({
        name: 'has-report',
        text: 'SELECT 1 FROM reports WHERE id = $1',
        values: [id],
      });
      return found.rowCount === 1;
    },
    // The arrays run in parallel, one position per group, and the function stores all of them or
    // none. Totals grow by the difference to an earlier copy: replacing a group of 120 characters
    // by one of 100 takes a report from 500 to 480 and leaves its group count alone.
    async putGroups(id, groups, receivedAt, limits) {
      const added = groups.map((group) => ({ group, totals: groupTotals(group) }));
      const { rows } = await pool.query<WriteRow>({
        name: 'put-groups',
        text: 'SELECT outcome, detail FROM tenvora_put_groups($1, $2, $3, $4, $5, $6, $7, $8, $9)',
        values: [
          id,
          added.map(({ group }) => group.GroupId),
          added.map(({ group }) => group.GroupName),
          added.map(({ group }) => itemsText(group.SubGroup)),
          added.map(({ totals }) => totals.textChars),
          added.map(({ totals }) => totals.placements),
          receivedAt,
          ...boundsOf(limits),
        ],
      });
      const refused = refusalOf(rows[0]);
      return refused ?? 'stored';
    },
    async getGroups(id) {
      const { rows } = await pool.query<{ group_id: number; group_name: string; items: string }>({
        name: 'get-groups',
        text: `SELECT group_id, group_name, items FROM report_groups
         WHERE report_id = $1 ORDER BY group_id`,
        values: [id],
      });
      return rows.map((row) => ({
        GroupId: row.group_id,
        GroupName: row.group_name,
        SubGroup: JSON.parse(row.items) as WireItem[],
      }));
    },
    async putPhoto(id, photo, file, limits) {
      // A photo whole in the head it was checked by never went to the disk.
      const bytes = file.tempPath === null ? file.head : await readFile(file.tempPath);
      // A photo under an existing name replaces it: with 1000 bytes stored, 500 in place of 300
      // gives 1200 and the same photo count. The check against the bounds uses these new totals.
      const { rows } = await pool.query<WriteRow>({
        name: 'put-photo',
        text: 'SELECT outcome, detail FROM tenvora_put_photo($1, $2, $3, $4, $5, $6, $7, $8)',
        values: [
          id,
          photo.name,
          photo.sha256,
          photo.size,
          photo.receivedAt,
          bytes,
          ...boundsOf(limits),
        ],
      });
      return refusalOf(rows[0]) ?? { replacedSha256: rows[0]?.detail ?? null };
    },
    async getPhotos(id) {
      const { rows } = await pool.query<{
        name: string;
        sha256: string;
        size: number;
        received_at: string;
      }>({
        name: 'get-photos',
        text: 'SELECT name, sha256, size, received_at FROM photos WHERE report_id = $1 ORDER BY name',
        values: [id],
      });
      return rows.map((row) => ({
        name: row.name,
        sha256: row.sha256,
        size: row.size,
        receivedAt: row.received_at,
      }));
    },
    async readPhoto(id, name, sha256) {
      const bytes = (await selectPhotos(pool, id, [{ name, sha256 }])).get(name);
      if (!bytes) throw new Error(`photo ${name} of report ${id} is not stored`);
      return bytes;
    },
    photoFile: () => null,
    databaseBytes: { connectionString: options.connectionString },
    // `target` locks the row and notes whether it is sealed, and `changed` writes only if it is
    // not; PostgreSQL runs that UPDATE although the final SELECT never reads it. No row at all
    // means the report does not exist.
    async setPosition(id, lat, long) {
      const { rows } = await pool.query<{ sealed: boolean }>({
        name: 'set-position',
        text: `WITH target AS (SELECT id, sealed_at FROM reports WHERE id = $3 FOR UPDATE),
              changed AS (UPDATE reports SET lat = $1, long = $2
                          WHERE id IN (SELECT id FROM target WHERE sealed_at IS NULL))
         SELECT sealed_at IS NOT NULL AS sealed FROM target`,
        values: [lat, long, id],
      });
      const row = rows[0];
      if (!row) return 'unknown';
      return row.sealed ? 'sealed' : 'stored';
    },
    async markPdfOverBudget(id, contentSha256) {
      await pool.query({
        name: 'mark-over-budget',
        text: 'UPDATE reports SET pdf_over_budget_sha256 = $1 WHERE id = $2',
        values: [contentSha256, id],
      });
    },
    async keepPdf(id, pdf, contentSha256) {
      await updatePdf(pool, id, pdf, contentSha256);
    },
    readPdf: (id) => selectPdf(pool, id),
    // The row is written as 'sending' and its id returned, for `finishMail` to close later. The id
    // is a bigint, which node-postgres hands over as a string.
    async startMail(id, { kind, recipient, at, instance }) {
      const { rows } = await pool.query<{ id: string }>({
        name: 'start-mail',
        text: `INSERT INTO mails (report_id, kind, recipient, at_ms, state, instance)
         VALUES ($1, $2, $3, $4, 'sending', $5) RETURNING id`,
        values: [id, kind, recipient, at.getTime(), instance],
      });
      return Number(rows[0]?.id);
    },
    // The first seal wins: a later call finds `sealed_at` set, updates nothing and keeps the first
    // time. `sealed_now` is then false, so `alreadySealed` is true; null stands for an unknown
    // report.
    async seal(id, at) {
      const { rows } = await pool.query<{ sealed_now: boolean }>({
        name: 'seal',
        text: `WITH target AS (SELECT id, sealed_at FROM reports WHERE id = $1 FOR UPDATE),
              sealed AS (UPDATE reports SET sealed_at = $2
                         WHERE id IN (SELECT id FROM target WHERE sealed_at IS NULL)
                         RETURNING id)
         SELECT EXISTS (SELECT 1 FROM sealed) AS sealed_now FROM target`,
        values: [id, at.toISOString()],
      });
      const row = rows[0];
      return row ? { alreadySealed: !row.sealed_now } : null;
    },
    // Sums the uses from `since` to `windowStart`, by default just the one window. With a max of
    // 10 and windows holding 4 and 5, a charge of 1 reaches 10 and is allowed; the next would make
    // 11, so its key comes back and none of the charges is counted.
    async tryConsume(charges, windowStart, since = windowStart) {
      const { rows } = await pool.query<{ full: string | null }>({
        name: 'try-consume',
        text: 'SELECT tenvora_try_consume($1, $2, $3, $4, $5) AS full',
        values: [
          charges.map((charge) => charge.key),
          charges.map((charge) => charge.amount ?? 1),
          charges.map((charge) => charge.max),
          windowStart.getTime(),
          since.getTime(),
        ],
      });
      const full = rows[0]?.full ?? null;
      return full === null ? { allowed: true as const } : { allowed: false as const, key: full };
    },
    // Gives uses back to the window they were counted in, so `windowStart` must be the one passed
    // to `tryConsume`. The result stops at 0, as the table's CHECK demands: 3 used less 5 leaves
    // 0.
    async release(keys, windowStart, amount = 1) {
      await pool.query({
        name: 'release',
        text: `UPDATE limit_windows SET used = greatest(used - $3, 0)
         WHERE key = ANY ($1) AND window_start_ms = $2 AND used > 0`,
        values: [[...new Set(keys)], windowStart.getTime(), amount],
      });
    },
    // Must not reach past the earliest `since` still in use by `tryConsume`, or uses that should
    // count are forgotten.
    async dropWindowsBefore(windowStart) {
      await pool.query('DELETE FROM limit_windows WHERE window_start_ms < $1', [
        windowStart.getTime(),
      ]);
    },
    // Deletes at most `max` reports, oldest first, and returns their ids. With `createdBefore` 90
    // days back and `unsentBefore` 7 days back, a report 10 days old goes if it is unsealed and
    // stays if sealed. Reports locked by a running write are skipped and left for a later purge.
    async purgeReports(createdBefore, max, unsentBefore = createdBefore) {
      return inTransaction(async (client) => {
        const { rows: lock } = await client.query<{ taken: boolean }>(
          'SELECT pg_try_advisory_xact_lock($1) AS taken',
          [PURGE_LOCK],
        );
        // Another instance is purging: this one does not wait, and the caller gets the same empty
        // list as when nothing was due. The lock ends with the transaction, so it needs no unlock.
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
    // VACUUM is refused inside a transaction block, so this must not move into `inTransaction`.
    async scrub() {
      // Dead row versions leave the tables and their indexes; see deploy/README.md for what the
      // files and the write-ahead log may still hold, and for how long.
      await pool.query('VACUUM (ANALYZE) reports, report_groups, photos, mails, limit_windows');
    },
    async reportIds() {
      const { rows } = await pool.query<{ id: string }>('SELECT id FROM reports ORDER BY id');
      return rows.map((row) => row.id);
    },
    // Only a mail still 'sending' changes, so the first outcome reported stays and a later one is
    // ignored.
    async finishMail(mailId, state, outcome) {
      await pool.query({
        name: 'finish-mail',
        text: "UPDATE mails SET state = $1, outcome = $2 WHERE id = $3 AND state = 'sending'",
        values: [state, outcome, mailId],
      });
    },
    async mails(id): Promise<MailRecord[]> {
      const { rows } = await pool.query<MailRow>({
        name: 'mails',
        text: `SELECT id, report_id, kind, recipient, state, outcome, instance FROM mails
         WHERE report_id = $1 ORDER BY id`,
        values: [id],
      });
      return rows.map(mailOfRow);
    },
    async countScreenView(screen, maxScreens) {
      const bumped = await pool.query(
        'UPDATE screen_views SET views = views + 1 WHERE screen = $1',
        [screen],
      );
      // The usual case ends here. A screen not seen before goes on to the insert, which adds a row
      // only below `maxScreens`: with 50 rows and a limit of 50 the SELECT yields nothing, and the
      // view goes uncounted.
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
    // The table holds at most one row, since its key `one` can only be true. Null removes the
    // notice, and `readNotice` then answers null.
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
      // The first call's promise is kept and handed to later callers, because ending a pool twice
      // is an error in node-postgres.
      ending ??= pool.end();
      return ending;
    },
  };
}
