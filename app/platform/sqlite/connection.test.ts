/*
 * Tests the connection against a real SQLite engine in memory, noting each exchange before it
 * runs. The table of cases gives, for each scenario, the exchanges expected, the order in which
 * promises settle and the rows left behind; one shared test body runs them all. A separate test
 * calls the exchange runner directly to see how one failed segment affects the next.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../database';
import { SqlConnection } from './connection';
import { configureConnection, runBatch, runExchange } from './engine';
import type { Statement } from './protocol';

const sqlite3 = await sqlite3InitModule();

declare function setImmediate(callback: () => void): unknown;
/**
 * Resolves on setImmediate, after the promise callbacks already queued have run. The connection
 * receives it as its second argument.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

const shown = ({ sql, params }: Statement): string =>
  params.length > 0 ? `${sql} ${JSON.stringify(params)}` : sql;

/** A connection on a fresh engine whose exchanges are written down as they go out. */
function connection() {
  const db = new sqlite3.oo1.DB(':memory:');
  configureConnection(sqlite3, db);
  // The table is created directly on the engine, so this statement does not show up in the
  // recorded exchanges.
  runBatch(sqlite3, db, [{ sql: 'CREATE TABLE t (v TEXT)', params: [] }]);
  const exchanges: string[][][] = [];
  // An object rather than a plain boolean, so that a case can switch the engine off after the
  // connection is built.
  const engine = { reachable: true };
  const connection = new SqlConnection(async (segments) => {
    // Written down before the reachability check, so an exchange that fails to reach the engine is
    // still listed.
    exchanges.push(segments.map((segment) => segment.map(shown)));
    if (!engine.reachable) throw new Error('The database worker has stopped');
    return runExchange(sqlite3, db, segments);
  }, nextTurn);
  // Reads through the engine and not through the connection, so checking the rows adds no
  // exchange.
  const rows = (): unknown[] =>
    runBatch(sqlite3, db, [{ sql: 'SELECT v FROM t', params: [] }]).results[0]?.rows.map(
      (row) => row.v,
    ) ?? [];
  return { connection, exchanges, engine, rows };
}

/**
 * What happened, in the order it happened: each promise's label and outcome. Each transaction's
 * statements and its end come before the next transaction's.
 */
function journal() {
  const log: string[] = [];
  // The returned promise fulfils on failure too. Promise.all therefore waits for every noted
  // promise instead of stopping at the first rejection, and a body that awaits a noted statement
  // carries on after it fails.
  const note = (label: string, work: Promise<unknown>): Promise<void> =>
    work.then(
      () => void log.push(`${label}: ok`),
      (error: Error) => void log.push(`${label}: ${error.message}`),
    );
  return { log, note };
}

type Note = ReturnType<typeof journal>['note'];
type Harness = ReturnType<typeof connection>;

const insert = (tx: Transaction, v: string) => tx.executeSql('INSERT INTO t VALUES (?)', [v]);
/**
 * Must match what `shown` writes: INSERT('a') gives INSERT INTO t VALUES (?) ["a"], the text
 * followed by its parameters as JSON.
 */
const INSERT = (v: string) => `INSERT INTO t VALUES (?) ["${v}"]`;
const NOPE = 'INSERT INTO nope VALUES (1)';
const MISSING = 'no such table: nope';
const STOPPED = 'The database worker has stopped';

/**
 * One scenario: `act` starts the work and resolves when it is over, and the other fields are
 * compared exactly. `exchanges` nests three deep: exchanges, their segments, then the statements
 * of a segment.
 */
interface Case {
  readonly name: string;
  readonly act: (db: SqlConnection, note: Note, harness: Harness) => Promise<unknown>;
  readonly exchanges: readonly (readonly (readonly string[])[])[];
  readonly log: readonly string[];
  readonly rows: readonly string[];
}

