/*
 * Writes the rows it is sent to its own OPFS database in one transaction and answers with their
 * number. An 'init' message has to come first, so loading SQLite and its pool stays outside the
 * timed request. Failures go back as a string, which the asking side tells from a number.
 */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { FloorRequest } from './floor';

let engine: { sqlite3: Sqlite3Static; pool: SAHPoolUtil } | undefined;

async function handle(message: FloorRequest | 'init'): Promise<number> {
  if (message === 'init') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'floor-pool', directory: '.floor' });
    engine = { sqlite3, pool };
    return 0;
  }
  if (!engine) throw new Error('not initialised');
  const db = new engine.pool.OpfsSAHPoolDb('/floor');
  db.exec('PRAGMA foreign_keys = OFF');
  db.transaction(() => {
    for (const sql of message.tables) db.exec(sql);
    const statements = new Map<string, ReturnType<typeof db.prepare>>();
    for (const { sql, params } of message.rows) {
      let stmt = statements.get(sql);
      // Rows with the same SQL share one prepared statement.
      if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
      stmt.bind([...params]).stepReset();
    }
    for (const stmt of statements.values()) stmt.finalize();
  });
  return message.rows.length;
}

self.onmessage = (event: MessageEvent<FloorRequest | 'init'>) => {
  handle(event.data).then(
    (n) => self.postMessage(n),
    (error: unknown) => self.postMessage(String(error)),
  );
};
