// The language a run of text is tagged with where its script tells it (so a screen reader picks
// its voice), as a BCP 47 tag: the language where the script is written for essentially one,
// else the script alone ("und-Arab": some language in Arabic script).
const BY_SCRIPT: readonly (readonly [RegExp, string])[] = [
  [/\p{Script=Hangul}/u, 'ko'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'ja'],
  [/\p{Script=Han}/u, 'und-Hani'],
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Lao}/u, 'lo'],
  [/\p{Script=Khmer}/u, 'km'],
  [/\p{Script=Hebrew}/u, 'und-Hebr'],
  [/\p{Script=Arabic}/u, 'und-Arab'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Georgian}/u, 'ka'],
  [/\p{Script=Armenian}/u, 'hy'],
  [/\p{Script=Cyrillic}/u, 'und-Cyrl'],
  [/\p{Script=Devanagari}/u, 'und-Deva'],
  [/\p{Script=Bengali}/u, 'und-Beng'],
  [/\p{Script=Tamil}/u, 'ta'],
  [/\p{Script=Telugu}/u, 'te'],
  [/\p{Script=Kannada}/u, 'kn'],
  [/\p{Script=Malayalam}/u, 'ml'],
  [/\p{Script=Gujarati}/u, 'gu'],
  [/\p{Script=Gurmukhi}/u, 'pa'],
  [/\p{Script=Oriya}/u, 'or'],
  [/\p{Script=Sinhala}/u, 'si'],
  [/\p{Script=Myanmar}/u, 'my'],
  [/\p{Script=Ethiopic}/u, 'und-Ethi'],
  [/\p{Script=Tibetan}/u, 'und-Tibt'],
  [/\p{Script=Mongolian}/u, 'mn'],
  [/\p{Script=Syriac}/u, 'und-Syrc'],
  [/\p{Script=Thaana}/u, 'dv'],
];
const LETTER = /\p{L}/u;
const LATIN = /\p{Script=Latin}/u;
const HAN = /\p{Script=Han}/u;
const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;

/**
 * The language of a run by the script of its first letter; null where that is Latin or the run
 * has no letter (the document's own language stands), or the script names no language.
 */
export function languageOf(text: string): string | null {
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    if (LATIN.test(char)) return null;
    // Han among kana is Japanese.
    if (HAN.test(char) && KANA.test(text)) return 'ja';
    const found = BY_SCRIPT.find(([script]) => script.test(char));
    // Any other script: an undetermined language, but not the document's.
    return found ? found[1] : 'und';
  }
  return null;
}