const CASES: readonly Case[] = [
  {
    name: 'transactions started in one turn go together; the failing one fails alone',
    // All three bodies are synchronous, so their statements are known at once and one exchange
    // carries three segments.
    act: (db, note) =>
      Promise.all([
        note(
          'first',
          db.transaction((tx) => void note('a', insert(tx, 'a'))),
        ),
        note(
          'second',
          db.transaction((tx) => {
            void note('b', insert(tx, 'b'));
            // This failure undoes its whole transaction: b has reported ok, yet its row is gone,
            // and c is rejected with the same message. Only a and d remain.
            void note('nope', tx.executeSql(NOPE));
            void note('c', insert(tx, 'c'));
          }),
        ),
        note(
          'third',
          db.transaction((tx) => void note('d', insert(tx, 'd'))),
        ),
      ]),
    exchanges: [
      [
        ['BEGIN', INSERT('a'), 'COMMIT'],
        ['BEGIN', INSERT('b'), NOPE, INSERT('c'), 'COMMIT'],
        ['BEGIN', INSERT('d'), 'COMMIT'],
      ],
    ],
    log: [
      'a: ok',
      'first: ok',
      'b: ok',
      `nope: ${MISSING}`,
      `c: ${MISSING}`,
      `second: ${MISSING}`,
      'd: ok',
      'third: ok',
    ],
    rows: ['a', 'd'],
  },
  {
    name: 'an async body spans two exchanges, and the transactions behind it wait',
    act: (db, note) =>
      Promise.all([
        note(
          'first',
          db.transaction(async (tx) => {
            // The body cannot go on without this result, so BEGIN and the first insert go out
            // without a COMMIT. The second exchange then brings b with the COMMIT, followed by the
            // whole of the second transaction.
            await insert(tx, 'a');
            void note('b', insert(tx, 'b'));
          }),
        ),
        note(
          'second',
          db.transaction((tx) => void note('c', insert(tx, 'c'))),
        ),
      ]),
    exchanges: [
      [['BEGIN', INSERT('a')]],
      [
        [INSERT('b'), 'COMMIT'],
        ['BEGIN', INSERT('c'), 'COMMIT'],
      ],
    ],
    log: ['b: ok', 'first: ok', 'c: ok', 'second: ok'],
    rows: ['a', 'b', 'c'],
  },
  {
    name: 'a statement added once the body has settled is refused',
    act: (db, note) => {
      // Starts as a resolved promise and is replaced once the late insert is tried. If that never
      // happened, the log would stay empty and the case would fail.
      let late = Promise.resolve();
      return db
        .transaction((tx) => {
          // The body returns without waiting, so this callback runs after it has settled; the late
          // insert is refused and never appears in the exchange.
          void insert(tx, 'a').then(() => (late = note('late', insert(tx, 'late'))));
        })
        .then(() => late);
    },
    exchanges: [[['BEGIN', INSERT('a'), 'COMMIT']]],
    log: ['late: The transaction has already ended'],
    rows: ['a'],
  },
  {
    name: 'transactions without statements end in their place without the engine',
    // Only the transaction with an insert reaches the engine. The empty ones send no BEGIN or
    // COMMIT, yet each still settles in the order it was started, as the log shows.
    act: (db, note) =>
      Promise.all([
        note(
          'empty first',
          db.transaction(() => {}),
        ),
        note(
          'one',
          db.transaction((tx) => void insert(tx, 'a')),
        ),
        note(
          'empty',
          db.transaction(() => {}),
        ),
        note(
          'empty async',
          db.transaction(async () => {}),
        ),
      ]),
    exchanges: [[['BEGIN', INSERT('a'), 'COMMIT']]],
    log: ['empty first: ok', 'one: ok', 'empty: ok', 'empty async: ok'],
    rows: ['a'],
  },
  {
    name: 'a body failing after its first exchange is rolled back, and the next one runs',
    act: (db, note) =>
      Promise.all([
        note(
          'first',
          db.transaction(async (tx) => {
            await insert(tx, 'a');
            // By now the first insert has run inside an open transaction, so a ROLLBACK is due. It
            // travels as the first segment of the next exchange, ahead of the waiting transaction,
            // and only b is kept.
            throw new Error('body broke');
          }),
        ),
        note(
          'second',
          db.transaction((tx) => void insert(tx, 'b')),
        ),
      ]),
    exchanges: [[['BEGIN', INSERT('a')]], [['ROLLBACK'], ['BEGIN', INSERT('b'), 'COMMIT']]],
    log: ['first: body broke', 'second: ok'],
    rows: ['b'],
  },
  {
    name: 'an unreachable engine fails every transaction pending',
    act: (db, note, { engine }) => {
      // Switched off before any exchange goes out, so even the first one fails.
      engine.reachable = false;
      return Promise.all([
        note(
          'first',
          db.transaction((tx) => void insert(tx, 'a')),
        ),
        note(
          'open',
          db.transaction(async (tx) => {
            // The noted promise swallows the rejection, so the body goes on to its next insert.
            // That one fails with the same message and sends nothing: no exchange lists it.
            await note('b', insert(tx, 'b'));
            void note('after b', insert(tx, 'after b'));
          }),
        ),
        note(
          'behind',
          db.transaction((tx) => void insert(tx, 'c')),
        ),
      ]);
    },
    exchanges: [
      [
        ['BEGIN', INSERT('a'), 'COMMIT'],
        ['BEGIN', INSERT('b')],
      ],
      [['BEGIN', INSERT('c'), 'COMMIT']],
    ],
    log: [
      `first: ${STOPPED}`,
      `b: ${STOPPED}`,
      `open: ${STOPPED}`,
      `after b: ${STOPPED}`,
      `behind: ${STOPPED}`,
    ],
    rows: [],
  },
];

