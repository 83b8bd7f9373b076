import type * as fontkit from 'fontkit';
import { mirrored, strongRightToLeft } from './unicodeBidi';

/**
 * Named among a run's features, tells that the run stands at a right-to-left level: its
 * characters were mirrored for drawing and read back unmirrored.
 */
export const MIRRORED = 'mirrored-run';

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
// Text that shapes one glyph a character, in the order typed: read back from its glyphs as it is.
const PLAIN =
  /^[\u0020-\u02ff\u0370-\u03ff\u0400-\u0482\u048a-\u052f\u2000-\u206f\u20a0-\u20cf\u2100-\u218f]*$/;
// Stands for a glyph that carries no character of its own (the second half of a split vowel):
// readers skip a format mark, and it is nothing a tenant types.
const NOTHING: number[] = [0x2060];

/** A shaped run: glyphs in drawing order, each with the characters it is read back as. */
export interface Shaped {
  readonly glyphs: readonly fontkit.Glyph[];
  readonly positions: readonly fontkit.GlyphPosition[];
  readonly advanceWidth: number;
}

function features(list: readonly string[] | undefined): string[] | undefined {
  return list?.filter((feature) => feature !== MIRRORED);
}

/**
 * Shapes `text` in `font`; a character the font lacks becomes its "�" glyph (never an empty box).
 */
export function shape(font: fontkit.Font, text: string, list?: readonly string[]): Shaped {
  const run = font.layout(text, features(list));
  // Only what is drawn: the run fontkit gives also holds its shaping state, glyph by glyph.
  if (!run.glyphs.some((glyph) => glyph.id === 0)) {
    return { glyphs: run.glyphs, positions: run.positions, advanceWidth: run.advanceWidth };
  }
  const mark = font.glyphForCodePoint(0xfffd);
  const space = font.glyphForCodePoint(0x20);
  let advanceWidth = run.advanceWidth;
  const glyphs = run.glyphs.map((glyph, index) => {
    if (glyph.id !== 0) return glyph;
    // A joiner or selector the font lacks is nothing to see: an empty space.
    const invisible = glyph.codePoints.every((c) => IGNORABLE.test(String.fromCodePoint(c)));
    const replacement = invisible ? space : mark;
    if (replacement.id === 0) return glyph;
    const width = invisible ? 0 : replacement.advanceWidth;
    const position = run.positions[index];
    if (position) {
      advanceWidth += width - position.xAdvance;
      position.xAdvance = width;
    }
    return Object.create(replacement, { codePoints: { value: glyph.codePoints } }) as fontkit.Glyph;
  });
  return { glyphs, positions: run.positions, advanceWidth };
}

/**
 * What each glyph of a run stands for, so that its glyphs read in drawing order give the text as
 * typed. Shaping reorders glyphs inside a cluster (a vowel sign drawn before its consonant),
 * splits a character into two glyphs or joins several into one: the glyphs of each stretch of
 * clusters that shaping mixed are read as that stretch's text, all of it on the stretch's first
 * glyph. A right-to-left run comes out of shaping in visual order, which readers turn back.
 */
export function readings(text: string, glyphs: readonly fontkit.Glyph[], rtl: boolean): number[][] {
  const segments = [...GRAPHEMES.segment(text)];
  const clusterOf: number[] = [];
  const codePoints: number[] = [];
  segments.forEach((segment, cluster) => {
    for (const char of segment.segment) {
      codePoints.push(char.codePointAt(0) ?? 0);
      clusterOf.push(cluster);
    }
  });
  const used = new Uint8Array(codePoints.length);
  let previous = rtl ? segments.length - 1 : 0;
  // The first and last cluster each glyph's characters come from.
  const spans = glyphs.map((glyph): [number, number] => {
    let first = Infinity;
    let last = -Infinity;
    for (const codePoint of glyph.codePoints) {
      const at = codePoints.findIndex((c, i) => used[i] === 0 && c === codePoint);
      if (at < 0) continue;
      used[at] = 1;
      first = Math.min(first, clusterOf[at] ?? 0);
      last = Math.max(last, clusterOf[at] ?? 0);
    }
    if (first === Infinity) first = last = previous;
    previous = first;
    return [first, last];
  });
  const clusters = spans.map(([first]) => first);
  // Characters no glyph named (a variation selector shaping swallowed) join their cluster.
  const total = new Map<number, number>();
  for (const cluster of clusters) total.set(cluster, (total.get(cluster) ?? 0) + 1);
  const out: number[][] = glyphs.map(() => NOTHING);
  let start = 0;
  let low = Infinity;
  let high = -Infinity;
  const seen = new Map<number, number>();
  clusters.forEach((cluster, index) => {
    low = Math.min(low, cluster);
    high = Math.max(high, spans[index]?.[1] ?? cluster);
    seen.set(cluster, (seen.get(cluster) ?? 0) + 1);
    for (let c = low; c <= high; c++) if ((seen.get(c) ?? 0) < (total.get(c) ?? 0)) return;
    // Clusters low to high are whole: their text goes on the stretch's first glyph.
    let stretch = '';
    for (let c = low; c <= high; c++) stretch += segments[c]?.segment ?? '';
    // Readers turn a right-to-left script's characters over again; brackets read as typed.
    if (rtl) stretch = [...stretch].map(mirrored).join('');
    if (rtl && [...stretch].some(strongRightToLeft)) stretch = [...stretch].reverse().join('');
    // One character a glyph in order, the last glyph taking what is left over.
    const points = [...stretch].map((char) => char.codePointAt(0) ?? 0);
    for (let g = start; g <= index; g++) {
      out[g] = g < index ? points.splice(0, 1) : points.splice(0);
      if (out[g]?.length === 0) out[g] = NOTHING;
    }
    start = index + 1;
    low = Infinity;
    high = -Infinity;
    seen.clear();
  });
  // Clusters that no glyph stands for at all (none in practice) are left out rather than lost
  // silently: the last glyph carries them.
  return out;
}

