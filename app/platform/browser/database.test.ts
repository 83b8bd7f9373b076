/*
 * Tests BrowserDatabase against a fake worker that speaks the same message protocol. A request is
 * recorded, answered by the test's `answer` function and posted back under its id, but only once
 * the engine has reported itself loaded. Most tests script those answers to provoke start
 * failures, hangs and crashes; the batching test runs real SQL in an in-memory engine instead.
 * Tests of the time limit use fake timers, which also drive the worker's replies.
 */
import { NO_ABORT } from '../../runtime/testing';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError, type Transaction } from '../database';
import { configureConnection, runExchange } from '../sqlite/engine';
import type { WorkerAnswer, WorkerCall, WorkerMessage, WorkerRequest } from '../sqlite/protocol';
import { BrowserDatabase, LOAD_FAILURE_MESSAGE, START_FAILURE_MESSAGES } from './database';

/**
 * The wasm module is initialised once for the whole file; each engineWorker opens a separate
 * in-memory database on it.
 */
const sqlite3 = await sqlite3InitModule();
const PARAMS = { shortName: 'TenvoraDB', version: '1.0', displayName: 'TenvoraDB', maxSize: 1 };

type Load = 'loaded' | 'load-failed' | 'pending';

/**
 * Stands in for the database worker; `answer` decides each reply, undefined = no reply. Its engine
 * loads a moment after it is made, unless `load` says otherwise; `load()` finishes it later. Like
 * the real one, it answers nothing before its engine has loaded.
 */
class FakeWorker extends EventTarget {
  readonly calls: WorkerCall[] = [];
  terminated = false;
  #loaded = false;
  /**
   * Replies to requests that arrived before the load, kept in order until `load()` releases them.
   */
  readonly #held: (() => void)[] = [];

  constructor(
    readonly answer: (call: WorkerCall) => WorkerAnswer | undefined,
    load: Load = 'loaded',
  ) {
    super();
    // The timer delays the load message until after the constructor returns, so the database has
    // time to attach its listeners.
    if (load !== 'pending') setTimeout(() => this.load(load), 0);
  }

