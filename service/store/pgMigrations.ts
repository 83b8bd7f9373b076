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
];

/** One number for the advisory lock every instance takes to migrate. */
const MIGRATION_LOCK = 0x7465_6e76;

/**
 * Brings the schema up to date. Instances starting together take turns on an advisory lock, so
 * each step runs once; each step commits whole with its version.
 */
export async function migrate(client: pg.ClientBase): Promise<number> {
  await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
  try {
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version integer PRIMARY KEY,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    const applied = rows[0]?.version ?? 0;
    if (applied > MIGRATIONS.length) {
      throw new Error(
        `the database is at schema version ${applied}, newer than this service's ${MIGRATIONS.length}`,
      );
    }
    for (let version = applied + 1; version <= MIGRATIONS.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATIONS[version - 1] ?? '');
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return MIGRATIONS.length;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
  }
}
