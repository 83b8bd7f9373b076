import { move } from 'piscina';
import { loadFonts } from '../report/fonts';
import { renderReportPdf } from '../report/pdf';
import type { PdfInput } from '../report/pdf';

// Each worker reads the fonts once and keeps them for every PDF it builds.
const fonts = loadFonts();

/** Renders one PDF in a worker thread; buffers arrive as plain byte arrays and go back as one. */
export default async function render(
  input: PdfInput,
): Promise<Uint8Array | ReturnType<typeof move>> {
  const photoBytes = new Map(
    [...input.photoBytes].map(([name, bytes]) => [
      name,
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    ]),
  );
  const pdf = await renderReportPdf({ ...input, photoBytes }, fonts);
  const bytes = new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
  // A PDF that has its memory to itself moves back instead of being copied.
  return pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? move(bytes) : bytes;
}
