/// <reference lib="webworker" />
// The device database: SQLite on the origin's private file system (opfs-sahpool), one worker
// per tab, answering the page's calls one at a time in the order they arrive. The engine's
// script and wasm load from the worker's first moment; the page is told once they have.
import sqlite3InitModule, {
  type Database as OoDatabase,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { configureConnection, runExchange } from '../sqlite/engine';
import type {
  StartFailureReason,
  WorkerAnswer,
  WorkerCall,
  WorkerNotice,
  WorkerReply,
  WorkerRequest,
} from '../sqlite/protocol';

declare const self: DedicatedWorkerGlobalScope;

/** Held by the tab whose worker owns the pool; the pool admits one connection per origin. */
const LOCK_NAME = 'tenvora-database';
const DATABASE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

interface Engine {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

const loading: Promise<Sqlite3Static> = sqlite3InitModule();
loading.then(
  () => self.postMessage({ engine: 'loaded' } satisfies WorkerNotice),
  () => self.postMessage({ engine: 'load-failed' } satisfies WorkerNotice),
);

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
    case 'exchange': {
      const db = connections.get(call.name);
      if (!engine || !db) throw new Error(`Database ${call.name} is not open`);
      return { kind: 'exchanged', outcomes: runExchange(engine.sqlite3, db, call.segments) };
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
  const sqlite3 = await loading;
  const pool = await installPool(sqlite3);
  if (typeof pool === 'string') return { kind: 'start-failed', reason: pool };
  engine = { sqlite3, pool };
  return { kind: 'started' };
}

// A reloaded tab's old worker may still be letting go of the lock and the pool's files.
const ATTEMPTS = 20;
const RETRY_MS = 100;

/** Takes the app's lock for the life of this worker, without waiting long for another tab's. */
async function holdLock(): Promise<'held' | StartFailureReason> {
  if (!('locks' in navigator)) return 'held'; // the pool's files then refuse a second tab
  for (let attempt = 1; ; attempt++) {
    const outcome = await new Promise<'held' | StartFailureReason>((resolve) => {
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
    if (outcome !== 'in-use' || attempt === ATTEMPTS) return outcome;
    await delay(RETRY_MS);
  }
}

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  /** Try again after a failed start instead of repeating its failure. */
  readonly forceReinitIfPreviouslyFailed?: boolean;
};

/** The pool's files: the database, its journal, and room to spare. */
const POOL_CAPACITY = 6;

const POOL_OPTIONS: PoolOptions = {
  clearOnInit: false,
  initialCapacity: POOL_CAPACITY,
  // By default a failed start deletes the whole pool, and with it the tenant's record.
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | StartFailureReason> {
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      // The pool makes its files only when it has none: a first start cut short (the tab closed
      // while they were being made) would leave too few for a journal, and every write would fail.
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      return pool;
    } catch (error) {
      // Another context still has one of the pool's files open.
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!busy) return 'no-storage';
      if (attempt === ATTEMPTS) return 'in-use';
      await delay(RETRY_MS);
    }
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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
