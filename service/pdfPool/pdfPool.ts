import { randomUUID } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { BroadcastChannel, MessageChannel } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { WORKER_EXEC_ARGV } from '../config/workerExecArgv';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import type { PdfInput } from '../report/pdf';
import type { SignedPdf } from '../report/timeStamped';
import type { DatabaseBytes, PhotoKey } from '../store/pgBytes';

/** The PDF took longer than its time budget and was stopped. */
export class PdfTimeoutError extends Error {
  override readonly name = 'PdfTimeoutError';
}

/** Every worker is busy and the queue is full, or no worker took the PDF in time: for now. */
export class PdfBusyError extends Error {
  override readonly name = 'PdfBusyError';
}

/** The worker reached its memory limit and was replaced; another try may find room. */
export class PdfMemoryError extends Error {
  override readonly name = 'PdfMemoryError';
}

/**
 * The worker could not read the report's photos from the database or keep its PDF there: the
 * database is down or failing, for now.
 */
export class PdfStoreError extends Error {
  override readonly name = 'PdfStoreError';
}

/**
 * What a worker is told with its job: it says on this port when it starts building the PDF
 * (`STARTED`, once the photos of the database are read) and when the PDF is built (`BUILT`), so
 * that its time budget counts the building alone; for a PDF it keeps in the database, then
 * `KEPT` once kept there, or why not (`StoreFailed`).
 */
export interface StartSignal {
  readonly started: MessagePort;
}

export const STARTED = 'started';
export const BUILT = 'built';
export const KEPT = 'kept';

const MB = 1024 * 1024;

/**
 * The heap one worker may grow to: half of the machine's memory (or of the container's limit),
 * shared by the pool's workers, so that every worker at its limit at once still leaves the
 * service room; never less than a large report needs nor more than V8 is tuned for.
 */
export function workerHeapMb(workers: number, machineBytes = machineMemory()): number {
  const share = Math.floor(machineBytes / 2 / workers / MB);
  return Math.min(4096, Math.max(256, share));
}

function machineMemory(): number {
  const constrained = process.constrainedMemory?.() ?? 0;
  return constrained > 0 ? Math.min(constrained, totalmem()) : totalmem();
}

/**
 * One PDF to build: each photo given as its bytes, as the file the worker reads it from, or as a
 * row of the database the worker reads it from.
 */
export interface PdfJob extends Omit<PdfInput, 'photo'> {
  readonly photoBytes: ReadonlyMap<string, Uint8Array>;
  /** Photo files by name, read by the worker: the main thread neither reads nor copies them. */
  readonly photoFiles: ReadonlyMap<string, string>;
  /**
   * Photos the worker reads from the pool's database (`database`) by name and hash; it then keeps
   * the PDF it built there for the report under `contentSha256` while the PDF goes back (see
   * `RenderedReport`): neither the photos nor the PDF pass through the main thread on their way
   * to or from the database.
   */
  readonly inDatabase?: { readonly reportId: string; readonly photos: readonly PhotoKey[] };
}

/** A kept PDF to read from the pool's database: the report's, if built from this content. */
export interface KeptPdfJob {
  readonly reportId: string;
  readonly contentSha256: string;
}

/** What a worker hands back when the database failed it; other failures are thrown. */
export interface StoreFailed {
  readonly storeFailed: string;
}

/** What the pool's workers are given as they start. */
export interface PdfWorkerData {
  readonly database: DatabaseBytes | null;
  /** The BroadcastChannel on which the pool tells its workers to close their connections. */
  readonly closing: string;
}

/** What a worker hands back: the PDF's bytes, its page count and what became of its time stamp. */
export interface RenderedPdf {
  readonly pdf: Uint8Array;
  readonly pages: number;
  readonly timeStamp: SignedPdf['timeStamp'];
}

/** A report's PDF as a worker hands it back, and its keeping in the database (`inDatabase`). */
export interface RenderedReport extends SignedPdf {
  /**
   * Settles once the worker kept the PDF in the database, which it does while the PDF is mailed;
   * rejects with `PdfStoreError` when it could not. At once for a PDF not kept by the worker.
   */
  readonly kept: Promise<void>;
}

