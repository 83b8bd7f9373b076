import { inflateSync } from 'node:zlib';

const PAINT = new Set([
  'Tj',
  'TJ',
  "'",
  '"',
  'Do',
  'S',
  's',
  'f',
  'F',
  'f*',
  'B',
  'B*',
  'b',
  'b*',
  'sh',
]);

/** The page content streams of a PDF as pdfkit writes them: compressed, without a type. */
export function pageContents(pdf: Buffer): string[] {
  const raw = pdf.toString('latin1');
  const streams: string[] = [];
  const pattern = /<<([^>]*?)>>\s*stream\r?\n/g;
  for (let match = pattern.exec(raw); match; match = pattern.exec(raw)) {
    const dictionary = match[1] ?? '';
    if (!/^\s*\/Length \d+\s*\/Filter \/FlateDecode\s*$/.test(dictionary)) continue;
    const start = match.index + match[0].length;
    const length = Number(/\/Length (\d+)/.exec(dictionary)?.[1]);
    const text = inflateSync(pdf.subarray(start, start + length)).toString('latin1');
    // A page's content starts by turning pdfkit's coordinates upside down; fonts and maps do not.
    if (text.startsWith('1 0 0 -1 0 ')) streams.push(text);
  }
  return streams;
}

/**
 * Every painting operator of every page that stands outside marked content: in a tagged PDF
 * each mark is either content of the structure tree or an artifact.
 */
export function unmarkedPaint(pdf: Buffer): { painted: number; unmarked: string[] } {
  const found: string[] = [];
  let painted = 0;
  for (const stream of pageContents(pdf)) {
    const tokens = stream
      .replace(/\((?:\\.|[^\\)])*\)/g, ' () ')
      .replace(/<[0-9a-fA-F\s]*>/g, ' <> ')
      .split(/[\s[\]]+/);
    let depth = 0;
    for (const token of tokens) {
      if (token === 'BDC' || token === 'BMC') depth++;
      else if (token === 'EMC') depth--;
      else if (PAINT.has(token)) {
        painted++;
        if (depth <= 0) found.push(token);
      }
    }
  }
  return { painted, unmarked: found };
}

/** The dictionaries of a PDF as text, those packed into compressed object streams included. */
export function pdfDictionaries(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const packed: string[] = [];
  const pattern = /<<([^>]*\/Type \/ObjStm[^>]*)>>\s*stream\r?\n/g;
  for (let match = pattern.exec(raw); match; match = pattern.exec(raw)) {
    const length = Number(/\/Length (\d+)/.exec(match[1] ?? '')?.[1]);
    const start = match.index + match[0].length;
    packed.push(inflateSync(pdf.subarray(start, start + length)).toString('latin1'));
  }
  return [raw, ...packed].join('\n');
}
