import { chmodSync, existsSync } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { WireGroup, WireItem } from '../../protocol';
import { openFileStore, writeAtomically } from './fileStore';
import { openSqliteRegister } from './sqliteRegister';
import { PRIVATE_FILE_MODE } from './privateFiles';
import type {
  LimitCharge,
  MailRecord,
  OverBound,
  ReportLimits,
  ReportStore,
  StoredPhoto,
  StoredReport,
  WriteRefused,
} from './reportStore';
import { MAIL_KINDS, MAIL_STATES, sqlValues } from './reportStore';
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

/** Longer than any upload or PDF can take, so no file in use is swept. */
export const SWEEP_AFTER_MS = 10 * 60 * 1000;

export const NOTICE_FILE = 'notice.json';

/**
 * Run at every open, so each statement must do nothing when its table or index exists. For the
 * same reason a column or a changed CHECK added here would not reach an existing database; that
 * takes an entry in `MIGRATIONS`. The list of mail kinds, too, is fixed in the table when it is
 * created.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  created_at TEXT NOT NULL,
  record TEXT NOT NULL,
  lat TEXT,
  long TEXT,
  pdf_content_sha256 TEXT,
  sealed_at TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS reports_by_age ON reports (created_at);
CREATE TABLE IF NOT EXISTS report_groups (
  report_id TEXT NOT NULL REFERENCES reports (id),
  group_id INTEGER NOT NULL,
  group_name TEXT NOT NULL,
  items TEXT NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (report_id, group_id)
) STRICT;
CREATE TABLE IF NOT EXISTS photos (
  report_id TEXT NOT NULL REFERENCES reports (id),
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  size INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  PRIMARY KEY (report_id, name)
) STRICT;
CREATE TABLE IF NOT EXISTS mails (
  id INTEGER PRIMARY KEY,
  report_id TEXT NOT NULL REFERENCES reports (id),
  kind TEXT NOT NULL CHECK (kind IN ${sqlValues(MAIL_KINDS)}),
  recipient TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS mails_by_report ON mails (report_id, kind, at_ms);
CREATE TABLE IF NOT EXISTS limit_windows (
  key TEXT NOT NULL,
  window_start_ms INTEGER NOT NULL,
  used INTEGER NOT NULL,
  PRIMARY KEY (key, window_start_ms)
) STRICT;
CREATE INDEX IF NOT EXISTS limit_windows_by_start ON limit_windows (window_start_ms);
CREATE TABLE IF NOT EXISTS screen_views (
  screen TEXT PRIMARY KEY,
  views INTEGER NOT NULL
) STRICT;
`;

/** Schema changes after the first, in order; `user_version` counts those applied. */
const MIGRATIONS = [
  `ALTER TABLE mails ADD COLUMN state TEXT NOT NULL DEFAULT 'sent'
     CHECK (state IN ${sqlValues(MAIL_STATES)});
   ALTER TABLE mails ADD COLUMN outcome TEXT;
   ALTER TABLE mails ADD COLUMN instance TEXT NOT NULL DEFAULT '';`,
  // Running totals, so that a write checks its report's bounds without reading the report.
  `ALTER TABLE reports ADD COLUMN group_count INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reports ADD COLUMN text_chars INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reports ADD COLUMN placements INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reports ADD COLUMN photo_count INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reports ADD COLUMN photo_bytes INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE reports ADD COLUMN pdf_over_budget_sha256 TEXT;
   ALTER TABLE report_groups ADD COLUMN text_chars INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE report_groups ADD COLUMN placements INTEGER NOT NULL DEFAULT 0;
   UPDATE report_groups SET
     text_chars = length(group_name) + (SELECT coalesce(sum(
       length(json_extract(value, '$.Name')) + coalesce(length(json_extract(value, '$.Comment')), 0)
     ), 0) FROM json_each(items)),
     placements = (SELECT coalesce(sum(json_array_length(value, '$.Images')), 0) FROM json_each(items));
   UPDATE reports SET
     group_count = (SELECT count(*) FROM report_groups g WHERE g.report_id = reports.id),
     text_chars = (SELECT coalesce(sum(text_chars), 0) FROM report_groups g WHERE g.report_id = reports.id),
     placements = (SELECT coalesce(sum(placements), 0) FROM report_groups g WHERE g.report_id = reports.id),
     photo_count = (SELECT count(*) FROM photos p WHERE p.report_id = reports.id),
     photo_bytes = (SELECT coalesce(sum(size), 0) FROM photos p WHERE p.report_id = reports.id);`,
];

