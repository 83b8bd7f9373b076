import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** Reads every page of a PDF with pdf.js, in order, one result per page. */
async function eachPage<T>(
  bytes: Uint8Array,
  read: (page: PDFPageProxy) => Promise<T>,
): Promise<T[]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: T[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      pages.push(await read(await doc.getPage(number)));
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** The text of every page of a PDF, read back with pdf.js, one string per page. */
export function pdfPages(bytes: Uint8Array): Promise<string[]> {
  return eachPage(bytes, async (page) =>
    (await page.getTextContent()).items
      .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : ''))
      .join('')
      .replace(/[ \t]+/g, ' '),
  );
}

/** A run of text on a page with its top-left corner, in points from the page's top-left. */
export interface PlacedText {
  readonly str: string;
  readonly x: number;
  readonly y: number;
}

/** The text runs of every page with where they stand, read back with pdf.js. */
export function pdfPlacedText(bytes: Uint8Array): Promise<PlacedText[][]> {
  return eachPage(bytes, async (page) => {
    const height = page.view[3] ?? 0;
    return (await page.getTextContent()).items.flatMap((item) =>
      'str' in item && item.str.trim() !== ''
        ? [{ str: item.str, x: item.transform[4] ?? 0, y: height - (item.transform[5] ?? 0) }]
        : [],
    );
  });
}

/** One node of a page's structure tree: its role, alternative text and children. */
export interface StructNode {
  readonly role: string;
  readonly alt?: string;
  readonly children: readonly StructNode[];
}

/** Every page's structure tree (tagged PDF), read back with pdf.js. */
export function pdfStructure(bytes: Uint8Array): Promise<StructNode[]> {
  return eachPage(bytes, async (page) => (await page.getStructTree()) as unknown as StructNode);
}