// Shaped runs, shared by every PDF of this thread: the same words come back in every report, and
// shaping them is most of the time a report's text takes to draw. Bounded by runs and by glyphs
// (a few dozen bytes each), since a report also holds text that never comes back, its photos'
// hashes above all; when either bound is reached the runs start again.
interface ShapedRuns {
  readonly runs: Map<string, Shaped>;
  glyphs: number;
}
const shapedRuns = new WeakMap<fontkit.Font, ShapedRuns>();
const MOST_RUNS = 50_000;
const MOST_GLYPHS = 100_000;

function shapedOnce(font: fontkit.Font, text: string, list?: readonly string[]): Shaped {
  let cache = shapedRuns.get(font);
  if (!cache) {
    cache = { runs: new Map(), glyphs: 0 };
    shapedRuns.set(font, cache);
  }
  const key = `${list?.join(',') ?? '-'}\u0000${text}`;
  let run = cache.runs.get(key);
  if (!run) {
    run = shape(font, text, list);
    if (cache.runs.size >= MOST_RUNS || cache.glyphs + run.glyphs.length > MOST_GLYPHS) {
      cache.runs.clear();
      cache.glyphs = 0;
    }
    cache.runs.set(key, run);
    cache.glyphs += run.glyphs.length;
  }
  return run;
}

// Shared by every PDF of this thread: finding a glyph's character searches the font's whole map.
const naturals = new WeakMap<fontkit.Font, Map<number, number | null>>();

interface SubsetLike {
  glyphs: number[];
  includeGlyph(glyph: number | fontkit.Glyph): number;
}

/**
 * The font as one PDF embeds it. A glyph read as other characters than the font's own (a
 * reordered vowel sign, a mirrored bracket, a "�" for a character no face has) is embedded
 * once more for each reading, so every glyph's Unicode mapping is exact: text comes back as
 * typed in readers that take only the mapping (pdf.js) as in those that also read the
 * replacement text of marked content (poppler).
 */
export function readableFont(font: fontkit.Font): fontkit.Font {
  const variants = new Map<string, number>();
  const realOf: number[] = [];
  const base = font.numGlyphs;
  // The one character each glyph stands for by itself: the first the font maps to it.
  let natural = naturals.get(font);
  if (!natural) {
    natural = new Map();
    naturals.set(font, natural);
  }
  const known = natural;
  const naturalOf = (id: number): number | null => {
    let codePoint = known.get(id);
    if (codePoint === undefined) {
      codePoint = font.getGlyph(id).codePoints[0] ?? null;
      known.set(id, codePoint);
    }
    return codePoint;
  };
  const variant = (glyph: fontkit.Glyph, reading: number[]): fontkit.Glyph => {
    if (reading.length === 1 && reading[0] === naturalOf(glyph.id)) return glyph;
    const key = `${glyph.id}:${reading.join(',')}`;
    let id = variants.get(key);
    if (id === undefined) {
      id = base + realOf.length;
      realOf.push(glyph.id);
      variants.set(key, id);
    }
    // Metrics read here, by the real id: the copy's id is past the font's own glyphs.
    return Object.create(glyph, {
      id: { value: id },
      codePoints: { value: reading },
      advanceWidth: { value: glyph.advanceWidth },
    }) as fontkit.Glyph;
  };
  const layout = (text: string, list?: readonly string[]): Shaped => {
    const run = shapedOnce(font, text, list);
    // pdfkit scales the positions it is given in place: each call gets its own.
    const positions = run.positions.map((p) => ({ ...p }));
    const rtl = list?.includes(MIRRORED) ?? false;
    const read =
      !rtl && PLAIN.test(text)
        ? run.glyphs.map((g) => g.codePoints)
        : readings(text, run.glyphs, rtl);
    return {
      glyphs: run.glyphs.map((glyph, index) => variant(glyph, read[index] ?? NOTHING)),
      positions,
      advanceWidth: run.advanceWidth,
    };
  };
  const createSubset = (): SubsetLike => {
    const subset = font.createSubset() as unknown as SubsetLike;
    const own = subset.includeGlyph.bind(subset);
    const slots = new Map<number, number>();
    subset.includeGlyph = (glyph) => {
      const id = typeof glyph === 'number' ? glyph : glyph.id;
      if (id < base) return own(id);
      let slot = slots.get(id);
      if (slot === undefined) {
        subset.glyphs.push(realOf[id - base] ?? 0);
        slot = subset.glyphs.length - 1;
        slots.set(id, slot);
      }
      return slot;
    };
    return subset;
  };
  const bound = new Map<string | symbol, unknown>([
    ['layout', layout],
    ['createSubset', createSubset],
  ]);
  return new Proxy(font, {
    get(target, property) {
      const own = bound.get(property);
      if (own !== undefined) return own;
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const method = (value as (...a: unknown[]) => unknown).bind(target);
      bound.set(property, method);
      return method;
    },
  });
}
