/*
 * Types the bundled renderer for TypeScript callers, whose loaded fonts go into each render call.
 */
import type { PdfInput } from '../../service/report/pdf';

export interface BaselineFonts {
  readonly regular: Buffer;
  readonly bold: Buffer;
  readonly mono: Buffer;
}

export function loadFonts(): BaselineFonts;
export function renderReportPdf(
  input: Omit<PdfInput, 'signingKey'>,
  fonts: BaselineFonts,
): Promise<Buffer>;
