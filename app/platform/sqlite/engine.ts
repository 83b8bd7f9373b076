/** Runs statements against an SQLite oo1 connection; shared by the worker and the memory adapter. */
import type {
  Database as OoDatabase,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { ResultSet, Row, SqlValue } from '../database';
import type { BatchOutcome, EngineFailure, Segment, Statement } from './protocol';

/** Gives a fresh connection the settings every connection of the app runs with. */
export function configureConnection(sqlite3: Sqlite3Static, db: OoDatabase): void {
  const outcome = runBatch(sqlite3, db, [
    // The app's custom-item photos and the wipe's delete order rely on unenforced foreign keys.
    { sql: 'PRAGMA foreign_keys = OFF', params: [] },
    // Each database has exactly one connection, so it may keep its lock and page cache between
    // transactions instead of checking the file again at every BEGIN.
    { sql: 'PRAGMA locking_mode = EXCLUSIVE', params: [] },
  ]);
  if (outcome.failure) throw new Error(outcome.failure.message);
}

/**
 * Runs each segment of an exchange as a batch of its own, so that a failure stays in its segment.
 * A statement text met again in a later segment is not compiled again: the checklist's thirteen
 * group reads are one statement.
 */
export function runExchange(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  segments: readonly Segment[],
): BatchOutcome[] {
  const prepared = new Map<string, PreparedStatement>();
  try {
    return segments.map((segment) => runStatements(sqlite3, db, prepared, segment));
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/**
 * Runs `statements` in order and stops at the first failure. A failed batch leaves no
 * transaction open: whatever the batch or an earlier one began is rolled back.
 */
export function runBatch(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  statements: readonly Statement[],
): BatchOutcome {
  return runExchange(sqlite3, db, [statements])[0] ?? { results: [] };
}

// The seeding repeats one insert text many times in a batch; each text is prepared once.
function runStatements(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  prepared: Map<string, PreparedStatement>,
  statements: readonly Statement[],
): BatchOutcome {
  const results: ResultSet[] = [];
  for (const statement of statements) {
    const outcome = runOne(sqlite3, db, prepared, statement);
    if ('failure' in outcome) {
      rollbackIfOpen(sqlite3, db, prepared);
      return { results, failure: outcome.failure };
    }
    results.push(outcome.result);
  }
  return { results };
}

type OneOutcome = { readonly result: ResultSet } | { readonly failure: EngineFailure };

function runOne(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  prepared: Map<string, PreparedStatement>,
  { sql, params }: Statement,
): OneOutcome {
  const { capi } = sqlite3;
  const dbPointer = db.pointer;
  if (dbPointer === undefined) return { failure: { message: 'The database is closed', code: 21 } };
  let stmt = prepared.get(sql);
  try {
    if (stmt) stmt.reset(true);
    else {
      stmt = db.prepare(sql);
      prepared.set(sql, stmt);
    }
    if (params.length > 0) stmt.bind([...params]);
  } catch (error) {
    return { failure: failureOf(sqlite3, dbPointer, error) };
  }
  const stmtPointer = stmt.pointer;
  if (stmtPointer === undefined) return { failure: { message: 'Empty statement', code: 21 } };

  const changesBefore = capi.sqlite3_total_changes(dbPointer);
  const rows: Row[] = [];
  for (;;) {
    // Stepped through the C API: the oo1 wrapper prints a warning for every failing step.
    const rc = capi.sqlite3_step(stmtPointer);
    if (rc === capi.SQLITE_ROW) rows.push(readRow(sqlite3, stmtPointer));
    else if (rc === capi.SQLITE_DONE) break;
    else {
      const failure = engineFailure(sqlite3, dbPointer, rc);
      // Left reset, so a later segment's use of the same text starts clean.
      capi.sqlite3_reset(stmtPointer);
      return { failure };
    }
  }
  const rowsAffected = capi.sqlite3_total_changes(dbPointer) - changesBefore;
  const inserted = rowsAffected > 0 && /^\s*(insert|replace)\b/i.test(sql);
  return {
    result: {
      rows,
      rowsAffected,
      insertId: inserted ? Number(capi.sqlite3_last_insert_rowid(dbPointer)) : undefined,
    },
  };
}

function readRow(sqlite3: Sqlite3Static, stmt: number): Row {
  const { capi } = sqlite3;
  const row: Record<string, SqlValue> = {};
  const count = capi.sqlite3_column_count(stmt);
  for (let i = 0; i < count; i++) {
    row[capi.sqlite3_column_name(stmt, i)] = readValue(sqlite3, stmt, i);
  }
  return row;
}

function readValue(sqlite3: Sqlite3Static, stmt: number, column: number): SqlValue {
  const { capi } = sqlite3;
  switch (capi.sqlite3_column_type(stmt, column)) {
    case capi.SQLITE_NULL:
      return null;
    case capi.SQLITE_INTEGER:
      return Number(capi.sqlite3_column_int64(stmt, column));
    case capi.SQLITE_FLOAT:
      return capi.sqlite3_column_double(stmt, column);
    default:
      // TEXT, and BLOB read as text: the app stores no binary values.
      return capi.sqlite3_column_text(stmt, column);
  }
}

function rollbackIfOpen(
  sqlite3: Sqlite3Static,
  db: OoDatabase,
  prepared: Map<string, PreparedStatement>,
): void {
  // Fails harmlessly ("no transaction is active") when the batch opened none.
  runOne(sqlite3, db, prepared, { sql: 'ROLLBACK', params: [] });
}

function engineFailure(sqlite3: Sqlite3Static, db: number, rc: number): EngineFailure {
  // Primary result code (SQLITE_CONSTRAINT, not SQLITE_CONSTRAINT_PRIMARYKEY).
  return { message: sqlite3.capi.sqlite3_errmsg(db), code: rc & 0xff };
}

/** A failure thrown while preparing or binding: in the engine's own words when it raised it. */
function failureOf(sqlite3: Sqlite3Static, db: number, error: unknown): EngineFailure {
  if (!(error instanceof sqlite3.SQLite3Error)) {
    return { message: error instanceof Error ? error.message : String(error), code: 0 };
  }
  const rc = error.resultCode;
  if (typeof rc === 'number' && (rc & 0xff) === (sqlite3.capi.sqlite3_errcode(db) & 0xff)) {
    return engineFailure(sqlite3, db, rc);
  }
  // Raised by the binding layer itself (an unusable parameter), not by the engine.
  return { message: error.message, code: typeof rc === 'number' ? rc & 0xff : 0 };
}