describe('SqlConnection', () => {
  it.each(CASES)('$name', async ({ act, exchanges, log, rows }) => {
    // A new engine and journal for each case, so no rows, exchanges or log lines carry over.
    const harness = connection();
    const { log: happened, note } = journal();
    await act(harness.connection, note, harness);
    // Compared only after `act` has resolved; a case that left a promise out of it could be
    // checked too early.
    expect(harness.exchanges).toEqual(exchanges);
    expect(happened).toEqual(log);
    expect(harness.rows()).toEqual(rows);
  });
});

describe('runExchange', () => {
  it('runs a text that failed in one segment afresh in the next', () => {
    const db = new sqlite3.oo1.DB(':memory:');
    configureConnection(sqlite3, db);
    runBatch(sqlite3, db, [{ sql: 'CREATE TABLE u (v TEXT UNIQUE)', params: [] }]);
    const add = (v: string): Statement => ({ sql: 'INSERT INTO u VALUES (?)', params: [v] });
    const begin: Statement = { sql: 'BEGIN', params: [] };
    const commit: Statement = { sql: 'COMMIT', params: [] };
    // Both segments use the same INSERT text. In the first, the second 'a' breaks the UNIQUE rule;
    // in the second, that text must work again with new parameters.
    const outcomes = runExchange(sqlite3, db, [
      [begin, add('a'), add('a'), commit],
      [begin, add('b'), add('c'), commit],
    ]);
    expect(outcomes.map((o) => o.failure?.code)).toEqual([19, undefined]);
    // One count for each statement in order: BEGIN 0, the two inserts 1 each, COMMIT 0.
    expect(outcomes[1]?.results.map((r) => r.rowsAffected)).toEqual([0, 1, 1, 0]);
    const read = runBatch(sqlite3, db, [{ sql: 'SELECT v FROM u ORDER BY v', params: [] }]);
    // The first 'a' was inserted before the failure, so its absence shows that the failed segment
    // was rolled back as a whole.
    expect(read.results[0]?.rows.map((row) => row.v)).toEqual(['b', 'c']);
  });
});
