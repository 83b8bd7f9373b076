import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { mirrored } from './unicodeBidi';

/** How a run of text is set; each weight has its own chain of faces. */
export type Weight = 'regular' | 'bold' | 'mono';

// Scripts that need a face of their own, by the Unicode script name, with their Noto family.
const SCRIPTS = {
  devanagari: ['Devanagari', 'noto-sans-devanagari', 'NotoSansDevanagari'],
  bengali: ['Bengali', 'noto-sans-bengali', 'NotoSansBengali'],
  gurmukhi: ['Gurmukhi', 'noto-sans-gurmukhi', 'NotoSansGurmukhi'],
  gujarati: ['Gujarati', 'noto-sans-gujarati', 'NotoSansGujarati'],
  tamil: ['Tamil', 'noto-sans-tamil', 'NotoSansTamil'],
  telugu: ['Telugu', 'noto-sans-telugu', 'NotoSansTelugu'],
  kannada: ['Kannada', 'noto-sans-kannada', 'NotoSansKannada'],
  malayalam: ['Malayalam', 'noto-sans-malayalam', 'NotoSansMalayalam'],
  sinhala: ['Sinhala', 'noto-sans-sinhala', 'NotoSansSinhala'],
  thai: ['Thai', 'noto-sans-thai', 'NotoSansThai'],
  lao: ['Lao', 'noto-sans-lao', 'NotoSansLao'],
  khmer: ['Khmer', 'noto-sans-khmer', 'NotoSansKhmer'],
  myanmar: ['Myanmar', 'noto-sans-myanmar', 'NotoSansMyanmar'],
  ethiopic: ['Ethiopic', 'noto-sans-ethiopic', 'NotoSansEthiopic'],
  korean: ['Hangul', 'noto-sans-kr', 'NotoSansKR'],
  chinese: ['Han', 'noto-sans-sc', 'NotoSansSC'],
} as const;

/** Every face the report can draw with, by the script it is there for. */
export type Face = 'base' | 'japanese' | 'emoji' | keyof typeof SCRIPTS;

// DejaVu for Latin, Greek, Cyrillic, Armenian, Georgian, Arabic and Hebrew (and the hashes, in
// mono); Noto for every other script a tenant may type, so no text comes out as empty boxes.
// DejaVu draws each Arabic letter form as a glyph of its own, so text read back from the PDF has
// the letters typed; Noto's Arabic shares one glyph between letters that differ only in dots.
const FILES: Record<Face, Record<'regular' | 'bold', string>> = {
  base: {
    regular: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
    bold: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  },
  japanese: noto('noto-sans-jp', 'NotoSansJP'),
  emoji: noto('noto-emoji', 'NotoEmoji'),
  ...(Object.fromEntries(
    Object.entries(SCRIPTS).map(([face, [, pkg, family]]) => [face, noto(pkg, family)]),
  ) as Record<keyof typeof SCRIPTS, Record<'regular' | 'bold', string>>),
};
const MONO = 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf';

function noto(pkg: string, family: string): Record<'regular' | 'bold', string> {
  return {
    regular: `@expo-google-fonts/${pkg}/400Regular/${family}_400Regular.ttf`,
    bold: `@expo-google-fonts/${pkg}/700Bold/${family}_700Bold.ttf`,
  };
}

/** Where no face is chosen by script, these are tried in order for a character. */
const FALLBACK: readonly Face[] = [
  'base',
  'chinese',
  'korean',
  'japanese',
  ...(Object.keys(SCRIPTS) as (keyof typeof SCRIPTS)[]).filter(
    (face) => face !== 'chinese' && face !== 'korean',
  ),
  'emoji',
];

// Parsed once per thread and shared by every PDF: parsing the large faces costs more than a
// whole report's layout. Each face is read the first time a text needs it.
const parsed = new Map<string, fontkit.Font>();
const require = createRequire(import.meta.url);

function open(file: string): fontkit.Font {
  let font = parsed.get(file);
  if (!font) {
    font = fontkit.create(readFileSync(require.resolve(file))) as fontkit.Font;
    parsed.set(file, font);
  }
  return font;
}

/** The name a face is registered under in one PDF. */
export function faceName(weight: Weight, face: Face, rtl = false): string {
  return `${weight === 'mono' ? 'mono' : `${weight}-${face}`}${rtl ? '-rtl' : ''}`;
}

/** The parsed font behind a registered face name. */
export function fontOf(weight: Weight, face: Face, rtl = false): fontkit.Font {
  const file = weight === 'mono' ? MONO : FILES[face][weight];
  return rtl ? rightToLeft(file) : open(file);
}

const turned = new Map<string, fontkit.Font>();

/**
 * The font as right-to-left runs use it, embedded apart from the left-to-right one. Such a run
 * is drawn with its brackets mirrored and its glyphs in visual order; a reader reading the text
 * back turns it over again. So each glyph is told to stand for the characters typed: brackets
 * mirrored back, and a ligature's characters (lam-alef) in reverse, to come out right once turned.
 */
