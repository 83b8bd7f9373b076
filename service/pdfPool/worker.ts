import { readFileSync } from 'node:fs';
import { move } from 'piscina';
import { renderReportPdf } from '../report/pdf';
import type { PdfJob } from './pdfPool';

// Parsed fonts and measured widths live in module caches of the renderer, so each worker reads
// them once and keeps them for every PDF it builds.

/** Renders one PDF in a worker thread; the PDF goes back as one byte array. */
export default async function render(job: PdfJob): Promise<Uint8Array | ReturnType<typeof move>> {
  const photoBytes = new Map(job.photoBytes);
  // This thread has nothing else to do meanwhile, so the files are read in one go each.
  for (const [name, path] of job.photoFiles) photoBytes.set(name, readFileSync(path));
  const pdf = await renderReportPdf({ ...job, photoBytes });
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  // A PDF that has its memory to itself moves back instead of being copied.
  return pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? move(bytes) : bytes;
}
