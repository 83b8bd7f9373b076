import { readFileSync } from 'node:fs';
import { move, transferableSymbol, valueSymbol } from 'piscina';
import { advanceOf } from '../report/faces';
import { renderSignedComparison } from '../report/comparisonPdf';
import type { ComparisonPdfInput } from '../report/comparisonPdf';
import { renderSignedReport } from '../report/pdf';
import type { SignedPdf } from '../report/timeStamped';
import type { PdfJob, RenderedPdf, StartSignal } from './pdfPool';

// Parsed fonts and measured widths live in module caches of the renderer, so each worker reads
// them once and keeps them for every PDF it builds. The faces every report draws with are read as
// the worker starts, before a tenant waits on it; the faces of other scripts when first needed.
for (const weight of ['regular', 'bold', 'mono'] as const) {
  advanceOf(weight, 'base', false, 'Inspection report 0123456789');
}

/** Renders one PDF in a worker thread; the PDF goes back as one byte array. */
export default async function render(
  job: PdfJob & StartSignal,
): Promise<RenderedPdf | ReturnType<typeof move>> {
  // The PDF's time budget runs from here; the pool closes the channel once it has heard.
  job.started.postMessage('started');
  // Each photo is read when the report first lays it out, and let go once it is in the PDF, so
  // the photos are never all in memory at once. This thread has nothing else to do meanwhile,
  // so each file is read in one go.
  const photo = (name: string): Uint8Array | undefined => {
    const path = job.photoFiles.get(name);
    return path === undefined ? job.photoBytes.get(name) : readFileSync(path);
  };
  return handBack(await renderSignedReport({ ...job, photo }));
}

/** Renders the comparison of two reports in a worker thread. */
export async function comparison(
  job: ComparisonPdfInput & StartSignal,
): Promise<RenderedPdf | ReturnType<typeof move>> {
  job.started.postMessage('started');
  return handBack(await renderSignedComparison(job));
}

function handBack({ pdf, pages, timeStamp }: SignedPdf): RenderedPdf | ReturnType<typeof move> {
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  const rendered: RenderedPdf = { pdf: bytes, pages, timeStamp };
  // A PDF that has its memory to itself moves back instead of being copied.
  return pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength
    ? move({ [transferableSymbol]: bytes.buffer, [valueSymbol]: rendered })
    : rendered;
}
