import { readFileSync } from 'node:fs';
import { BroadcastChannel, threadId, workerData } from 'node:worker_threads';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { advanceOf } from '../report/faces';
import { renderSignedComparison } from '../report/comparisonPdf';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import { renderSignedReport } from '../report/pdf';
import type { SignedPdf } from '../report/timeStamped';
import { openPgBytes, PhotoNotStoredError } from '../store/pgBytes';
import type { PgBytes } from '../store/pgBytes';
import { BUILT, CLOSE_CONNECTIONS, KEPT, STARTED } from './pdfPool';
import type {
  ConnectionsTold,
  KeptPdfJob,
  PdfJob,
  PdfWorkerData,
  RenderedPdf,
  StartSignal,
  StoreFailed,
} from './pdfPool';

// Parsed fonts and measured widths live in module caches of the renderer, so each worker reads
// them once and keeps them for every PDF it builds. The faces every report draws with are read as
// the worker starts, before a tenant waits on it; the faces of other scripts when first needed.
for (const weight of ['regular', 'bold', 'mono'] as const) {
  advanceOf(weight, 'base', false, 'Inspection report 0123456789');
}

const settings = workerData as PdfWorkerData;

// The pool hears of this thread's database connections, and asks it to end them as it closes.
const channel = new BroadcastChannel(settings.closing);
channel.unref();
let bytes: PgBytes | undefined;
channel.onmessage = (event) => {
  if ((event as MessageEvent<unknown>).data === CLOSE_CONNECTIONS) void bytes?.close();
};

/** The database of the pool, connected to with the first report that needs it. */
function database(): PgBytes {
  if (!settings.database) throw new Error('this PDF pool was given no database');
  bytes ??= openPgBytes(settings.database, {
    onConnections: (open) => channel.postMessage({ threadId, open } satisfies ConnectionsTold),
    // A lost idle connection is replaced with the next report; the report's own query fails it.
    onError: () => undefined,
  });
  return bytes;
}

/**
 * Runs one piece of the database's work: a failure of the database comes back as a value (a
 * thrown error crosses threads as a bare Error), a photo no longer stored as a thrown error.
 */
async function stored<T>(work: () => Promise<T>): Promise<T | StoreFailed> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PhotoNotStoredError) throw new Error(error.message);
    return { storeFailed: error instanceof Error ? error.message : String(error) };
  }
}

const failed = (value: unknown): value is StoreFailed =>
  typeof value === 'object' && value !== null && 'storeFailed' in value;

/**
 * Renders one PDF in a worker thread; the PDF goes back as one byte array. Photos in the database
 * are read here, and the PDF built from them is kept there while it goes back: the job's port
 * hears when it was (see `StartSignal`).
 */
export default async function render(
  job: PdfJob & StartSignal,
): Promise<RenderedPdf | StoreFailed | ReturnType<typeof move>> {
  const inDatabase = job.inDatabase;
  // The database's photos come in one query before the PDF starts: a slow database is none of
  // its time budget. They stay in memory until the PDF is built.
  let fromDatabase: ReadonlyMap<string, Uint8Array> = new Map();
  if (inDatabase) {
    const read = await stored(() => database().readPhotos(inDatabase.reportId, inDatabase.photos));
    if (failed(read)) return read;
    fromDatabase = read;
  }
  job.started.postMessage(STARTED);
  // Each photo file is read when the report first lays it out, and let go once it is in the PDF,
  // so the files are never all in memory at once. This thread has nothing else to do meanwhile,
  // so each file is read in one go.
  const photo = (name: string): Uint8Array | undefined => {
    const path = job.photoFiles.get(name);
    if (path !== undefined) return readFileSync(path);
    return job.photoBytes.get(name) ?? fromDatabase.get(name);
  };
  const signed = await renderSignedReport({ ...job, photo });
  job.started.postMessage(BUILT);
  if (inDatabase) {
    // Kept from a copy while the PDF itself goes back, so that its mail need not wait for it.
    const copy = Buffer.from(signed.pdf);
    void stored(() => database().keepPdf(inDatabase.reportId, copy, job.contentSha256))
      .then((kept) => job.started.postMessage(failed(kept) ? kept : KEPT))
      .catch((error: unknown) => job.started.postMessage({ storeFailed: String(error) }));
  }
  return handBack(signed);
}

/** Renders the comparison of two reports in a worker thread. */
export async function comparison(
  job: ComparisonPdfInput & StartSignal,
): Promise<RenderedPdf | ReturnType<typeof move>> {
  job.started.postMessage(STARTED);
  return handBack(await renderSignedComparison(job));
}

/**
 * Reads the PDF kept for a report in the database, when it was built from the given content: no
 * PDF is built, so none starts (the database's time-outs bound the read).
 */
export async function kept(
  job: KeptPdfJob & StartSignal,
): Promise<Uint8Array | null | StoreFailed | ReturnType<typeof move>> {
  const pdf = await stored(() => database().readPdf(job.reportId, job.contentSha256));
  if (pdf === null || failed(pdf)) return pdf;
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  return movable(bytes)
    ? move({ [transferableSymbol]: bytes.buffer, [valueSymbol]: bytes })
    : bytes;
}

/** Whether the bytes have their memory to themselves, so they can move instead of being copied. */
const movable = (bytes: Uint8Array): boolean =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;

function handBack({ pdf, pages, timeStamp }: SignedPdf): RenderedPdf | ReturnType<typeof move> {
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  const rendered: RenderedPdf = { pdf: bytes, pages, timeStamp };
  // A PDF that has its memory to itself moves back instead of being copied.
  return movable(bytes)
    ? move({ [transferableSymbol]: bytes.buffer, [valueSymbol]: rendered })
    : rendered;
}
