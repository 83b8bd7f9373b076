import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { shape } from './glyphs';

/** How a run of text is set; each weight has its own chain of faces. */
export type Weight = 'regular' | 'bold' | 'mono';

// Faces from Noto's packages: [package, family, Unicode scripts they are the first choice for,
// whether the package has a bold]. DejaVu ('base') is first for Latin, Greek, Cyrillic, Armenian,
// Georgian, Hebrew and Arabic: it draws each Arabic letter form as a glyph of its own.
const NOTO = {
  arabic: ['noto-sans-arabic', 'NotoSansArabic', ['Arabic'], true],
  nastaliq: ['noto-nastaliq-urdu', 'NotoNastaliqUrdu', ['Arabic'], true],
  syriac: ['noto-sans-syriac', 'NotoSansSyriac', ['Syriac'], true],
  thaana: ['noto-sans-thaana', 'NotoSansThaana', ['Thaana'], true],
  nko: ['noto-sans-nko', 'NotoSansNKo', ['Nko'], false],
  adlam: ['noto-sans-adlam', 'NotoSansAdlam', ['Adlam'], true],
  devanagari: ['noto-sans-devanagari', 'NotoSansDevanagari', ['Devanagari'], true],
  bengali: ['noto-sans-bengali', 'NotoSansBengali', ['Bengali'], true],
  gurmukhi: ['noto-sans-gurmukhi', 'NotoSansGurmukhi', ['Gurmukhi'], true],
  gujarati: ['noto-sans-gujarati', 'NotoSansGujarati', ['Gujarati'], true],
  oriya: ['noto-sans-oriya', 'NotoSansOriya', ['Oriya'], true],
  tamil: ['noto-sans-tamil', 'NotoSansTamil', ['Tamil'], true],
  telugu: ['noto-sans-telugu', 'NotoSansTelugu', ['Telugu'], true],
  kannada: ['noto-sans-kannada', 'NotoSansKannada', ['Kannada'], true],
  malayalam: ['noto-sans-malayalam', 'NotoSansMalayalam', ['Malayalam'], true],
  sinhala: ['noto-sans-sinhala', 'NotoSansSinhala', ['Sinhala'], true],
  tibetan: ['noto-serif-tibetan', 'NotoSerifTibetan', ['Tibetan'], true],
  meetei: ['noto-sans-meetei-mayek', 'NotoSansMeeteiMayek', ['Meetei_Mayek'], true],
  chakma: ['noto-sans-chakma', 'NotoSansChakma', ['Chakma'], false],
  olchiki: ['noto-sans-ol-chiki', 'NotoSansOlChiki', ['Ol_Chiki'], true],
  thai: ['noto-sans-thai', 'NotoSansThai', ['Thai'], true],
  lao: ['noto-sans-lao', 'NotoSansLao', ['Lao'], true],
  khmer: ['noto-sans-khmer', 'NotoSansKhmer', ['Khmer'], true],
  myanmar: ['noto-sans-myanmar', 'NotoSansMyanmar', ['Myanmar'], true],
  javanese: ['noto-sans-javanese', 'NotoSansJavanese', ['Javanese'], true],
  balinese: ['noto-sans-balinese', 'NotoSansBalinese', ['Balinese'], true],
  lisu: ['noto-sans-lisu', 'NotoSansLisu', ['Lisu'], true],
  mongolian: ['noto-sans-mongolian', 'NotoSansMongolian', ['Mongolian'], false],
  ethiopic: ['noto-sans-ethiopic', 'NotoSansEthiopic', ['Ethiopic'], true],
  cherokee: ['noto-sans-cherokee', 'NotoSansCherokee', ['Cherokee'], true],
  canadian: [
    'noto-sans-canadian-aboriginal',
    'NotoSansCanadianAboriginal',
    ['Canadian_Aboriginal'],
    true,
  ],
  tifinagh: ['noto-sans-tifinagh', 'NotoSansTifinagh', ['Tifinagh'], false],
  vai: ['noto-sans-vai', 'NotoSansVai', ['Vai'], false],
  yi: ['noto-sans-yi', 'NotoSansYi', ['Yi'], false],
  korean: ['noto-sans-kr', 'NotoSansKR', ['Hangul'], true],
  chinese: ['noto-sans-sc', 'NotoSansSC', ['Han', 'Bopomofo'], true],
  japanese: ['noto-sans-jp', 'NotoSansJP', ['Hiragana', 'Katakana'], true],
  symbols: ['noto-sans-symbols', 'NotoSansSymbols', [], true],
  symbols2: ['noto-sans-symbols-2', 'NotoSansSymbols2', [], false],
  emoji: ['noto-emoji', 'NotoEmoji', [], true],
} as const satisfies Record<string, readonly [string, string, readonly string[], boolean]>;