interface GroupRow {
  group_id: number;
  group_name: string;
  /**
   * The group's items as JSON text, parsed again by `getGroups`.
   */
  items: string;
}

/**
 * Creates what is absent, then runs the migrations not yet counted in `user_version`: at version 1
 * of 2, `slice(1)` leaves only the second. New migrations must therefore be added at the end, and
 * those already applied must keep their places. The changes and the new version commit together,
 * so a migration that fails leaves the old version and is tried again at the next open.
 */
function migrate(db: Database.Database): void {
  db.exec(SCHEMA);
  const applied = db.pragma('user_version', { simple: true }) as number;
  db.transaction(() => {
    MIGRATIONS.slice(applied).forEach((sql) => db.exec(sql));
    db.pragma(`user_version = ${MIGRATIONS.length}`);
  }).immediate();
}

/**
 * The embedded store: one SQLite file in WAL mode for the rows, the data folder for photos, PDFs
 * and the operator's notice.
 */
export async function openEmbeddedStore(
  dataDir: string,
  onError: (error: Error) => void = () => undefined,
): Promise<ReportStore> {
  const file = join(dataDir, 'reports.db');
  const files = await openFileStore(dataDir);
  const noticePath = join(dataDir, NOTICE_FILE);
  const db = new Database(file);
  // SQLite gives its WAL and shared-memory files the rights of the database file.
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    // The log files may not exist yet, and `chmodSync` would throw on a missing one. This comes
    // before WAL mode is set below, so files created from then on follow the narrowed rights.
    if (existsSync(own)) chmodSync(own, PRIVATE_FILE_MODE);
  }
  db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL keeps every commit atomic and the file consistent; it skips the fsync per
  // commit, which would stall the event loop (better-sqlite3 is synchronous).
  db.pragma('synchronous = NORMAL');
  // Waits up to 5 seconds for another connection's lock before failing as busy. The wait blocks
  // the event loop, as the calls are synchronous.
  db.pragma('busy_timeout = 5000');
  // What is deleted is overwritten with zeros, not left readable in free pages.
  db.pragma('secure_delete = ON');
  // A database made before reports could be sealed gains the column; the index on it needs it.
  const reportColumns = db.prepare<[], { name: string }>('PRAGMA table_info(reports)').all();
  // No columns at all means the table does not exist yet: altering it would fail, and `SCHEMA`
  // creates it with the column.
  if (reportColumns.length > 0 && !reportColumns.some((column) => column.name === 'sealed_at')) {
    db.exec('ALTER TABLE reports ADD COLUMN sealed_at TEXT');
  }
  migrate(db);

  // Prepared once and reused by the methods below. SQLite resolves table and column names while
  // preparing, so this has to follow `migrate`: `reportTotals`, for one, names columns that only a
  // migration adds.
  const statements = {
    insertReport: db.prepare<[string, string, string]>(
      'INSERT INTO reports (id, created_at, record) VALUES (?, ?, ?)',
    ),
    selectReport: db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE id = ?'),
    reportExists: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM reports WHERE id = ?',
    ),
    reportSealed: db.prepare<[string], { sealed_at: string | null }>(
      'SELECT sealed_at FROM reports WHERE id = ?',
    ),
    reportTotals: db.prepare<[string], TotalsRow & { sealed_at: string | null }>(
      `SELECT sealed_at, group_count, text_chars, placements, photo_count, photo_bytes
       FROM reports WHERE id = ?`,
    ),
    updateGroupTotals: db.prepare<[number, number, number, string]>(
      'UPDATE reports SET group_count = ?, text_chars = ?, placements = ? WHERE id = ?',
    ),
    updatePhotoTotals: db.prepare<[number, number, string]>(
      'UPDATE reports SET photo_count = ?, photo_bytes = ? WHERE id = ?',
    ),
    groupTotals: db.prepare<[string, number], { text_chars: number; placements: number }>(
      'SELECT text_chars, placements FROM report_groups WHERE report_id = ? AND group_id = ?',
    ),
    markOverBudget: db.prepare<[string, string]>(
      'UPDATE reports SET pdf_over_budget_sha256 = ? WHERE id = ?',
    ),
    sealReport: db.prepare<[string, string]>(
      'UPDATE reports SET sealed_at = ? WHERE id = ? AND sealed_at IS NULL',
    ),
    upsertGroup: db.prepare<[string, number, string, string, string, number, number]>(
      `INSERT INTO report_groups
         (report_id, group_id, group_name, items, received_at, text_chars, placements)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (report_id, group_id) DO UPDATE SET
         group_name = excluded.group_name, items = excluded.items, received_at = excluded.received_at,
         text_chars = excluded.text_chars, placements = excluded.placements`,
    ),
    selectGroups: db.prepare<[string], GroupRow>(
      'SELECT group_id, group_name, items FROM report_groups WHERE report_id = ? ORDER BY group_id',
    ),
    selectPhotoSha: db.prepare<[string, string], { sha256: string; size: number }>(
      'SELECT sha256, size FROM photos WHERE report_id = ? AND name = ?',
    ),
    upsertPhoto: db.prepare<[string, string, string, number, string]>(
      `INSERT INTO photos (report_id, name, sha256, size, received_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (report_id, name) DO UPDATE SET
         sha256 = excluded.sha256, size = excluded.size, received_at = excluded.received_at`,
    ),
    // Named as the store hands them out, so the rows of a report's thousand photos go out as read.
    selectPhotos: db.prepare<[string], StoredPhoto>(
      `SELECT name, sha256, size, received_at AS receivedAt FROM photos WHERE report_id = ?
       ORDER BY name`,
    ),
    updatePosition: db.prepare<[string | null, string | null, string]>(
      'UPDATE reports SET lat = ?, long = ? WHERE id = ?',
    ),
    updatePdf: db.prepare<[string, string]>(
      'UPDATE reports SET pdf_content_sha256 = ? WHERE id = ?',
    ),
    windowsUsed: db.prepare<[string, number, number], { used: number }>(
      `SELECT coalesce(sum(used), 0) AS used FROM limit_windows
       WHERE key = ? AND window_start_ms >= ? AND window_start_ms <= ?`,
    ),
    countUse: db.prepare<[string, number, number]>(
      `INSERT INTO limit_windows (key, window_start_ms, used) VALUES (?, ?, ?)
       ON CONFLICT (key, window_start_ms) DO UPDATE SET used = used + excluded.used`,
    ),
    giveBackUse: db.prepare<[number, string, number]>(
      `UPDATE limit_windows SET used = max(used - ?, 0)
       WHERE key = ? AND window_start_ms = ? AND used > 0`,
    ),
    dropWindows: db.prepare<[number]>('DELETE FROM limit_windows WHERE window_start_ms < ?'),
    insertMail: db.prepare<[string, string, string, number, string]>(
      `INSERT INTO mails (report_id, kind, recipient, at_ms, instance, state)
       VALUES (?, ?, ?, ?, ?, 'sending')`,
    ),
    finishMail: db.prepare<[string, string | null, number]>(
      "UPDATE mails SET state = ?, outcome = ? WHERE id = ? AND state = 'sending'",
    ),
    selectMails: db.prepare<[string], MailRow>(
      `SELECT id, report_id, kind, recipient, state, outcome, instance FROM mails
       WHERE report_id = ? ORDER BY id`,
    ),
    oldReports: db.prepare<[string, string, number], { id: string }>(
      `SELECT id FROM reports WHERE created_at < ? OR (sealed_at IS NULL AND created_at < ?)
       ORDER BY created_at LIMIT ?`,
    ),
    deleteMails: db.prepare<[string]>('DELETE FROM mails WHERE report_id = ?'),
    deletePhotos: db.prepare<[string]>('DELETE FROM photos WHERE report_id = ?'),
    deleteGroups: db.prepare<[string]>('DELETE FROM report_groups WHERE report_id = ?'),
    deleteReport: db.prepare<[string]>('DELETE FROM reports WHERE id = ?'),
    allIds: db.prepare<[], { id: string }>('SELECT id FROM reports ORDER BY id'),
    bumpView: db.prepare<[string]>('UPDATE screen_views SET views = views + 1 WHERE screen = ?'),
    countScreens: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM screen_views'),
    insertView: db.prepare<[string]>('INSERT INTO screen_views (screen, views) VALUES (?, 1)'),
    selectViews: db.prepare<[], { screen: string; views: number }>(
      'SELECT screen, views FROM screen_views ORDER BY screen',
    ),
  };

  const exists = (id: string): boolean => statements.reportExists.get(id) !== undefined;
  /** Null when the report may be written. */
  const refusedWrite = (id: string): WriteRefused | null => {
    const row = statements.reportSealed.get(id);
    // No row and a row with a null `sealed_at` mean different things: the first refuses the write,
    // the second permits it.
    if (!row) return 'unknown';
    return row.sealed_at === null ? null : 'sealed';
  };

  // Works in two passes: the first computes what the report's totals would become, the second
  // writes. A replaced group gives back its old share: with 3 groups and 500 characters stored,
  // replacing a group of 120 characters by one of 200 leaves the count at 3 and makes 500 - 120 +
  // 200 = 580. An error in any row rolls back the whole batch.
  const putGroups = db.transaction(
    (
      id: string,
      groups: readonly WireGroup[],
      receivedAt: string,
      limits: ReportLimits,
    ): 'stored' | WriteRefused | OverBound => {
      const row = statements.reportTotals.get(id);
      if (!row) return 'unknown';
      if (row.sealed_at !== null) return 'sealed';
      let { groups: count, textChars, placements } = totalsOfRow(row);
      const added = groups.map((group) => ({ group, totals: groupTotals(group) }));
      for (const { group, totals } of added) {
        const replaced = statements.groupTotals.get(id, group.GroupId);
        if (!replaced) count++;
        textChars += totals.textChars - (replaced?.text_chars ?? 0);
        placements += totals.placements - (replaced?.placements ?? 0);
      }
      // Must stay ahead of the first upsert: returning from a better-sqlite3 transaction commits
      // it, and only a throw rolls it back. The photo totals are passed on as stored, since groups
      // do not change them.
      const over = overBound({ ...totalsOfRow(row), groups: count, textChars, placements }, limits);
      if (over) return over;
      for (const { group, totals } of added) {
        statements.upsertGroup.run(
          id,
          group.GroupId,
          group.GroupName,
          itemsText(group.SubGroup),
          receivedAt,
          totals.textChars,
          totals.placements,
        );
      }
      // Later writes start from these totals without counting the rows again, so they have to
      // change in the same transaction as the groups.
      statements.updateGroupTotals.run(count, textChars, placements, id);
      return 'stored';
    },
  );

  // Records a photo whose file is already kept, checking again that the report is there and
  // unsealed. A photo of the same name is replaced, so only the difference counts: with 4 photos
  // of 900 bytes in all, replacing one of 200 bytes by one of 300 leaves 4 photos and 1000 bytes.
  const putPhotoRow = db.transaction((id: string, photo: StoredPhoto, limits: ReportLimits) => {
    const row = statements.reportTotals.get(id);
    if (!row) return 'unknown';
    if (row.sealed_at !== null) return 'sealed';
    const previous = statements.selectPhotoSha.get(id, photo.name);
    const totals = totalsOfRow(row);
    const photos = totals.photos + (previous ? 0 : 1);
    const photoBytes = totals.photoBytes - (previous?.size ?? 0) + photo.size;
    const over = overBound({ ...totals, photos, photoBytes }, limits);
    if (over) return over;
    statements.upsertPhoto.run(id, photo.name, photo.sha256, photo.size, photo.receivedAt);
    statements.updatePhotoTotals.run(photos, photoBytes, id);
    // Gives the caller the hash of the file this row pointed at before, or null when the name is
    // new, so that it can remove that file after the commit.
    return { replacedSha256: previous?.sha256 ?? null };
  });

  const setPosition = db.transaction(
    (id: string, lat: string | null, long: string | null): 'stored' | WriteRefused => {
      // Checked in the same transaction as the update, so a seal set through another connection
      // cannot slip in between the two.
      const refused = refusedWrite(id);
      if (refused) return refused;
      statements.updatePosition.run(lat, long, id);
      return 'stored';
    },
  );

  // The update only touches a row whose `sealed_at` is still null, so a second seal changes 0 rows
  // and the first time stands. An unknown id would also change 0 rows, which is why it is ruled
  // out first.
  const seal = db.transaction((id: string, at: Date) => {
    if (!exists(id)) return null;
    return { alreadySealed: statements.sealReport.run(at.toISOString(), id).changes === 0 };
  });

  // Checks every charge before counting any, so a refusal leaves all counts as they were and names
  // the first key that did not fit. The use already made is summed over the windows from `since`
  // to `windowStart`, both included, while the new use goes into the window at `windowStart`
  // alone. With a max of 5 and two windows of 2 each, one more use makes 5 and passes; the next
  // would make 6 and is refused.
  const tryConsume = db.transaction(
    (charges: readonly LimitCharge[], windowStart: Date, since: Date) => {
      const start = windowStart.getTime();
      for (const { key, max, amount = 1 } of charges) {
        if ((statements.windowsUsed.get(key, since.getTime(), start)?.used ?? 0) + amount > max) {
          return { allowed: false as const, key };
        }
      }
      for (const { key, amount = 1 } of charges) statements.countUse.run(key, start, amount);
      return { allowed: true as const };
    },
  );

  // Takes the same amount from each key in that one window, stopping at 0. A key without a row
  // there is passed over, so the caller must give the window start the use was counted under.
  const release = db.transaction((keys: readonly string[], windowStart: Date, amount: number) => {
    for (const key of keys) statements.giveBackUse.run(amount, key, windowStart.getTime());
  });

  // Removes at most `max` reports, oldest first, and returns their ids so that the caller can
  // remove their files. Unsealed reports have a cut-off of their own: with `createdBefore` in
  // January and `unsentBefore` in March, an unsealed report of February goes while a sealed one of
  // the same day stays.
  const purgeReports = db.transaction((createdBefore: Date, max: number, unsentBefore: Date) => {
    const ids = statements.oldReports
      .all(createdBefore.toISOString(), unsentBefore.toISOString(), max)
      .map((row) => row.id);
    for (const id of ids) {
      // The report's own row goes last: the other tables reference it, and better-sqlite3 enforces
      // foreign keys by default.
      statements.deleteMails.run(id);
      statements.deletePhotos.run(id);
      statements.deleteGroups.run(id);
      statements.deleteReport.run(id);
    }
    return ids;
  });

  // A screen already in the table is counted even when the table is full. A new name gets a row,
  // starting at 1, only while there are fewer than `maxScreens`; otherwise the view is dropped
  // silently, which keeps arbitrary names from growing the table.
  const countScreenView = db.transaction((screen: string, maxScreens: number) => {
    if (statements.bumpView.run(screen).changes > 0) return;
    if ((statements.countScreens.get()?.n ?? 0) >= maxScreens) return;
    statements.insertView.run(screen);
  });

  // A crash can leave a photo moved into place before its row was written (its upload never
  // answered, so the app sends it again) and the files of a report whose rows were purged. Only
  // files older than any upload still under way are touched: instances may share DATA_DIR.
  // It runs while the store already serves: it reads every report's folder, and the time to
  // ready must not grow with the store.
  let closed = false;
  const sweeping = files
    .sweep(
      (id) => {
        // Stops the sweep: an answer from a closed database would read as a report gone.
        if (closed) throw new Error('the store closed during the sweep');
        // Null tells the sweep that the report does not exist, whereas an empty list means a
        // report that has no photos.
        return exists(id) ? statements.selectPhotos.all(id) : null;
      },
      new Date(Date.now() - SWEEP_AFTER_MS),
    )
    .catch((error: unknown) => {
      // After closing, the error may be the one thrown above to stop the sweep, so it is not
      // reported.
      if (!closed) onError(error instanceof Error ? error : new Error(String(error)));
    });

  return {
    description: `SQLite ${file} and the data folder ${dataDir}`,
    register: openSqliteRegister(db),
    async createReport({ id, record, createdAt }) {
      // A plain insert: an id already in use makes it throw and does not overwrite the existing
      // report.
      statements.insertReport.run(id, createdAt, recordText(record));
    },
    async getReport(id): Promise<StoredReport | undefined> {
      const row = statements.selectReport.get(id);
      if (!row) return undefined;
      return reportOfRow(row);
    },
    async hasReport(id) {
      return exists(id);
    },
    async putGroups(id, groups, receivedAt, limits) {
      return putGroups(id, groups, receivedAt, limits);
    },
    // An unknown report gives an empty list, the same as a report without groups.
    async getGroups(id) {
      return statements.selectGroups.all(id).map((row) => ({
        GroupId: row.group_id,
        GroupName: row.group_name,
        SubGroup: JSON.parse(row.items) as WireItem[],
      }));
    },
    async putPhoto(id, photo, file, limits) {
      // Spares keeping a file for a report that cannot take it. `putPhotoRow` repeats the check
      // because the report can be sealed or purged while the file is being kept.
      const refused = refusedWrite(id);
      if (refused) return refused;
      await files.keepPhoto(id, photo.name, file);
      // Should the row fail, the kept file stays behind unreferenced: it may be the very file an
      // earlier row of the same bytes points at.
      const stored = putPhotoRow(id, photo, limits);
      // The two strings are tested first, since `in` throws on a string. An object with `over` is
      // a broken bound, and one without it is the stored result.
      if (stored === 'unknown' || stored === 'sealed' || 'over' in stored) {
        // The same bytes may already be kept under this name for a row; never remove those.
        const current = statements.selectPhotoSha.get(id, photo.name);
        if (current?.sha256 !== photo.sha256) {
          await files.removePhoto(id, photo.name, photo.sha256);
        }
        return stored;
      }
      // When the same bytes are sent again under the same name, both hashes are equal and the file
      // is the one just kept, so it must stay. With other bytes, the old file has no row left
      // pointing at it.
      if (stored.replacedSha256 !== null && stored.replacedSha256 !== photo.sha256) {
        await files.removePhoto(id, photo.name, stored.replacedSha256);
      }
      return stored;
    },
    readPhoto: (id, name, sha256) => files.readPhoto(id, name, sha256),
    photoFile: (id, name, sha256) => files.photoPath(id, name, sha256),
    databaseBytes: null,
    async getPhotos(id) {
      return statements.selectPhotos.all(id);
    },
    async setPosition(id, lat, long) {
      return setPosition(id, lat, long);
    },
    async markPdfOverBudget(id, contentSha256) {
      statements.markOverBudget.run(contentSha256, id);
    },
    async keepPdf(id, pdf, contentSha256) {
      // Written before its hash is recorded: if the write fails, the row does not claim a PDF that
      // is not there.
      await files.writePdf(id, pdf);
      statements.updatePdf.run(contentSha256, id);
    },
    readPdf: (id) => files.readPdf(id),
    async seal(id, at) {
      return seal(id, at);
    },
    // By default only the window at `windowStart` counts towards the limit. An earlier `since`
    // adds the windows in between, which makes the limit a sliding one.
    async tryConsume(charges, windowStart, since = windowStart) {
      return tryConsume(charges, windowStart, since);
    },
    async release(keys, windowStart, amount = 1) {
      release(keys, windowStart, amount);
    },
    async dropWindowsBefore(windowStart) {
      // Strictly before: the window that starts at `windowStart` itself is kept.
      statements.dropWindows.run(windowStart.getTime());
    },
    // Without `unsentBefore` both cut-offs are the same, and whether a report is sealed makes no
    // difference.
    async purgeReports(createdBefore, max, unsentBefore = createdBefore) {
      // Rows go first: should the files then fail to go, the start-up sweep removes them.
      const ids = purgeReports(createdBefore, max, unsentBefore);
      for (const id of ids) await files.removeReport(id);
      return ids;
    },
    async scrub() {
      // Deleted pages were zeroed (secure_delete); the log's older copies of them go too.
      db.pragma('wal_checkpoint(TRUNCATE)');
    },
    async reportIds() {
      return statements.allIds.all().map((row) => row.id);
    },
    // The row is written in the state 'sending', so a mail whose outcome is never reported stays
    // visible as such. The returned row id is what `finishMail` takes.
    async startMail(id, { kind, recipient, at, instance }) {
      return Number(
        statements.insertMail.run(id, kind, recipient, at.getTime(), instance).lastInsertRowid,
      );
    },
    async finishMail(mailId, state, outcome) {
      // Takes effect only while the mail is still 'sending': the first outcome stands, and a
      // second call changes nothing.
      statements.finishMail.run(state, outcome, mailId);
    },
    async mails(id): Promise<MailRecord[]> {
      return statements.selectMails.all(id).map(mailOfRow);
    },
    async countScreenView(screen, maxScreens) {
      countScreenView(screen, maxScreens);
    },
    async screenViews() {
      return Object.fromEntries(statements.selectViews.all().map((r) => [r.screen, r.views]));
    },
    async readNotice() {
      try {
        return await readFile(noticePath, 'utf8');
      } catch (error) {
        // A missing file means that no notice is set. Any other read error is passed on, so that
        // it is not mistaken for that.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async writeNotice(text) {
      // Null removes the notice; `force` makes this succeed as well when there is none.
      if (text === null) await rm(noticePath, { force: true });
      else await writeAtomically(noticePath, text);
    },
    async ping() {
      // Rejects when the database is closed or cannot run a query.
      db.prepare('SELECT 1').get();
    },
    async close() {
      // The flag is set first, so that the sweep stops at its next report instead of going through
      // the whole store. The database is closed only once the sweep has ended, as its callback
      // queries it. Checking `db.open` skips the close when the database is already closed.
      closed = true;
      await sweeping;
      if (db.open) db.close();
    },
  };
}
