import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import type { PdfInput } from '../report/pdf';
import type { SignedPdf } from '../report/timeStamped';

/** The PDF took longer than its time budget and was stopped. */
export class PdfTimeoutError extends Error {
  override readonly name = 'PdfTimeoutError';
}

/** Every worker is busy and the queue is full: a temporary state. */
export class PdfBusyError extends Error {
  override readonly name = 'PdfBusyError';
}

/** One PDF to build: each photo given as its bytes, or as the file the worker reads it from. */
export interface PdfJob extends Omit<PdfInput, 'photoBytes'> {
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
}

/**
 * Renders PDFs in worker threads, so one large report never holds up the requests of others, and
 * several reports render at once on several cores.
 */
export function openPdfPool({ workers, timeBudgetMs, maxQueue }: PdfPoolOptions): PdfPool {
  const size = workers ?? availableParallelism();
  const pool = new Piscina({
    filename: new URL('./worker.mjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: size,
    idleTimeout: 60_000,
    maxQueue: maxQueue ?? size * 16,
  });
  const run = async (
    input: PdfJob | ComparisonPdfInput,
    photos: readonly Uint8Array[],
    name: 'default' | 'comparison',
  ): Promise<SignedPdf> => {
    const signal = AbortSignal.timeout(timeBudgetMs);
    // Photos read for this PDF alone move to the worker instead of being copied.
    const transferList = [
      ...new Set(
        photos
          .filter((bytes) => bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength)
          .map((bytes) => bytes.buffer as ArrayBuffer),
      ),
    ];
    try {
      const { pdf, pages, timeStamp } = (await pool.run(input, {
        signal,
        transferList,
        name,
      })) as RenderedPdf;
      return { pdf: Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength), pages, timeStamp };
    } catch (error) {
      if (signal.aborted) {
        throw new PdfTimeoutError(`The PDF took longer than ${timeBudgetMs} ms`);
      }
      if (error instanceof Error && /queue is at limit/i.test(error.message)) {
        throw new PdfBusyError('Every PDF worker is busy');
      }
      throw error;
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