export interface PdfPool {
  /** The photo buffers of `input` are handed to the worker: the caller must not use them after. */
  render(input: PdfJob): Promise<RenderedReport>;
  /** Likewise for the photos of both reports. */
  renderComparison(input: ComparisonPdfInput): Promise<SignedPdf>;
  /**
   * The PDF kept in the pool's database for the report when built from this content, read on a
   * worker; null when there is none.
   */
  readKept(job: KeptPdfJob): Promise<Buffer | null>;
  readonly size: number;
  /** PDFs waiting for a free worker. */
  queueLength(): number;
  close(): Promise<void>;
}

export interface PdfPoolOptions {
  /** Worker threads; the machine's parallelism when not given. */
  readonly workers?: number;
  /** A PDF still rendering after this long is stopped, its worker replaced. */
  readonly timeBudgetMs: number;
  /** PDFs waiting for a worker beyond which new ones are refused as busy. */
  readonly maxQueue?: number;
  /**
   * How long a PDF waits for a worker (a worker's start included) before it is answered as
   * busy; the time budget, and at least 30 s, if not given.
   */
  readonly maxWaitMs?: number;
  /** Each worker's heap limit in MB; sized from the machine and the pool when not given. */
  readonly heapMb?: number;
  /** The store's database, when the photos and PDFs are kept there: each worker connects to it. */
  readonly database?: DatabaseBytes | null;
}

/** How long a closing pool waits for its workers to end their database connections. */
const CLOSE_WAIT_MS = 2_000;

/** What the pool says on the workers' channel when it closes. */
export const CLOSE_CONNECTIONS = 'close';

/** What a worker says on that channel whenever the number of its open connections changes. */
export interface ConnectionsTold {
  readonly threadId: number;
  readonly open: number;
}

/**
 * Renders PDFs in worker threads, so one large report never holds up the requests of others, and
 * several reports render at once on several cores.
 */
