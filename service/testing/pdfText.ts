import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The text of every page of a PDF, read back with pdf.js, one string per page. */
export async function pdfPages(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: string[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const content = await page.getTextContent();
      pages.push(
        content.items
          .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : ' ') : ''))
          .join('')
          .replace(/[ \t]+/g, ' '),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** A run of text on a page with its top-left corner, in points from the page's top-left. */
export interface PlacedText {
  readonly str: string;
  readonly x: number;
  readonly y: number;
}

/** The text runs of every page with where they stand, read back with pdf.js. */
export async function pdfPlacedText(bytes: Uint8Array): Promise<PlacedText[][]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  try {
    const pages: PlacedText[][] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const page = await doc.getPage(number);
      const height = page.view[3] ?? 0;
      const content = await page.getTextContent();
      pages.push(
        content.items.flatMap((item) =>
          'str' in item && item.str.trim() !== ''
            ? [{ str: item.str, x: item.transform[4] ?? 0, y: height - (item.transform[5] ?? 0) }]
            : [],
        ),
      );
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** One node of a page's structure tree: its role, alternative text and children. */
export interface StructNode {
  readonly role: string;
  readonly alt?: string;
  readonly children: readonly StructNode[];
}

/** Every page's structure tree (tagged PDF), read back with pdf.js. */
export async function pdfStructure(bytes: Uint8Array): Promise<StructNode[]> {
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    verbosity: 0,
  }).promise;
  try {
    const trees: StructNode[] = [];
    for (let number = 1; number <= doc.numPages; number++) {
      const tree = (await (await doc.getPage(number)).getStructTree()) as unknown as StructNode;
      trees.push(tree);
    }
    return trees;
  } finally {
    await doc.destroy();
  }
}
