import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlError } from '../database';
import { configureConnection, runBatch } from '../sqlite/engine';
import type { WorkerAnswer, WorkerCall, WorkerReply, WorkerRequest } from '../sqlite/protocol';
import { BrowserDatabase, START_FAILURE_MESSAGES } from './database';

const sqlite3 = await sqlite3InitModule();
const PARAMS = { shortName: 'TenvoraDB', version: '1.0', displayName: 'TenvoraDB', maxSize: 1 };

/** Stands in for the database worker; `answer` decides each reply, undefined = no reply. */
class FakeWorker extends EventTarget {
  readonly calls: WorkerCall[] = [];
  terminated = false;

  constructor(readonly answer: (call: WorkerCall) => WorkerAnswer | undefined) {
    super();
  }

  postMessage(request: WorkerRequest): void {
    this.calls.push(request.call);
    const answer = this.answer(request.call);
    if (!answer) return;
    setTimeout(() => {
      const reply: WorkerReply = { id: request.id, answer };
      this.dispatchEvent(new MessageEvent('message', { data: reply }));
    }, 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** A worker running the real engine in memory. */
function engineWorker(): FakeWorker {
  const db = new sqlite3.oo1.DB(':memory:');
  configureConnection(sqlite3, db);
  return new FakeWorker((call) => {
    if (call.kind === 'start') return { kind: 'started' };
    if (call.kind === 'open') return { kind: 'opened' };
    return { kind: 'batch', outcome: runBatch(sqlite3, db, call.statements) };
  });
}

function databaseOn(worker: FakeWorker, startTimeoutMs = 1000): BrowserDatabase {
  return new BrowserDatabase({ createWorker: () => worker as unknown as Worker, startTimeoutMs });
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserDatabase', () => {
  it('sends the statements added in one turn as one message', async () => {
    const worker = engineWorker();
    const database = databaseOn(worker);
    await database.start();
    const db = await database.openDatabase(PARAMS);
    expect(await database.openDatabase(PARAMS)).toBe(db);
    await db.transaction((tx) => void tx.executeSql('CREATE TABLE t (v TEXT)'));

    worker.calls.length = 0;
    let count: unknown;
    await db.transaction((tx) => {
      void tx.executeSql('SELECT count(*) AS n FROM t').then(() => {
        for (let i = 0; i < 196; i++) void tx.executeSql('INSERT INTO t VALUES (?)', [`row ${i}`]);
      });
    });
    await db.transaction(async (tx) => {
      count = (await tx.executeSql('SELECT count(*) AS n FROM t')).rows[0]?.n;
    });
    expect(count).toBe(196);
    const batches = worker.calls.map((call) =>
      call.kind === 'batch' ? call.statements.length : 0,
    );
    // BEGIN + select, the inserts, COMMIT; then BEGIN + count, COMMIT.
    expect(batches).toEqual([2, 196, 1, 2, 1]);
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
    const open = database.openDatabase(PARAMS);
    await expect(open).rejects.toBeInstanceOf(SqlError);
    await expect(open).rejects.toThrow(START_FAILURE_MESSAGES[reason]);
  });

  it('gives up instead of hanging when the worker never answers or fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const silent = new FakeWorker(() => undefined);
    await expect(databaseOn(silent, 30).start()).rejects.toThrow(/Reload the page/);
    expect(silent.terminated).toBe(true);

    const broken = new FakeWorker(() => undefined);
    const starting = databaseOn(broken).start();
    broken.dispatchEvent(new Event('error', { cancelable: true }));
    await expect(starting).rejects.toThrow(/Reload the page/);
  });

  it('fails the transactions under way when the worker dies', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Starts and opens, then never answers a batch.
    const worker = new FakeWorker((call) =>
      call.kind === 'start'
        ? { kind: 'started' }
        : call.kind === 'open'
          ? { kind: 'opened' }
          : undefined,
    );
    const database = databaseOn(worker);
    const db = await database.openDatabase(PARAMS);
    const running = db.transaction((tx) => void tx.executeSql('SELECT 1'));
    await new Promise((r) => setTimeout(r, 10));
    worker.dispatchEvent(new Event('error', { cancelable: true }));
    await expect(running).rejects.toMatchObject({
      code: 0,
      message: expect.stringMatching(/Reload/) as unknown,
    });
  });
});