/** Every face the report can draw with. */
export type Face = 'base' | keyof typeof NOTO;

const FILES: Record<Face, Record<'regular' | 'bold', string>> = {
  base: {
    regular: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
    bold: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  },
  ...(Object.fromEntries(
    Object.entries(NOTO).map(([face, [pkg, family, , bold]]) => [
      face,
      {
        regular: `@expo-google-fonts/${pkg}/400Regular/${family}_400Regular.ttf`,
        bold: bold
          ? `@expo-google-fonts/${pkg}/700Bold/${family}_700Bold.ttf`
          : `@expo-google-fonts/${pkg}/400Regular/${family}_400Regular.ttf`,
      },
    ]),
  ) as Record<keyof typeof NOTO, Record<'regular' | 'bold', string>>),
};
const MONO = 'dejavu-fonts-ttf/ttf/DejaVuSansMono.ttf';

/** Every font file a face is drawn from, for the coverage index. */
export const FACE_FILES: readonly string[] = [
  ...new Set([...Object.values(FILES).flatMap((f) => [f.regular, f.bold]), MONO]),
];

const BASE_SCRIPTS = ['Latin', 'Greek', 'Cyrillic', 'Armenian', 'Georgian', 'Hebrew', 'Arabic'];

/** The faces to try first for a script, in order. */
const BY_SCRIPT = new Map<string, Face[]>();
for (const script of BASE_SCRIPTS) BY_SCRIPT.set(script, ['base']);
for (const [face, [, , scripts]] of Object.entries(NOTO) as [
  keyof typeof NOTO,
  (typeof NOTO)[keyof typeof NOTO],
][]) {
  for (const script of scripts) BY_SCRIPT.set(script, [...(BY_SCRIPT.get(script) ?? []), face]);
}

/** Where a script's own faces lack a cluster, these are tried in order. */
const FALLBACK: readonly Face[] = [
  'base',
  'symbols',
  'symbols2',
  ...(Object.keys(NOTO) as (keyof typeof NOTO)[]).filter(
    (face) => !['symbols', 'symbols2', 'emoji'].includes(face),
  ),
  'emoji',
];
const EMOJI_CHAIN: readonly Face[] = ['emoji', 'symbols2', 'symbols', 'base'];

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
export function faceName(weight: Weight, face: Face): string {
  return weight === 'mono' ? 'mono' : `${weight}-${face}`;
}

/** The parsed font behind a registered face name. */
export function fontOf(weight: Weight, face: Face): fontkit.Font {
  return open(weight === 'mono' ? MONO : FILES[face][weight]);
}

// Advance widths of shaped runs, in font units, shared by every PDF of this thread: the same
// words come back in every report, and shaping them is most of a report's layout time.
const advances = new Map<string, number>();
const MOST_ADVANCES = 100_000;

/** The width of `text` shaped whole in a face, in units of the font's em. */
export function advanceOf(weight: Weight, face: Face, rtl: boolean, text: string): number {
  const key = `${faceName(weight, face)}${rtl ? '<' : '>'}${text}`;
  let advance = advances.get(key);
  if (advance === undefined) {
    const font = fontOf(weight, face);
    advance = shape(font, text, rtl ? [] : undefined).advanceWidth / font.unitsPerEm;
    if (advances.size >= MOST_ADVANCES) advances.clear();
    advances.set(key, advance);
  }
  return advance;
}

