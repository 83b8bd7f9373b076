import { SqlError, type Database, type DatabasePort, type OpenParams } from '../database';
import { LOAD_FAILURE_MESSAGE } from '../ready';
import { SqlConnection, type NextTurn } from '../sqlite/connection';
import type {
  BatchOutcome,
  Segment,
  StartFailureReason,
  WorkerAnswer,
  WorkerCall,
  WorkerMessage,
  WorkerRequest,
} from '../sqlite/protocol';

/** Shown to the tenant as they stand when the database cannot start. */
export const START_FAILURE_MESSAGES: Readonly<Record<StartFailureReason, string>> = {
  'no-storage':
    'Tenvora cannot keep its data on this device in this browser (a private window, for ' +
    'example, allows no lasting storage). Open Tenvora in a normal window of your browser, or in ' +
    'another browser, and allow this site to store data.',
  'in-use':
    'Tenvora is already open in another tab or window. Close it there, then reload this page.',
};

const BROKEN_MESSAGE =
  'Tenvora could not open its data on this device. Reload the page to try again.';

// The engine's script or wasm not arriving is a download problem, not a broken database.
export { LOAD_FAILURE_MESSAGE };

export interface BrowserDatabaseOptions {
  /** Makes the database worker. Default: the app's own sqlite.worker.ts. */
  readonly createWorker?: () => Worker;
  /**
   * How long the open may take, counted from the moment the engine has loaded, before start()
   * gives up. The download before it has no limit of ours. Default: 30000 ms.
   */
  readonly startTimeoutMs?: number;
}

interface Waiting {
  readonly resolve: (answer: WorkerAnswer) => void;
  readonly reject: (error: Error) => void;
}

/**
 * SQLite in a worker on the origin's private file system. `start()` must have succeeded before
 * the app is ready; `openDatabase` waits for it and fails with its message otherwise.
 */
export class BrowserDatabase implements DatabasePort {
  readonly #createWorker: () => Worker;
  readonly #startTimeoutMs: number;
  readonly #waiting = new Map<number, Waiting>();
  readonly #connections = new Map<string, Promise<Database>>();
  readonly #nextTurn = createNextTurn();
  #worker: Worker | undefined;
  #loaded = false;
  #onLoaded: () => void = () => {};
  #started: Promise<void> | undefined;
  #broken: Error | undefined;
  #nextId = 1;

  constructor(options: BrowserDatabaseOptions = {}) {
    this.#createWorker = options.createWorker ?? createDatabaseWorker;
    this.#startTimeoutMs = options.startTimeoutMs ?? 30000;
  }

  /** Brings the worker up; rejects with a message for the tenant. Settles once, and always. */
  start(): Promise<void> {
    this.#started ??= this.#boot();
    return this.#started;
  }