  load(outcome: Exclude<Load, 'pending'> = 'loaded'): void {
    this.#post({ engine: outcome });
    this.#loaded = outcome === 'loaded';
    // `splice(0)` empties the queue while handing it over, so a second load could not send a reply
    // twice. After a failed load the held replies stay unsent.
    if (this.#loaded) for (const reply of this.#held.splice(0)) reply();
  }

  postMessage(request: WorkerRequest): void {
    this.calls.push(request.call);
    // The answer is computed when the request arrives, even if its delivery is held back; with
    // engineWorker the SQL has therefore run before the reply is posted.
    const answer = this.answer(request.call);
    if (!answer) return;
    const reply = () => setTimeout(() => this.#post({ id: request.id, answer }), 0);
    if (this.#loaded) reply();
    else this.#held.push(reply);
  }

  terminate(): void {
    this.terminated = true;
  }

  #post(message: WorkerMessage): void {
    this.dispatchEvent(new MessageEvent('message', { data: message }));
  }
}

const started = (call: WorkerCall): WorkerAnswer | undefined =>
  call.kind === 'start' ? { kind: 'started' } : undefined;

/** A worker running the real engine in memory. */
function engineWorker(): FakeWorker {
  const db = new sqlite3.oo1.DB(':memory:');
  configureConnection(sqlite3, db);
  return new FakeWorker((call) => {
    if (call.kind === 'start') return { kind: 'started' };
    // The in-memory database is already open, so this only acknowledges the call.
    if (call.kind === 'open') return { kind: 'opened' };
    return { kind: 'exchanged', outcomes: runExchange(sqlite3, db, call.segments) };
  });
}

function databaseOn(worker: FakeWorker, startTimeoutMs = 1000): BrowserDatabase {
  return new BrowserDatabase({ createWorker: () => worker as unknown as Worker, startTimeoutMs });
}

afterEach(() => {
  // Fake timers left in place would stall later tests, whose workers load and reply through
  // setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BrowserDatabase', () => {
  it('sends the transactions started in one turn as one exchange, each failing alone', async () => {
    const worker = engineWorker();
    const database = databaseOn(worker);
    await database.start();
    const db = await database.openDatabase(NO_ABORT, PARAMS);
    expect(await database.openDatabase(NO_ABORT, PARAMS)).toBe(db);
    await db.transaction((tx) => void tx.executeSql('CREATE TABLE t (v TEXT)'));

    // Drops the start, open and CREATE TABLE calls, so the exact comparison below sees only this
    // turn's exchange.
    worker.calls.length = 0;
    const insert = (v: string) => (tx: Transaction) =>
      void tx.executeSql('INSERT INTO t VALUES (?)', [v]);
    // Nothing is awaited between the three calls, which is what puts them in one turn. allSettled
    // keeps the middle one's rejection from ending the test.
    const outcomes = await Promise.allSettled([
      db.transaction(insert('a')),
      db.transaction((tx) => void tx.executeSql('INSERT INTO nope VALUES (1)')),
      db.transaction(insert('b')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    // One call with three segments is expected. Only the inserts into `t` carry a parameter:
    // segment 0 gives 'a' and segment 2 gives 'b', while BEGIN, COMMIT and the insert into `nope`
    // have none.
    expect(worker.calls).toEqual([
      {
        kind: 'exchange',
        name: 'TenvoraDB',
        segments: [
          ['BEGIN', 'INSERT INTO t VALUES (?)', 'COMMIT'],
          ['BEGIN', 'INSERT INTO nope VALUES (1)', 'COMMIT'],
          ['BEGIN', 'INSERT INTO t VALUES (?)', 'COMMIT'],
        ].map((segment, i) =>
          segment.map((sql) => ({
            sql,
            params: sql.startsWith('INSERT INTO t') ? [i ? 'b' : 'a'] : [],
          })),
        ),
      },
    ]);
    let rows: unknown;
    await db.transaction((tx) => {
      void tx.executeSql('SELECT v FROM t').then((r) => (rows = r.rows));
    });
    // Both rows are there, so the failed segment between them neither undid the first insert nor
    // blocked the last.
    expect(rows).toEqual([{ v: 'a' }, { v: 'b' }]);
  });

  it.each([
    ['no-storage', /cannot keep its data on this device in this browser/],
    ['in-use', /already open in another tab or window/],
  ] as const)('refuses to start when %s, with a message for the tenant', async (reason, text) => {
    const worker = new FakeWorker(() => ({ kind: 'start-failed', reason }));
    const database = databaseOn(worker);
    await expect(database.start()).rejects.toThrow(START_FAILURE_MESSAGES[reason]);
    expect(START_FAILURE_MESSAGES[reason]).toMatch(text);
    expect(worker.terminated).toBe(true);
    // An open after a failed start must reject with the same message, as a SqlError.
    const open = database.openDatabase(NO_ABORT, PARAMS);
    await expect(open).rejects.toBeInstanceOf(SqlError);
    await expect(open).rejects.toThrow(START_FAILURE_MESSAGES[reason]);
  });

  it('counts its limit from the loaded engine: a slow download never times out', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker(started, 'pending');
    let outcome: string | undefined;
    databaseOn(worker, 30000)
      .start()
      .then(
        () => (outcome = 'started'),
        (error: Error) => (outcome = error.message),
      );
    // 120000 ms is four times the limit of 30000, all of it spent before the engine has loaded.
    await vi.advanceTimersByTimeAsync(120000);
    expect(outcome).toBeUndefined();
    worker.load();
    await vi.advanceTimersByTimeAsync(10);
    expect(outcome).toBe('started');
  });

  it('gives up on an open that hangs once the engine has loaded', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker(() => undefined, 'pending');
    let outcome: string | undefined;
    databaseOn(worker, 30000)
      .start()
      .catch((error: Error) => (outcome = error.message));
    await vi.advanceTimersByTimeAsync(50000);
    worker.load();
    // The 50000 ms before the load must not count. From the load on, 29990 ms is still inside the
    // limit of 30000, and the next 20 ms cross it.
    await vi.advanceTimersByTimeAsync(29990);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20);
    expect(outcome).toBe(
      'Tenvora could not open its data on this device. Reload the page to try again.',
    );
    expect(worker.terminated).toBe(true);
  });

  it.each([
    ['the wasm cannot be fetched', (w: FakeWorker) => w.load('load-failed'), LOAD_FAILURE_MESSAGE],
    ['the worker script cannot load', failToLoad, LOAD_FAILURE_MESSAGE],
    [
      'the worker dies once loaded',
      (w: FakeWorker) => {
        // Loading first makes the difference: the same error event then gives the message about
        // opening the data, not LOAD_FAILURE_MESSAGE.
        w.load();
        failToLoad(w);
      },
      /could not open its data on this device/,
    ],
  ])('says what went wrong when %s', async (_, happen, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const worker = new FakeWorker(() => undefined, 'pending');
    const database = databaseOn(worker);
    const starting = database.start();
    // `happen` dispatches its event synchronously, so the database must already be listening to
    // the worker when `start()` returns.
    happen(worker);
    await expect(starting).rejects.toThrow(message);
    expect(worker.terminated).toBe(true);
    await expect(database.openDatabase(NO_ABORT, PARAMS)).rejects.toThrow(message);
  });

  it('fails the transactions under way when the worker dies', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starts and opens, then never answers an exchange.
    const worker = new FakeWorker((call) =>
      call.kind === 'start'
        ? { kind: 'started' }
        : call.kind === 'open'
          ? { kind: 'opened' }
          : undefined,
    );
    const database = databaseOn(worker);
    // No `start()` comes first here: opening must bring the worker up by itself.
    const db = await database.openDatabase(NO_ABORT, PARAMS);
    const running = db.transaction((tx) => void tx.executeSql('SELECT 1'));
    const behind = db.transaction((tx) => void tx.executeSql('SELECT 2'));
    // Gives the exchange time to reach the worker, which never answers it, so both transactions
    // are still pending when the error comes.
    await new Promise((r) => setTimeout(r, 10));
    worker.dispatchEvent(new Event('error', { cancelable: true }));
    for (const transaction of [running, behind]) {
      await expect(transaction).rejects.toMatchObject({
        code: 0,
        message: expect.stringMatching(/Reload/) as unknown,
      });
    }
  });
});

function failToLoad(worker: FakeWorker): void {
  // Being cancelable, the event lets a listener's preventDefault take effect, as it can on a real
  // worker error.
  worker.dispatchEvent(new Event('error', { cancelable: true }));
}
