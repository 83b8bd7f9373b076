/*
 * Builds and upgrades the PostgreSQL schema, including the SQL functions through which groups,
 * photos and limit uses are written. Each entry's place in the array is its version; `migrate`
 * finds the highest version recorded in the database and runs the later entries on one connection,
 * each in its own transaction. The two put functions follow one path: lock the report's row, turn
 * away a missing or sealed report, work out the new totals, compare them with the bounds, and then
 * write rows and totals together. `tenvora_try_consume` likewise checks all charges before it
 * counts one, after first creating the window rows it needs to lock.
 */
import type pg from 'pg';
import { MAIL_KINDS, MAIL_STATES, sqlValues } from './reportStore';

/**
 * The schema, one step per version, applied in order and never edited once released: a change
 * is a new step at the end. (The lists of kinds and states read the same as when released.)
 */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE reports (
     id text PRIMARY KEY,
     created_at text NOT NULL,
     record text NOT NULL,
     lat text,
     long text,
     pdf_content_sha256 text,
     pdf bytea,
     sealed_at text
   );
   CREATE INDEX reports_by_age ON reports (created_at);
   CREATE TABLE report_groups (
     report_id text NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
     group_id integer NOT NULL,
     group_name text NOT NULL,
     items text NOT NULL,
     received_at text NOT NULL,
     PRIMARY KEY (report_id, group_id)
   );
   CREATE TABLE photos (
     report_id text NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
     name text NOT NULL,
     sha256 text NOT NULL CHECK (sha256 ~ '^[0-9a-f]{64}$'),
     size integer NOT NULL,
     received_at text NOT NULL,
     bytes bytea NOT NULL,
     PRIMARY KEY (report_id, name)
   );
   CREATE TABLE mails (
     id bigserial PRIMARY KEY,
     report_id text NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
     kind text NOT NULL CHECK (kind IN ${sqlValues(MAIL_KINDS)}),
     recipient text NOT NULL,
     at_ms bigint NOT NULL,
     state text NOT NULL CHECK (state IN ${sqlValues(MAIL_STATES)}),
     outcome text,
     instance text NOT NULL
   );
   CREATE INDEX mails_by_report ON mails (report_id, kind, at_ms);
   CREATE TABLE limit_windows (
     key text NOT NULL,
     window_start_ms bigint NOT NULL,
     used integer NOT NULL CHECK (used >= 0),
     PRIMARY KEY (key, window_start_ms)
   );
   CREATE INDEX limit_windows_by_start ON limit_windows (window_start_ms);
   CREATE TABLE screen_views (
     screen text PRIMARY KEY,
     views bigint NOT NULL
   );
   CREATE TABLE notice (
     one boolean PRIMARY KEY DEFAULT true CHECK (one),
     body text NOT NULL
   );`,
  // The register of issued reports: no reference to a report, so it outlives their retention.
  `CREATE TABLE issued_pdfs (
     pdf_sha256 text PRIMARY KEY CHECK (pdf_sha256 ~ '^[0-9a-f]{64}$'),
     report_id text NOT NULL,
     issued_at text NOT NULL,
     certificate_sha256 text NOT NULL,
     time_stamped_at text
   );
   CREATE INDEX issued_pdfs_by_age ON issued_pdfs (issued_at);`,
  // Running totals, so that a write checks its report's bounds without reading the report.
  `ALTER TABLE reports
     ADD COLUMN group_count integer NOT NULL DEFAULT 0,
     ADD COLUMN text_chars integer NOT NULL DEFAULT 0,
     ADD COLUMN placements integer NOT NULL DEFAULT 0,
     ADD COLUMN photo_count integer NOT NULL DEFAULT 0,
     ADD COLUMN photo_bytes bigint NOT NULL DEFAULT 0,
     ADD COLUMN pdf_over_budget_sha256 text;
   -- A limit may count bytes.
   ALTER TABLE limit_windows ALTER COLUMN used TYPE bigint;
   ALTER TABLE report_groups
     ADD COLUMN text_chars integer NOT NULL DEFAULT 0,
     ADD COLUMN placements integer NOT NULL DEFAULT 0;
   UPDATE report_groups SET
     text_chars = length(group_name) + (SELECT coalesce(sum(
       length(coalesce(item->>'Name', '')) + length(coalesce(item->>'Comment', ''))), 0)
       FROM jsonb_array_elements(items::jsonb) AS item),
     placements = (SELECT coalesce(sum(jsonb_array_length(item->'Images')), 0)
       FROM jsonb_array_elements(items::jsonb) AS item);
   UPDATE reports SET
     group_count = (SELECT count(*) FROM report_groups g WHERE g.report_id = reports.id),
     text_chars = (SELECT coalesce(sum(text_chars), 0) FROM report_groups g WHERE g.report_id = reports.id),
     placements = (SELECT coalesce(sum(placements), 0) FROM report_groups g WHERE g.report_id = reports.id),
     photo_count = (SELECT count(*) FROM photos p WHERE p.report_id = reports.id),
     photo_bytes = (SELECT coalesce(sum(size), 0) FROM photos p WHERE p.report_id = reports.id);`,
  // The writes every upload makes, each one statement: its locks and checks run inside the
  // server, held for no round trip to the service. Each statement of a function sees what others
  // committed before it (read committed, a fresh snapshot per statement), as the statements of a
  // transaction sent one by one did.
  `-- Photos (JPEG) and PDFs (JPEG and deflated streams) are compressed already: their bytes are
   -- kept as they are, without a compression tried on every write.
   ALTER TABLE photos ALTER COLUMN bytes SET STORAGE EXTERNAL;
   ALTER TABLE reports ALTER COLUMN pdf SET STORAGE EXTERNAL;

   -- The first of the named totals past its bound, in the order named; null when none is.
   CREATE FUNCTION tenvora_over_bound(
     p_bounds text[], p_limits bigint[],
     p_groups bigint, p_text_chars bigint, p_placements bigint, p_photos bigint, p_photo_bytes bigint
   ) RETURNS text LANGUAGE sql IMMUTABLE AS $$
     SELECT b.name FROM unnest(p_bounds, p_limits) WITH ORDINALITY AS b (name, bound, n)
     WHERE CASE b.name
             WHEN 'groups' THEN p_groups WHEN 'textChars' THEN p_text_chars
             WHEN 'placements' THEN p_placements WHEN 'photos' THEN p_photos
             WHEN 'photoBytes' THEN p_photo_bytes
           END > b.bound
     ORDER BY b.n LIMIT 1
   $$;

   -- One use of every charge in the window, all or none: the key of the first charge whose uses
   -- from p_since to p_window have reached its max (nothing counted), or null (all counted).
   CREATE FUNCTION tenvora_try_consume(
     p_keys text[], p_amounts bigint[], p_maxes bigint[], p_window bigint, p_since bigint
   ) RETURNS text LANGUAGE plpgsql AS $$
   DECLARE
     v_full text;
   BEGIN
     INSERT INTO limit_windows (key, window_start_ms, used)
       SELECT DISTINCT k, p_window, 0 FROM unnest(p_keys) AS k ORDER BY 1
       ON CONFLICT DO NOTHING;
     -- The current window's rows, locked in one order by every instance (so two never wait on
     -- each other), make every use of a key wait for the one before.
     PERFORM 1 FROM limit_windows AS l
       WHERE l.key = ANY (p_keys) AND l.window_start_ms = p_window
       ORDER BY l.key FOR UPDATE;
     SELECT c.key INTO v_full
       FROM unnest(p_keys, p_amounts, p_maxes) WITH ORDINALITY AS c (key, amount, max, n)
       WHERE coalesce((SELECT sum(l.used) FROM limit_windows AS l
                       WHERE l.key = c.key
                         AND l.window_start_ms >= p_since AND l.window_start_ms <= p_window), 0)
             + c.amount > c.max
       ORDER BY c.n LIMIT 1;
     IF v_full IS NOT NULL THEN
       RETURN v_full;
     END IF;
     UPDATE limit_windows AS l SET used = l.used + a.amount
       FROM unnest(p_keys, p_amounts) AS a (key, amount)
       WHERE l.key = a.key AND l.window_start_ms = p_window;
     RETURN NULL;
   END $$;

   -- Keeps a photo, bytes and row together, and grows the report's totals by it, under the lock
   -- of the report's row: 'unknown', 'sealed', 'over' with the bound passed (nothing stored), or
   -- 'stored' with the hash of the photo it replaced.
   CREATE FUNCTION tenvora_put_photo(
     p_report text, p_name text, p_sha256 text, p_size integer, p_received_at text, p_bytes bytea,
     p_bounds text[], p_limits bigint[], OUT outcome text, OUT detail text
   ) LANGUAGE plpgsql AS $$
   DECLARE
     v_sealed_at text; v_groups bigint; v_text_chars bigint; v_placements bigint;
     v_photos bigint; v_photo_bytes bigint; v_old_sha256 text; v_old_size bigint;
   BEGIN
     SELECT r.sealed_at, r.group_count, r.text_chars, r.placements, r.photo_count, r.photo_bytes
       INTO v_sealed_at, v_groups, v_text_chars, v_placements, v_photos, v_photo_bytes
       FROM reports AS r WHERE r.id = p_report FOR UPDATE;
     IF NOT FOUND THEN
       outcome := 'unknown';
       RETURN;
     END IF;
     IF v_sealed_at IS NOT NULL THEN
       outcome := 'sealed';
       RETURN;
     END IF;
     SELECT p.sha256, p.size INTO v_old_sha256, v_old_size
       FROM photos AS p WHERE p.report_id = p_report AND p.name = p_name FOR UPDATE;
     IF NOT FOUND THEN
       v_photos := v_photos + 1;
     END IF;
     v_photo_bytes := v_photo_bytes - coalesce(v_old_size, 0) + p_size;
     detail := tenvora_over_bound(p_bounds, p_limits,
       v_groups, v_text_chars, v_placements, v_photos, v_photo_bytes);
     IF detail IS NOT NULL THEN
       outcome := 'over';
       RETURN;
     END IF;
     UPDATE reports SET photo_count = v_photos, photo_bytes = v_photo_bytes WHERE id = p_report;
     INSERT INTO photos (report_id, name, sha256, size, received_at, bytes)
       VALUES (p_report, p_name, p_sha256, p_size, p_received_at, p_bytes)
       ON CONFLICT (report_id, name) DO UPDATE SET
         sha256 = excluded.sha256, size = excluded.size,
         received_at = excluded.received_at, bytes = excluded.bytes;
     outcome := 'stored';
     detail := v_old_sha256;
   END $$;

   -- Keeps groups by id, replacing earlier copies, and grows the report's totals by what they
   -- add, under the lock of the report's row: 'unknown', 'sealed', 'over' with the bound passed
   -- (nothing stored), or 'stored'.
   CREATE FUNCTION tenvora_put_groups(
     p_report text, p_group_ids integer[], p_names text[], p_items text[],
     p_text_chars integer[], p_placements integer[], p_received_at text,
     p_bounds text[], p_limits bigint[], OUT outcome text, OUT detail text
   ) LANGUAGE plpgsql AS $$
   DECLARE
     v_sealed_at text; v_groups bigint; v_text_chars bigint; v_placements bigint;
     v_photos bigint; v_photo_bytes bigint;
   BEGIN
     SELECT r.sealed_at, r.group_count, r.text_chars, r.placements, r.photo_count, r.photo_bytes
       INTO v_sealed_at, v_groups, v_text_chars, v_placements, v_photos, v_photo_bytes
       FROM reports AS r WHERE r.id = p_report FOR UPDATE;
     IF NOT FOUND THEN
       outcome := 'unknown';
       RETURN;
     END IF;
     IF v_sealed_at IS NOT NULL THEN
       outcome := 'sealed';
       RETURN;
     END IF;
     SELECT v_groups + count(*) FILTER (WHERE g.group_id IS NULL),
            v_text_chars + coalesce(sum(a.text_chars - coalesce(g.text_chars, 0)), 0),
            v_placements + coalesce(sum(a.placements - coalesce(g.placements, 0)), 0)
       INTO v_groups, v_text_chars, v_placements
       FROM unnest(p_group_ids, p_text_chars, p_placements) AS a (group_id, text_chars, placements)
       LEFT JOIN report_groups AS g ON g.report_id = p_report AND g.group_id = a.group_id;
     detail := tenvora_over_bound(p_bounds, p_limits,
       v_groups, v_text_chars, v_placements, v_photos, v_photo_bytes);
     IF detail IS NOT NULL THEN
       outcome := 'over';
       RETURN;
     END IF;
     FOR i IN 1 .. coalesce(array_length(p_group_ids, 1), 0) LOOP
       INSERT INTO report_groups
         (report_id, group_id, group_name, items, received_at, text_chars, placements)
       VALUES (p_report, p_group_ids[i], p_names[i], p_items[i], p_received_at,
               p_text_chars[i], p_placements[i])
       ON CONFLICT (report_id, group_id) DO UPDATE SET
         group_name = excluded.group_name, items = excluded.items,
         received_at = excluded.received_at, text_chars = excluded.text_chars,
         placements = excluded.placements;
     END LOOP;
     UPDATE reports SET group_count = v_groups, text_chars = v_text_chars,
       placements = v_placements WHERE id = p_report;
     outcome := 'stored';
   END $$;`,
];

/** One number for the advisory lock every instance takes to migrate. */
const MIGRATION_LOCK = 0x7465_6e76;

/**
 * Brings the schema up to date. Instances starting together take turns on an advisory lock, so
 * each step runs once; each step commits whole with its version.
 */
export async function migrate(client: pg.ClientBase): Promise<number> {
  // Waits here for as long as another instance holds the lock. The lock belongs to the database
  // session, not to a transaction, so it stays held across the BEGIN and COMMIT of every step
  // below. For the same reason this function takes one client and not a pool: a pool could send
  // the unlock over a different connection, which does not hold the lock.
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    // Created under the lock, because two sessions running CREATE TABLE IF NOT EXISTS at the same
    // moment can still collide and one of them fail. The primary key also refuses a second record
    // of the same version.
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    // An aggregate without GROUP BY answers one row even for an empty table, with null as the
    // maximum. Only the highest version is read, which is enough because steps are applied without
    // gaps.
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    // A new database gives null here and so counts as version 0, which makes the loop start with
    // the first step.
    const applied = rows[0]?.version ?? 0;
    // With the four steps above, a database at version 5 was migrated by a newer release. Its
    // tables and functions may no longer fit the queries of this one, so starting fails before any
    // step runs; the lock is still given back by the `finally`. A database at version 4 passes and
    // has nothing left to do.
    if (applied > MIGRATIONS.length) {
      throw new Error(
        `the database is at schema version ${applied}, newer than this service's ${MIGRATIONS.length}`,
      );
    }
    // Versions count from 1 and the array from 0: with `applied` at 2, the loop runs MIGRATIONS[2]
    // and MIGRATIONS[3] as versions 3 and 4. The order is needed, since the third step alters
    // tables the first creates and the functions of the fourth use the columns the third adds. A
    // step put in the middle would shift the later ones, and databases already past that version
    // would never run it.
    for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
      // PostgreSQL rolls back schema changes like any other write, so a step that fails halfway
      // leaves no table, column or function behind. In return, a step cannot hold a statement that
      // is refused inside a transaction block, such as VACUUM or CREATE INDEX CONCURRENTLY, nor a
      // COMMIT of its own.
      await client.query('BEGIN');
      try {
        // The step goes as one text without parameters, since PostgreSQL accepts several
        // statements in one query only in that form. Their order counts too: the third step fills
        // the totals of `report_groups` before it sums them into `reports`; the other way round,
        // text_chars and placements of existing reports would come out as 0. The loop's bounds
        // keep the index inside the array, so the fallback is there for the type checker.
        await client.query(MIGRATIONS[version - 1] ?? '');
        // Recorded in the same transaction as the step: a crash before the COMMIT undoes both, so
        // no step is left applied but unrecorded, which would make the next start run it again and
        // fail on tables that exist.
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        // The locks a step takes on its tables last until this point. An ALTER TABLE therefore
        // holds up other instances that are already serving, for as long as the rest of its step
        // takes; the third step rewrites its existing rows in that time.
        await client.query('COMMIT');
      } catch (error) {
        // Needed before the unlock as well: after a failed statement PostgreSQL refuses every
        // further query of the transaction until it is rolled back, the one in the `finally`
        // included.
        await client.query('ROLLBACK');
        // Stops at the first failing step, because later ones may build on it. Steps committed
        // earlier stay, so the next start resumes at the one that failed.
        throw error;
      }
    }
    // The version the schema is now at, not the number of steps this call ran: it is the same when
    // there was nothing to do.
    return MIGRATIONS.length;
  } finally {
    // The client may go back to a pool and live on, and a session lock lasts as long as its
    // connection. Without this, other instances would wait at the top of this function until that
    // connection closed.
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