// Which characters each font file has, as ranges, read from an index made from the fonts: a
// face is opened only when a text is drawn with it.
const INDEX = require('./faceCoverage.json') as Record<
  string,
  readonly (readonly [number, number])[]
>;
const coverage = new Map<string, Set<number> | readonly (readonly [number, number])[]>();

function rangesOf(file: string): readonly (readonly [number, number])[] {
  let ranges = coverage.get(file);
  if (!ranges) {
    ranges = INDEX[file] ?? [];
    coverage.set(file, ranges);
  }
  return ranges as readonly (readonly [number, number])[];
}

/** Whether a face has a glyph for a character. */
export function covers(weight: Weight, face: Face, codePoint: number): boolean {
  const ranges = rangesOf(weight === 'mono' ? MONO : FILES[face][weight]);
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const mid = (low + high) >> 1;
    const range = ranges[mid];
    if (!range) break;
    if (codePoint < range[0]) high = mid - 1;
    else if (codePoint > range[1]) low = mid + 1;
    else return true;
  }
  return false;
}

/** The characters a font file has, as ranges: what the coverage index holds for it. */
export function fileCoverage(file: string): [number, number][] {
  const font = fontkit.create(readFileSync(require.resolve(file))) as fontkit.Font;
  const ranges: [number, number][] = [];
  for (const codePoint of [...font.characterSet].sort((a, b) => a - b)) {
    const last = ranges.at(-1);
    if (last && last[1] === codePoint - 1) last[1] = codePoint;
    else if (!last || last[1] < codePoint) ranges.push([codePoint, codePoint]);
  }
  return ranges;
}

// Text the base face has every character of, with nothing to choose: most of every report.
const BASE_ONLY = /^[\u0020-\u007e\u00a0-\u024f\u2010-\u2027\u2030-\u205e\u20ac]*$/;
const GRAPHEMES = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
// A cluster shown as an emoji: a pictograph asked for as one, or built with modifiers, joiners,
// flags or a keycap.
const EMOJI =
  /\p{Emoji_Presentation}|\p{Extended_Pictographic}\ufe0f|\p{Emoji_Modifier}|\p{Regional_Indicator}|\u20e3|\p{Extended_Pictographic}\u200d/u;
const TEXT_STYLE = /\ufe0e/;
const scripts = new Map<number, string | null>();
// Every script name a character may have, tried in this order.
const SCRIPT_NAMES = [
  ...new Set([...BASE_SCRIPTS, ...Object.values(NOTO).flatMap(([, , s]) => s)]),
];
const SCRIPT_TESTS = SCRIPT_NAMES.map(
  (name) => [name, new RegExp(`\\p{Script=${name}}`, 'u')] as const,
);

/** The script a character is written in, null for one shared by all (spaces, digits, marks). */
function scriptOf(char: string): string | null {
  const codePoint = char.codePointAt(0) ?? 0;
  let script = scripts.get(codePoint);
  if (script === undefined) {
    script = NEUTRAL.test(char)
      ? null
      : (SCRIPT_TESTS.find(([, test]) => test.test(char))?.[0] ?? 'other');
    scripts.set(codePoint, script);
  }
  return script;
}

interface Cluster {
  readonly text: string;
  readonly index: number;
  /** The script of its first letter; 'emoji' for an emoji; null when it has no letter. */
  readonly script: string | null;
}

function clusterScript(text: string): string | null {
  if (EMOJI.test(text) && !TEXT_STYLE.test(text)) return 'emoji';
  for (const char of text) {
    const script = scriptOf(char);
    if (script !== null) return script;
  }
  return null;
}

/** Whether a face has every character of a cluster that is drawn (joiners and selectors aside). */
function coversAll(weight: Weight, face: Face, text: string): boolean {
  for (const char of text) {
    if (IGNORABLE.test(char)) continue;
    if (!covers(weight, face, char.codePointAt(0) ?? 0)) return false;
  }
  return true;
}

