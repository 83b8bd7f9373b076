import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ServiceConfig } from '../config/serviceConfig';

/** Every file under a folder with its size, by path. */
async function files(dir: string, into = new Map<string, number>()): Promise<Map<string, number>> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return into;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) await files(path, into);
    else into.set(path, (await stat(path)).size);
  }
  return into;
}

/** The rows of every table, as JSON texts, by table. */
async function rows(config: ServiceConfig): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (config.databaseUrl) {
    const client = new pg.Client({ connectionString: config.databaseUrl });
    await client.connect();
    try {
      const tables = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
      );
      for (const { table_name: table } of tables.rows) {
        const result = await client.query(`SELECT * FROM "${table}"`);
        out.set(table, result.rows.map((row) => JSON.stringify(row)).sort());
      }
    } finally {
      await client.end();
    }
    return out;
  }
  const db = new Database(join(config.dataDir, 'reports.db'), { readonly: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) {
      const all = db.prepare(`SELECT * FROM "${name}"`).all();
      out.set(
        name,
        all
          .map((row) => JSON.stringify(row, (_, v: unknown) => (Buffer.isBuffer(v) ? v.length : v)))
          .sort(),
      );
    }
  } finally {
    db.close();
  }
  return out;
}

/** What a service keeps: its data folder's files and its store's rows. */
export interface StoreTrace {
  readonly files: ReadonlyMap<string, number>;
  readonly rows: ReadonlyMap<string, readonly string[]>;
}

export async function storeTrace(config: ServiceConfig): Promise<StoreTrace> {
  return { files: await files(config.dataDir), rows: await rows(config) };
}

/** What `after` holds that `before` did not: new files and new rows, by table. */
export function traceAdded(before: StoreTrace, after: StoreTrace): Record<string, string[]> {
  const added: Record<string, string[]> = {};
  for (const [path, size] of after.files) {
    // The database's own files change with every row; their rows are compared instead.
    if (/\.db(-wal|-shm|-journal)?$/.test(path)) continue;
    if (before.files.get(path) !== size) (added.files ??= []).push(path);
  }
  for (const [table, list] of after.rows) {
    const old = new Set(before.rows.get(table) ?? []);
    const fresh = list.filter((row) => !old.has(row));
    if (fresh.length > 0) added[table] = fresh;
  }
  return added;
}
