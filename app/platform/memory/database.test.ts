/*
 * Exercises the in-memory database through its public port: results, ordering between
 * transactions, rollback and errors. The tests run real SQL, so the expected messages and codes
 * are mostly the engine's own. A fresh MemoryDatabase per test keeps tables from leaking between
 * tests, and a separate reading transaction then shows what was really committed.
 */
import { NO_ABORT } from '../../runtime/testing';
import { describe, expect, it, vi } from 'vitest';
import { SqlError, type Database, type ResultSet } from '../database';
import { MemoryDatabase } from './database';

const PARAMS = { shortName: 'T', version: '1.0', displayName: 'T', maxSize: 1000 };

async function freshDb(): Promise<Database> {
  const db = await new MemoryDatabase().openDatabase(NO_ABORT, PARAMS);
  await db.transaction((tx) => {
    void tx.executeSql('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
  });
  return db;
}

async function values(db: Database): Promise<unknown[]> {
  // A transaction resolves to nothing, so the rows leave it through this outer variable.
  let rows: ResultSet['rows'] = [];
  await db.transaction(async (tx) => {
    rows = (await tx.executeSql('SELECT v FROM t ORDER BY id')).rows;
  });
  return rows.map((r) => r.v);
}

describe('MemoryDatabase', () => {
  it('reads rows by column name and reports insert ids and changes', async () => {
    const db = await freshDb();
    const results: ResultSet[] = [];
    await db.transaction((tx) => {
      // Statement promises settle before the transaction's own, so all three results are in the
      // array, in statement order, once the await returns.
      void tx.executeSql('INSERT INTO t (v) VALUES (?)', ["it's"]).then((r) => results.push(r));
      void tx.executeSql('UPDATE t SET v = v || ?', ['!']).then((r) => results.push(r));
      void tx.executeSql('SELECT id, v, NULL AS n, 1.5 AS f FROM t').then((r) => results.push(r));
    });
    const [insert, update, select] = results;
    expect(insert).toMatchObject({ insertId: 1, rowsAffected: 1, rows: [] });
    expect(update).toMatchObject({ insertId: undefined, rowsAffected: 1 });
    expect(select?.rows).toEqual([{ id: 1, v: "it's!", n: null, f: 1.5 }]);
    expect(select?.rowsAffected).toBe(0);
  });

  it('shares one connection between openings of the same name', async () => {
    const port = new MemoryDatabase();
    const a = await port.openDatabase(NO_ABORT, PARAMS);
    await a.transaction((tx) => void tx.executeSql('CREATE TABLE shared (x)'));
    const b = await port.openDatabase(NO_ABORT, PARAMS);
    // Both openings use the short name T and so get the same object; the separate MemoryDatabase
    // below has its own connections and can't see the table.
    expect(b).toBe(a);
    const other = await new MemoryDatabase().openDatabase(NO_ABORT, PARAMS);
    await expect(
      other.transaction((tx) => void tx.executeSql('SELECT * FROM shared')),
    ).rejects.toThrow('no such table: shared');
  });

  it('keeps foreign keys unenforced', async () => {
    const db = await new MemoryDatabase().openDatabase(NO_ABORT, PARAMS);
    let pragma: unknown;
    await db.transaction((tx) => {
      void tx.executeSql('CREATE TABLE p (id INTEGER PRIMARY KEY)');
      void tx.executeSql('CREATE TABLE c (p INTEGER REFERENCES p (id))');
      // No row in p has id 0, so this insert would fail if foreign keys were enforced.
      void tx.executeSql('INSERT INTO c VALUES (?)', [0]);
      void tx.executeSql('PRAGMA foreign_keys').then((r) => (pragma = r.rows[0]?.foreign_keys));
    });
    expect(pragma).toBe(0);
  });

  it('rolls back on the first failing statement and runs none after it', async () => {
    const db = await freshDb();
    const settled: string[] = [];
    const done = db.transaction((tx) => {
      void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']).then(() => settled.push('a ok'));
      // The second 'a' breaks the UNIQUE rule on v, which SQLite reports as code 19. The third
      // statement is valid, yet it rejects too because it never runs.
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['a']).catch((e: SqlError) =>
        settled.push(`dup ${e.code}`),
      );
      tx.executeSql('INSERT INTO t (v) VALUES (?)', ['b']).catch(() => settled.push('b not run'));
    });
    // Turning the rejection into a value lets both checks below look at the same error.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SqlError);
    expect(error).toMatchObject({ code: 19, message: 'UNIQUE constraint failed: t.v' });
    expect(settled).toEqual(['a ok', 'dup 19', 'b not run']);
    expect(await values(db)).toEqual([]);
  });

  it('takes statements until its body has settled, and refuses them after', async () => {
    const db = await freshDb();
    const failed = db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first']);
      // Added after a wait, still in the same transaction, and its failure undoes the first.
      await Promise.resolve();
      await tx.executeSql('INSERT INTO nope VALUES (1)');
    });
    await expect(failed).rejects.toMatchObject({ code: 1, message: 'no such table: nope' });
    expect(await values(db)).toEqual([]);

    // The body returns without waiting, so it has settled by the time the insert's completion runs
    // and tries to add another statement.
    let late: Promise<unknown> | undefined;
    await db.transaction((tx) => {
      void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['kept']).then(() => {
        late = tx.executeSql('INSERT INTO t (v) VALUES (?)', ['too late']);
      });
    });
    await expect(late).rejects.toThrow('The transaction has already ended');
    expect(await values(db)).toEqual(['kept']);
  });

  it('runs transactions one at a time in the order started', async () => {
    const db = await freshDb();
    const order: string[] = [];
    const first = db.transaction(async (tx) => {
      order.push('first begins');
      await tx.executeSql('SELECT 1');
      // A real pause with no statement pending gives the second transaction its chance to
      // overtake; it must still wait, because the first body hasn't settled.
      await new Promise((r) => setTimeout(r, 20));
      await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['first, added late']);
      order.push('first ends');
    });
    const second = db.transaction((tx) => {
      order.push('second begins');
      void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['second']);
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins']);
    expect(await values(db)).toEqual(['first, added late', 'second']);
  });

  it('carries on after a failed transaction', async () => {
    const db = await freshDb();
    const failed = db.transaction((tx) => void tx.executeSql('INSERT INTO nope VALUES (1)'));
    // Queued before the first one's failure is known, so this shows that a rollback doesn't take
    // the transactions behind it down as well.
    const next = db.transaction((tx) => void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x']));
    await expect(failed).rejects.toBeInstanceOf(SqlError);
    await next;
    expect(await values(db)).toEqual(['x']);
  });

  it('rolls back when the body throws, with nothing of it run', async () => {
    const db = await freshDb();
    const failed = db.transaction((tx) => {
      void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['never']);
      throw new Error('body broke');
    });
    // A plain Error thrown by the body comes out as a SqlError with code 0, since the failure
    // didn't come from the engine.
    await expect(failed).rejects.toMatchObject({
      name: 'SqlError',
      code: 0,
      message: 'body broke',
    });
    // Here the insert has already run when the body rejects, so the empty table at the end depends
    // on a true rollback.
    const failedLater = db.transaction(async (tx) => {
      await tx.executeSql('INSERT INTO t (v) VALUES (?)', ['undone']);
      throw new Error('late');
    });
    await expect(failedLater).rejects.toThrow('late');
    expect(await values(db)).toEqual([]);
  });

  it('reports syntax errors and bad parameters as SqlErrors', async () => {
    const db = await freshDb();
    await expect(db.transaction((tx) => void tx.executeSql('SELEC 1'))).rejects.toMatchObject({
      code: 1,
      message: expect.stringContaining('syntax error') as unknown,
    });
    // One placeholder is given two values, so the failure comes from binding and not from the SQL
    // text.
    await expect(
      db.transaction((tx) => void tx.executeSql('SELECT ?', [1, 2])),
    ).rejects.toBeInstanceOf(SqlError);
  });

  it('commits an empty transaction without touching the engine', async () => {
    const db = await freshDb();
    await expect(db.transaction(() => {})).resolves.toBeUndefined();
  });

  it("keeps working under a test's fake timers", async () => {
    const db = await freshDb();
    // Faked only after the database is set up. The memory database took the real setImmediate when
    // its module loaded, so its turns still pass; using the faked one, this await would hang.
    vi.useFakeTimers();
    try {
      await db.transaction((tx) => void tx.executeSql('INSERT INTO t (v) VALUES (?)', ['x']));
    } finally {
      // In a finally block so that a failure can't leave fake timers on for later tests.
      vi.useRealTimers();
    }
    expect(await values(db)).toEqual(['x']);
  });
});