export function openPdfPool({
  workers,
  timeBudgetMs,
  maxQueue,
  maxWaitMs,
  heapMb,
  database = null,
}: PdfPoolOptions): PdfPool {
  const size = workers ?? availableParallelism();
  const heap = heapMb ?? workerHeapMb(size);
  const workerData: PdfWorkerData = { database, closing: `tenvora-pdf-${randomUUID()}` };
  const pool = new Piscina({
    execArgv: [...WORKER_EXEC_ARGV],
    filename: new URL('./worker.mjs', import.meta.url).href,
    workerData,
    // An idle worker keeps its event loop turning (instead of blocking in Atomics.wait), so that
    // its database connections close when idle and when the pool closes.
    atomics: 'disabled',
    minThreads: 1,
    maxThreads: size,
    idleTimeout: 60_000,
    maxQueue: maxQueue ?? size * 16,
    // A worker over its limit ends alone and is replaced; the service and the other PDFs go on.
    resourceLimits: {
      maxOldGenerationSizeMb: heap,
      maxYoungGenerationSizeMb: Math.min(64, heap / 8),
    },
  });
  const connections = workerConnections(workerData.closing);
  const run = async <T>(
    input: PdfJob | ComparisonPdfInput | KeptPdfJob,
    photos: readonly Uint8Array[],
    name: 'default' | 'comparison' | 'kept',
    /**
     * Hears the worker on the job's port from the start, and beyond the job's end: the port stays
     * open for it when the job succeeds (`keptOn` closes it).
     */
    listener?: (told: MessagePort) => void,
  ): Promise<T> => {
    // The budget is the PDF's own: it starts when a worker takes the job, not while it waits.
    const stop = new AbortController();
    const { port1: told, port2: started } = new MessageChannel();
    let timer = setTimeout(() => stop.abort('wait'), maxWaitMs ?? Math.max(timeBudgetMs, 30_000));
    told.on('message', (message) => {
      clearTimeout(timer);
      // The budget runs until the PDF is built: keeping it after is the database's time, which
      // its own time-outs bound.
      if (message === STARTED) timer = setTimeout(() => stop.abort('budget'), timeBudgetMs);
    });
    listener?.(told);
    // Photos read for this PDF alone move to the worker instead of being copied.
    const transferList = [
      ...new Set(
        photos
          .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
          .map((bytes) => bytes.buffer as ArrayBuffer),
      ),
      started,
    ];
    let done = false;
    try {
      const job = { ...input, started };
      const result = (await pool.run(job, { signal: stop.signal, transferList, name })) as
        T | StoreFailed;
      if (storeFailed(result)) throw storeError(result);
      done = true;
      return result;
    } catch (error) {
      if (error instanceof PdfStoreError) throw error;
      if (stop.signal.reason === 'budget') {
        throw new PdfTimeoutError(`The PDF took longer than ${timeBudgetMs} ms`);
      }
      if (stop.signal.reason === 'wait') {
        throw new PdfBusyError('No PDF worker was free in time');
      }
      if (error instanceof Error && /queue is at limit/i.test(error.message)) {
        throw new PdfBusyError('Every PDF worker is busy');
      }
      if ((error as NodeJS.ErrnoException).code === 'ERR_WORKER_OUT_OF_MEMORY') {
        throw new PdfMemoryError(`A PDF worker reached its ${heap} MB heap limit`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
      if (!done || !listener) told.close();
    }
  };
  const signed = async (rendered: Promise<RenderedPdf>): Promise<SignedPdf> => {
    const { pdf, pages, timeStamp } = await rendered;
    return { pdf: asBuffer(pdf), pages, timeStamp };
  };
  return {
    size,
    queueLength: () => pool.queueSize,
    async render(input) {
      let kept = Promise.resolve();
      const keeps = input.inDatabase
        ? (told: MessagePort) => {
            kept = keptOn(told);
          }
        : undefined;
      const rendered = await signed(run(input, [...input.photoBytes.values()], 'default', keeps));
      return { ...rendered, kept };
    },
    renderComparison: (input) =>
      signed(
        run(
          input,
          [...input.then.photoBytes.values(), ...input.now.photoBytes.values()],
          'comparison',
        ),
      ),
    async readKept(job) {
      // A read has no time budget: the database's time-outs bound it.
      const pdf = await run<Uint8Array | null>(job, [], 'kept');
      return pdf && asBuffer(pdf);
    },
    async close() {
      await connections.close(pool.threads.map((thread) => thread.threadId));
      await pool.destroy();
    },
  };
}

const storeFailed = (value: unknown): value is StoreFailed =>
  typeof value === 'object' && value !== null && 'storeFailed' in value;

const storeError = ({ storeFailed: why }: StoreFailed): PdfStoreError =>
  new PdfStoreError(`The PDF worker's database failed: ${why}`);

/** What the worker says of the PDF it keeps, as a promise: settled once, then the port closes. */
function keptOn(told: MessagePort): Promise<void> {
  const kept = new Promise<void>((resolve, reject) => {
    told.on('message', (message: unknown) => {
      if (message === KEPT) resolve();
      else if (storeFailed(message)) reject(storeError(message));
      else return;
      told.close();
    });
    // A worker that ended meanwhile (the pool closing, or over its next PDF's budget) took the
    // keeping with it: its transaction never committed, so nothing of it is kept.
    told.once('close', () =>
      reject(new PdfStoreError('The PDF worker ended before it kept the PDF')),
    );
  });
  // Whoever awaits it hears the failure; nobody need.
  kept.catch(() => undefined);
  return kept;
}

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * The workers' database connections, as they tell them on their channel: `close` asks every
 * worker that has some open to end them, and waits until each has, or a short while for one still
 * building a PDF, whose connections then end with it.
 */
function workerConnections(name: string): { close(alive: readonly number[]): Promise<void> } {
  const channel = new BroadcastChannel(name);
  // Whether the service may exit is the pool's concern, not this channel's.
  channel.unref();
  /** Threads with connections open. */
  const connected = new Set<number>();
  let allClosed: (() => void) | undefined;
  channel.onmessage = (event) => {
    const told = (event as MessageEvent<unknown>).data as Partial<ConnectionsTold> | null;
    if (typeof told?.threadId !== 'number' || typeof told.open !== 'number') return;
    if (told.open > 0) connected.add(told.threadId);
    else connected.delete(told.threadId);
    if (connected.size === 0) allClosed?.();
  };
  return {
    async close(alive) {
      // A worker that ended (over its budget or its heap) took its connections with it.
      for (const id of connected) if (!alive.includes(id)) connected.delete(id);
      if (connected.size > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, CLOSE_WAIT_MS);
          allClosed = () => {
            clearTimeout(timer);
            resolve();
          };
          channel.postMessage(CLOSE_CONNECTIONS);
        });
      }
      channel.close();
    },
  };
}