  // The version and size estimate are not enforced: the app never changes its version, and the
  // private file system has no per-database quota.
  openDatabase(_signal: AbortSignal, params: OpenParams): Promise<Database> {
    const name = params.shortName;
    let connection = this.#connections.get(name);
    if (!connection) {
      connection = this.start()
        .then(() => this.#call({ kind: 'open', name }))
        .then((answer) => {
          expectAnswer(answer, 'opened');
          return new SqlConnection((segments) => this.#exchange(name, segments), this.#nextTurn);
        })
        .catch((error: unknown) => {
          this.#connections.delete(name);
          throw error instanceof SqlError ? error : new SqlError(messageOf(error), 0);
        });
      this.#connections.set(name, connection);
    }
    return connection;
  }

  async #boot(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    let message: string;
    try {
      const loaded = new Promise<void>((resolve) => (this.#onLoaded = resolve));
      this.#spawn();
      // The limit covers the lock and the pool; a slow download is not a failure to open.
      const timeout = loaded.then(
        () =>
          new Promise<never>((_, reject) => {
            if (over) return;
            timer = setTimeout(() => reject(new Error(BROKEN_MESSAGE)), this.#startTimeoutMs);
          }),
      );
      const answer = await Promise.race([this.#call({ kind: 'start' }), timeout]);
      if (answer.kind === 'started') {
        askForLastingStorage();
        return;
      }
      message =
        answer.kind === 'start-failed' ? START_FAILURE_MESSAGES[answer.reason] : BROKEN_MESSAGE;
    } catch (error) {
      if (error instanceof NoWorkerError) message = START_FAILURE_MESSAGES['no-storage'];
      else if (error instanceof LoadFailure) message = LOAD_FAILURE_MESSAGE;
      else message = BROKEN_MESSAGE;
    } finally {
      over = true;
      clearTimeout(timer);
    }
    const failure = new Error(message);
    // Let go of the worker, and with it the lock, so that a reload starts clean.
    this.#stop(failure);
    throw failure;
  }

  #spawn(): void {
    const worker = this.#createWorker();
    worker.addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if ('engine' in message) {
        if (message.engine === 'load-failed') this.#stop(new LoadFailure(LOAD_FAILURE_MESSAGE));
        else {
          this.#loaded = true;
          this.#onLoaded();
        }
        return;
      }
      const waiting = this.#waiting.get(message.id);
      this.#waiting.delete(message.id);
      waiting?.resolve(message.answer);
    });
    // A worker that fails to load or dies takes every call under way with it. Before its engine
    // has loaded, that is its script failing to arrive.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.#stop(this.#loaded ? new Error(BROKEN_MESSAGE) : new LoadFailure(LOAD_FAILURE_MESSAGE));
    });
    worker.addEventListener('messageerror', () => this.#stop(new Error(BROKEN_MESSAGE)));
    this.#worker = worker;
  }

  #stop(reason: Error): void {
    this.#broken ??= reason;
    this.#worker?.terminate();
    this.#worker = undefined;
    for (const waiting of this.#waiting.values()) waiting.reject(reason);
    this.#waiting.clear();
  }

  #call(call: WorkerCall): Promise<WorkerAnswer> {
    const worker = this.#worker;
    if (!worker) return Promise.reject(this.#broken ?? new Error(BROKEN_MESSAGE));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, call } satisfies WorkerRequest);
    });
  }

  async #exchange(name: string, segments: readonly Segment[]): Promise<readonly BatchOutcome[]> {
    const answer = await this.#call({ kind: 'exchange', name, segments });
    if (answer.kind === 'failed')
      return segments.map(() => ({ results: [], failure: answer.failure }));
    expectAnswer(answer, 'exchanged');
    return answer.outcomes;
  }
}

export function createBrowserDatabase(options?: BrowserDatabaseOptions): BrowserDatabase {
  return new BrowserDatabase(options);
}

class NoWorkerError extends Error {}

class LoadFailure extends Error {}

function createDatabaseWorker(): Worker {
  if (typeof Worker !== 'function') throw new NoWorkerError('Web Workers are not available');
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });
}

function expectAnswer<K extends WorkerAnswer['kind']>(
  answer: WorkerAnswer,
  kind: K,
): asserts answer is Extract<WorkerAnswer, { kind: K }> {
  if (answer.kind === kind) return;
  if (answer.kind === 'failed') throw new SqlError(answer.failure.message, answer.failure.code);
  throw new Error(`Unexpected answer from the database worker: ${answer.kind}`);
}

/** Asks the browser not to evict the tenant's record under storage pressure; best effort. */
function askForLastingStorage(): void {
  void globalThis.navigator?.storage?.persist?.().catch(() => false);
}

/** A task boundary without timer clamping: lets every pending completion run first. */
function createNextTurn(): NextTurn {
  const channel = new MessageChannel();
  const due: (() => void)[] = [];
  channel.port1.onmessage = () => due.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      due.push(resolve);
      channel.port2.postMessage(null);
    });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