function rightToLeft(file: string): fontkit.Font {
  let font = turned.get(file);
  if (font) return font;
  const plain = open(file);
  const readAs = (glyph: fontkit.Glyph): fontkit.Glyph =>
    Object.create(glyph, {
      codePoints: {
        value: glyph.codePoints
          .map((codePoint) => mirrored(String.fromCodePoint(codePoint)).codePointAt(0) ?? codePoint)
          .reverse(),
      },
    }) as fontkit.Glyph;
  font = new Proxy(plain, {
    get(target, property) {
      // A name of its own, or pdfkit would take it for the plain font and embed that once.
      if (property === 'postscriptName') return `${target.postscriptName}-RTL`;
      if (property === 'layout') {
        return (...args: Parameters<fontkit.Font['layout']>) => {
          const run = target.layout(...args);
          run.glyphs = run.glyphs.map(readAs);
          return run;
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function'
        ? (value as (...a: unknown[]) => unknown).bind(target)
        : value;
    },
  });
  turned.set(file, font);
  return font;
}

// Advance widths of shaped runs, in font units, shared by every PDF of this thread: the same
// words come back in every report, and shaping them is most of a report's layout time.
const advances = new Map<string, number>();
const MOST_ADVANCES = 100_000;

/** The width of `text` shaped whole in a face, in units of the font's em. */
export function advanceOf(weight: Weight, face: Face, rtl: boolean, text: string): number {
  const key = `${faceName(weight, face, rtl)}\u0000${text}`;
  let advance = advances.get(key);
  if (advance === undefined) {
    const font = fontOf(weight, face, rtl);
    advance = font.layout(text).advanceWidth / font.unitsPerEm;
    if (advances.size >= MOST_ADVANCES) advances.clear();
    advances.set(key, advance);
  }
  return advance;
}

const coverage = new Map<string, Map<number, boolean>>();

export function covers(weight: Weight, face: Face, codePoint: number): boolean {
  const name = faceName(weight, face);
  let known = coverage.get(name);
  if (!known) {
    known = new Map();
    coverage.set(name, known);
  }
  let has = known.get(codePoint);
  if (has === undefined) {
    has = fontOf(weight, face).hasGlyphForCodePoint(codePoint);
    known.set(codePoint, has);
  }
  return has;
}

const DEFAULT_IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

/**
 * The text as a face can draw it: a character no face has becomes "�" (PDF/A allows no empty
 * glyph box), while the text read back keeps the character typed.
 */
export function drawable(text: string, weight: Weight, face: Face): string {
  let out = '';
  for (const char of text) {
    const known = DEFAULT_IGNORABLE.test(char) || covers(weight, face, char.codePointAt(0) ?? 0);
    out += known ? char : '\ufffd';
  }
  return out;
}

const SCRIPT_FACES: readonly (readonly [RegExp, Face])[] = [
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'japanese'],
  ...(Object.entries(SCRIPTS) as [keyof typeof SCRIPTS, readonly [string, string, string]][]).map(
    ([face, [script]]) => [new RegExp(`\\p{Script=${script}}`, 'u'), face] as const,
  ),
];
const EMOJI = /[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\u20e3]/u;
// Joiners, variation selectors and tag characters belong to the emoji they follow.
const EMOJI_PART = /\u200d|\ufe0e|\ufe0f|[\u{e0020}-\u{e007f}]/u;
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;

/** What a character asks of its face: a script's own face, the emoji face, or none. */
type Kind = Face | 'emoji-part' | 'neutral' | null;
const kinds = new Map<number, Kind>();

function kindOf(char: string, codePoint: number): Kind {
  let kind = kinds.get(codePoint);
  if (kind === undefined) {
    kind = EMOJI.test(char)
      ? 'emoji'
      : EMOJI_PART.test(char)
        ? 'emoji-part'
        : NEUTRAL.test(char)
          ? 'neutral'
          : (SCRIPT_FACES.find(([script]) => script.test(char))?.[1] ?? null);
    kinds.set(codePoint, kind);
  }
  return kind;
}

/**
 * The face for each UTF-16 unit of `text`: by script where a script needs its own face, else the
 * face of the character before when it has the glyph (so spaces and marks stay in their run),
 * else the first face that has the glyph.
 */
export function facesFor(text: string, weight: Weight): Face[] {
  const faces: Face[] = [];
  if (weight === 'mono') return Array.from({ length: text.length }, () => 'base');
  // Han in a text with kana is Japanese: its glyphs are drawn the Japanese way.
  const han: Face = KANA.test(text) ? 'japanese' : 'chinese';
  let previous: Face | null = null;
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const kind = kindOf(char, codePoint);
    let face: Face | null = null;
    if (kind === 'emoji-part' && previous === 'emoji') face = 'emoji';
    // Spaces and punctuation stay in the run they are in, but not in an emoji's: the emoji
    // face's space is as wide as an emoji.
    else if (kind === 'neutral' || kind === 'emoji-part') {
      if (previous !== null && previous !== 'emoji' && covers(weight, previous, codePoint)) {
        face = previous;
      }
    } else face = kind === 'chinese' ? han : kind;
    if (face === null || !covers(weight, face, codePoint)) {
      face = FALLBACK.find((candidate) => covers(weight, candidate, codePoint)) ?? 'base';
    }
    for (let unit = 0; unit < char.length; unit++) faces.push(face);
    previous = face;
  }
  return faces;
}
