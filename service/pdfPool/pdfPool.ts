import { availableParallelism, totalmem } from 'node:os';
import { MessageChannel } from 'node:worker_threads';
import type { MessagePort } from 'node:worker_threads';
import { Piscina } from 'piscina';
import { WORKER_EXEC_ARGV } from '../config/workerExecArgv';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import type { PdfInput } from '../report/pdf';
import type { SignedPdf } from '../report/timeStamped';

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

/** What a worker is told with its job: it says on this port when it starts on it. */
export interface StartSignal {
  readonly started: MessagePort;
}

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

/** One PDF to build: each photo given as its bytes, or as the file the worker reads it from. */
export interface PdfJob extends Omit<PdfInput, 'photo'> {
  readonly photoBytes: ReadonlyMap<string, Uint8Array>;
  /** Photo files by name, read by the worker: the main thread neither reads nor copies them. */
  readonly photoFiles: ReadonlyMap<string, string>;
}

/** What a worker hands back: the PDF's bytes, its page count and what became of its time stamp. */
export interface RenderedPdf {
  readonly pdf: Uint8Array;
  readonly pages: number;
  readonly timeStamp: SignedPdf['timeStamp'];
}

export interface PdfPool {
  /** The photo buffers of `input` are handed to the worker: the caller must not use them after. */
  render(input: PdfJob): Promise<SignedPdf>;
  /** Likewise for the photos of both reports. */
  renderComparison(input: ComparisonPdfInput): Promise<SignedPdf>;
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
}: PdfPoolOptions): PdfPool {
  const size = workers ?? availableParallelism();
  const heap = heapMb ?? workerHeapMb(size);
  const pool = new Piscina({
    execArgv: [...WORKER_EXEC_ARGV],
    filename: new URL('./worker.mjs', import.meta.url).href,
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
  const run = async (
    input: PdfJob | ComparisonPdfInput,
    photos: readonly Uint8Array[],
    name: 'default' | 'comparison',
  ): Promise<SignedPdf> => {
    // The budget is the PDF's own: it starts when a worker takes the job, not while it waits.
    const stop = new AbortController();
    const { port1: told, port2: started } = new MessageChannel();
    let timer = setTimeout(() => stop.abort('wait'), maxWaitMs ?? Math.max(timeBudgetMs, 30_000));
    told.once('message', () => {
      clearTimeout(timer);
      timer = setTimeout(() => stop.abort('budget'), timeBudgetMs);
    });
    // Photos read for this PDF alone move to the worker instead of being copied.
    const transferList = [
      ...new Set(
        photos
          .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
          .map((bytes) => bytes.buffer as ArrayBuffer),
      ),
      started,
    ];
    try {
      const job = { ...input, started };
      const { pdf, pages, timeStamp } = (await pool.run(job, {
        signal: stop.signal,
        transferList,
        name,
      })) as RenderedPdf;
      return { pdf: Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), pages, timeStamp };
    } catch (error) {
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
      told.close();
    }
  };
  return {
    size,
    queueLength: () => pool.queueSize,
    render: (input) => run(input, [...input.photoBytes.values()], 'default'),
    renderComparison: (input) =>
      run(
        input,
        [...input.then.photoBytes.values(), ...input.now.photoBytes.values()],
        'comparison',
      ),
    close: () => pool.destroy(),
  };
}