function chainFor(script: string | null, japanese: boolean): readonly Face[] {
  if (script === 'emoji') return EMOJI_CHAIN;
  if (script === 'Han' && japanese) return ['japanese', 'chinese', ...FALLBACK];
  return [...(script ? (BY_SCRIPT.get(script) ?? []) : []), ...FALLBACK];
}

/**
 * The face for each UTF-16 unit of `text`, chosen per character cluster: the first face of the
 * cluster's script that has all of it, else the next face that has it. A script's letters stay
 * in one face where a face has them all, else each word where a face has it whole, so letters
 * join and shape together and readers take a line as one run; spaces and punctuation stay
 * in the face of the cluster before them (or after, at the start). A cluster no face has is drawn
 * in the base face, as "�".
 */
export function facesFor(text: string, weight: Weight): Face[] {
  if (weight === 'mono' || BASE_ONLY.test(text)) {
    return Array.from({ length: text.length }, () => 'base');
  }
  // Han in a text with kana is Japanese: its glyphs are drawn the Japanese way.
  const japanese = KANA.test(text);
  const clusters: Cluster[] = [...GRAPHEMES.segment(text)].map(({ segment, index }) => ({
    text: segment,
    index,
    script: clusterScript(segment),
  }));
  const chosen: (Face | null)[] = clusters.map(() => null);
  // Words: runs of clusters of one script.
  for (let start = 0; start < clusters.length;) {
    const script = clusters[start]?.script ?? null;
    let end = start + 1;
    while (
      script !== null &&
      script !== 'emoji' &&
      end < clusters.length &&
      clusters[end]?.script === script
    )
      end++;
    if (script !== null) {
      const chain = chainFor(script, japanese);
      const word = clusters.slice(start, end);
      const all = clusters.filter((c) => c.script === script);
      const whole =
        chain.find((face) => all.every((c) => coversAll(weight, face, c.text))) ??
        chain.find((face) => word.every((c) => coversAll(weight, face, c.text)));
      word.forEach((cluster, offset) => {
        chosen[start + offset] =
          whole ?? chain.find((face) => coversAll(weight, face, cluster.text)) ?? 'base';
      });
    }
    start = end;
  }
  // Clusters without a letter take a neighbour's face where it has them.
  const next = (from: number): Face | null => {
    for (let i = from; i < clusters.length; i++)
      if (clusters[i]?.script !== null) return chosen[i] ?? null;
    return null;
  };
  let previous: Face | null = null;
  clusters.forEach((cluster, i) => {
    if (cluster.script !== null) {
      previous = chosen[i] ?? null;
      return;
    }
    // The emoji face's space is as wide as an emoji: spaces never stay in it.
    const neighbours = [previous, next(i + 1)].filter(
      (f): f is Face => f !== null && f !== 'emoji',
    );
    chosen[i] =
      [...neighbours, ...FALLBACK].find((face) => coversAll(weight, face, cluster.text)) ?? 'base';
    previous = chosen[i] ?? null;
  });
  const faces: Face[] = [];
  clusters.forEach((cluster, i) => {
    for (let unit = 0; unit < cluster.text.length; unit++) faces.push(chosen[i] ?? 'base');
  });
  return faces;
}

/**
 * The characters of `text` that are drawn as "�" or not at all, found by the glyphs each face
 * shapes them into.
 */
export function unshown(text: string, weight: Weight): string[] {
  const faces = facesFor(text, weight);
  const missing: string[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    if (i < text.length && faces[i] === faces[start]) continue;
    const face = faces[start] ?? 'base';
    const font = fontOf(weight, face);
    const replacement = font.glyphForCodePoint(0xfffd).id;
    for (const glyph of shape(font, text.slice(start, i)).glyphs) {
      if (glyph.id === 0 || glyph.id === replacement) {
        missing.push(String.fromCodePoint(...glyph.codePoints));
      }
    }
    start = i;
  }
  return missing;
}
