/// <reference lib="webworker" />
// The device database: SQLite on the origin's private file system (opfs-sahpool), one worker
// per tab, answering the page's calls one at a time in the order they arrive.
import sqlite3InitModule, {
  type Database as OoDatabase,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { configureConnection, runBatch } from '../sqlite/engine';
import type { WorkerAnswer, WorkerCall, WorkerReply, WorkerRequest } from '../sqlite/protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Held by the tab whose worker owns the pool; the pool admits one connection per origin. */
const LOCK_NAME = 'tenvora-database';
const DATABASE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

let engine: Engine | undefined;
const connections = new Map<string, OoDatabase>();
let queue: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const { id, call } = event.data;
  queue = queue.then(async () => {
    let answer: WorkerAnswer;
    try {
      answer = await handle(call);
    } catch (error) {
      answer = { kind: 'failed', failure: { message: messageOf(error), code: 0 } };
    }
    self.postMessage({ id, answer } satisfies WorkerReply);
  });
});

async function handle(call: WorkerCall): Promise<WorkerAnswer> {
  switch (call.kind) {
    case 'start':
      return start();
    case 'open':
      open(call.name);
      return { kind: 'opened' };
    case 'batch': {
      const db = connections.get(call.name);
      if (!engine || !db) throw new Error(`Database ${call.name} is not open`);
      return { kind: 'batch', outcome: runBatch(engine.sqlite3, db, call.statements) };
    }
  }
}

async function start(): Promise<WorkerAnswer> {
  if (engine) return { kind: 'started' };
  if (typeof navigator.storage?.getDirectory !== 'function') {
    return { kind: 'start-failed', reason: 'no-storage' };
  }
  const lock = await holdLock();
  if (lock !== 'held') return { kind: 'start-failed', reason: lock };
  const sqlite3 = await sqlite3InitModule();
  try {
    engine = { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: false }) };
  } catch {
    return { kind: 'start-failed', reason: 'no-storage' };
  }
  return { kind: 'started' };
}

/** Takes the app's lock for the life of this worker, without waiting for another tab's. */
function holdLock(): Promise<'held' | 'in-use' | 'no-storage'> {
  if (!('locks' in navigator)) return Promise.resolve('held'); // the pool itself refuses a second tab
  return new Promise((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve('in-use');
          return undefined;
        }
        resolve('held');
        return new Promise<never>(() => {});
      })
      // Locks are refused where storage is (opaque origins, some private modes).
      .catch(() => resolve('no-storage'));
  });
}

function open(name: string): void {
  if (!engine) throw new Error('The database is not started');
  if (connections.has(name)) return;
  if (!DATABASE_NAME.test(name)) throw new Error(`Unusable database name: ${name}`);
  const db = new engine.pool.OpfsSAHPoolDb(`/${name}`);
  configureConnection(engine.sqlite3, db);
  connections.set(name, db);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
