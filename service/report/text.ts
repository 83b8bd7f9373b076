import { facesFor } from './faces';
import type { Face, Weight } from './faces';
import { bidi, mirrored as mirroredChar } from './unicodeBidi';

/** One stretch of a line drawn in one face and one direction, at `x` from the line's start. */
export interface Piece {
  /** The characters as handed to the shaper: logical order, unless `reversed`. */
  readonly text: string;
  /** The characters as the tenant typed them, for text extraction. */
  readonly logical: string;
  readonly face: Face;
  /** Set right to left: drawn with the face's right-to-left embedding. */
  readonly rtl: boolean;
  readonly x: number;
  readonly width: number;
  /** Where the piece starts in the line's text, so pieces can be drawn in reading order. */
  readonly start: number;
}

export interface Line {
  readonly pieces: readonly Piece[];
  readonly width: number;
  readonly rtl: boolean;
}

/** Measures a run of text in one face. */
export type Measure = (text: string, face: Face, rtl: boolean) => number;

const WORDS = new Intl.Segmenter(undefined, { granularity: 'word' });
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// Scripts written without spaces: a line may break between any two of their words.
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}]/u;
// Shaping turns these over itself; any other run in a right-to-left stretch is turned here.
const RIGHT_TO_LEFT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

const ISOLATES = /[\u2066-\u2069]/;
// Where none of these stands, every character is left to right and the text needs no reordering.
const RIGHT_TO_LEFT_OR_MARKS =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/** Text of the tenant's set inside a label of ours, so its direction cannot reorder the label. */
export function isolate(text: string): string {
  return `\u2068${text.replace(/[\u2066-\u2069]/g, '')}\u2069`;
}

interface Paragraph {
  readonly text: string;
  readonly weight: Weight;
  readonly faces: readonly Face[];
  readonly levels: ReturnType<typeof bidi.getEmbeddingLevels>;
}

function paragraph(text: string, weight: Weight): Paragraph {
  return {
    text,
    weight,
    faces: facesFor(text, weight),
    levels: RIGHT_TO_LEFT_OR_MARKS.test(text)
      ? bidi.getEmbeddingLevels(text, 'auto')
      : { levels: new Uint8Array(text.length), paragraphs: [] },
  };
}

/** Splits logical [start, end) into runs of one face, and measures them. */
function width(p: Paragraph, start: number, end: number, measure: Measure): number {
  let total = 0;
  let runStart = start;
  for (let i = start + 1; i <= end; i++) {
    if (i === end || p.faces[i] !== p.faces[runStart]) {
      total += measure(p.text.slice(runStart, i), p.faces[runStart] ?? 'base', false);
      runStart = i;
    }
  }
  return total;
}

/** Where a line may end: [start, end) of each unbreakable token, spaces kept at its end. */
function tokens(text: string): [number, number][] {
  // Text written with spaces breaks at its spaces; word segmentation is for the rest.
  if (!UNSPACED.test(text)) {
    return [...text.matchAll(/\s+|\S+\s*/g)].map((m) => [m.index, m.index + m[0].length]);
  }
  const out: [number, number][] = [];
  let previous: Intl.SegmentData | null = null;
  for (const segment of WORDS.segment(text)) {
    const breakable =
      previous === null ||
      /\s$/.test(previous.segment) ||
      (segment.isWordLike === true &&
        (UNSPACED.test(segment.segment) || UNSPACED.test(previous.segment)));
    const last = out.at(-1);
    if (breakable || !last) out.push([segment.index, segment.index + segment.segment.length]);
    else last[1] = segment.index + segment.segment.length;
    previous = segment;
  }
  return out;
}

function trimEnd(text: string, start: number, end: number): number {
  while (end > start && /\s/.test(text[end - 1] ?? '')) end--;
  return end;
}

/** Breaks a paragraph into lines of at most `maxWidth`; a word too long is cut between letters. */
function breakLines(p: Paragraph, maxWidth: number, measure: Measure): [number, number][] {
  const lines: [number, number][] = [];
  let lineStart = 0;
  let lineEnd = 0;
  // Width of the line so far, its trailing spaces included.
  let full = 0;
  const push = (): void => {
    if (lineEnd > lineStart) lines.push([lineStart, lineEnd]);
  };
  const add = (start: number, end: number): void => {
    const bare = trimEnd(p.text, start, end);
    const bareWidth = width(p, start, bare, measure);
    const spaceWidth = bare < end ? width(p, bare, end, measure) : 0;
    if (lineEnd > lineStart && full + bareWidth > maxWidth + 0.01) {
      push();
      lineStart = start;
      full = 0;
    }
    lineEnd = end;
    full += bareWidth + spaceWidth;
  };
  for (const [start, end] of tokens(p.text)) {
    const bare = trimEnd(p.text, start, end);
    if (width(p, start, bare, measure) <= maxWidth + 0.01) {
      add(start, end);
      continue;
    }
    // One word wider than the line: cut it between graphemes.
    for (const { index, segment } of GRAPHEMES.segment(p.text.slice(start, end))) {
      add(start + index, start + index + segment.length);
    }
  }
  push();
  return lines.length > 0 ? lines : [[0, 0]];
}

function mirrored(text: string): string {
  return [...text].map(mirroredChar).join('');
}

function reversedGraphemes(text: string): string {
  return [...GRAPHEMES.segment(text)]
    .map((g) => g.segment)
    .reverse()
    .join('');
}

/**
 * The width of a left-to-right run as pdfkit draws it: shaped word by word, each word with the
 * space after it. Measured the same way, the words' widths are shared by every line and report.
 */
function wordByWord(text: string, face: Face, measure: Measure): number {
  let total = 0;
  for (const word of text.match(/[^ \t]*[ \t]?/g) ?? []) {
    if (word !== '') total += measure(word, face, false);
  }
  return total;
}

/** Lays out logical [start, end) of a paragraph in visual order (Unicode bidirectional algorithm). */
function visualLine(p: Paragraph, start: number, end: number, measure: Measure): Line {
  end = trimEnd(p.text, start, end);
  const rtl = (p.levels.paragraphs[0]?.level ?? 0) % 2 === 1;
  if (end <= start) return { pieces: [], width: 0, rtl };
  // The indices of the whole paragraph come back, this line's stretch of them reordered.
  const order =
    p.levels.paragraphs.length === 0
      ? Array.from({ length: end - start }, (_, i) => start + i)
      : bidi.getReorderedIndices(p.text, p.levels, start, end - 1).slice(start, end);
  const level = (i: number): number => p.levels.levels[i] ?? 0;
  const runs: { from: number; to: number; odd: boolean }[] = [];
  for (const index of order) {
    // Isolation marks only keep a tenant's text apart from ours; they are not drawn.
    if (ISOLATES.test(p.text[index] ?? '')) continue;
    const run = runs.at(-1);
    const odd = level(index) % 2 === 1;
    const next = odd ? (run?.from ?? 0) - 1 : (run?.to ?? 0) + 1;
    if (
      run &&
      run.odd === odd &&
      level(index) === level(odd ? run.from : run.to) &&
      p.faces[index] === p.faces[odd ? run.from : run.to] &&
      index === next
    ) {
      if (odd) run.from = index;
      else run.to = index;
    } else {
      runs.push({ from: index, to: index, odd });
    }
  }
  let x = 0;
  const pieces: Piece[] = runs.map(({ from, to, odd }) => {
    const logical = p.text.slice(from, to + 1);
    const face = p.faces[from] ?? 'base';
    const text = !odd
      ? logical
      : RIGHT_TO_LEFT.test(logical)
        ? mirrored(logical)
        : reversedGraphemes(mirrored(logical));
    const w = odd ? measure(text, face, true) : wordByWord(text, face, measure);
    const piece = { text, logical, face, rtl: odd, x, width: w, start: from - start };
    x += w;
    return piece;
  });
  return { pieces, width: x, rtl };
}

/** Every line of `text`, wrapped to `maxWidth`; each paragraph (at "\n") on its own lines. */
export function layoutLines(
  text: string,
  weight: Weight,
  maxWidth: number,
  measure: Measure,
): Line[] {
  return text.split(/\r\n|\r|\n/).flatMap((chunk) => {
    const p = paragraph(chunk, weight);
    return breakLines(p, maxWidth, measure).map(([start, end]) =>
      visualLine(p, start, end, measure),
    );
  });
}

/**
 * One line of `text`, cut with "…" when wider than `maxWidth`; `suffix` follows whole, never cut.
 * An isolate the cut leaves open is closed after the "…".
 */
export function layoutSingleLine(
  text: string,
  weight: Weight,
  maxWidth: number,
  measure: Measure,
  ellipsis: boolean,
  suffix = '',
): Line {
  const flat = text.replace(/\s+/g, ' ');
  const whole = visualLine(
    paragraph(flat + suffix, weight),
    0,
    flat.length + suffix.length,
    measure,
  );
  if (!ellipsis || whole.width <= maxWidth + 0.01) return whole;
  const graphemes = [...GRAPHEMES.segment(flat)].map((g) => g.segment);
  const cut = (keep: number): Line => {
    const kept = graphemes.slice(0, keep).join('').trimEnd();
    const open =
      (kept.match(/[\u2066-\u2068]/g)?.length ?? 0) - (kept.match(/\u2069/g)?.length ?? 0);
    const shown = `${kept}…${'\u2069'.repeat(Math.max(0, open))}${suffix}`;
    return visualLine(paragraph(shown, weight), 0, shown.length, measure);
  };
  let low = 0;
  let high = graphemes.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (cut(mid).width <= maxWidth + 0.01) low = mid;
    else high = mid - 1;
  }
  return cut(low);
}
