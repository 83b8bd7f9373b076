import { describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { pageContents } from '../testing/pdfMarks';
import { pdfPages } from '../testing/pdfText';
import { hasPoppler, popplerText } from '../testing/poppler';
import { SAMPLE_RECORD } from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { unshown } from './faces';
import { renderReportPdf } from './pdf';

// [script, comment as typed, read back as typed by pdftotext, by pdf.js]. Where a reader does
// not, the reason stands beside the case; the test holds both sides, so a reader that starts
// reading a case right is noticed too.
const CASES: readonly (readonly [string, string, boolean, boolean])[] = [
  ['Latin', 'Wall by the door, 20 cm (left)', true, true],
  ['Greek', 'Ρωγμή στον τοίχο', true, true],
  ['Cyrillic', 'Трещина в плитке', true, true],
  ['Armenian', 'Պատի ճաք', true, true],
  ['Georgian', 'ბზარი ფანჯარასთან', true, true],
  ['Hebrew', 'כתם קטן ליד הדלת', true, true],
  // pdftotext sets the brackets and digits of a right-to-left line by rules of its own.
  ['Hebrew with Latin, digits, brackets', 'דירה (Apt 4B) קומה 3, 12 מ"ר', false, true],
  ['Arabic with digits, brackets', 'شق في الجدار بطول 20 سم (قرب النافذة)', false, true],
  // DejaVu lacks ے, so Noto's Arabic draws it, and its dots are glyphs of their own, which
  // pdftotext sets apart from their letters with a space.
  ['Urdu', 'دیوار میں دراڑ ہے۔', false, true],
  ['Persian', 'ترک در دیوار کنار پنجره', true, true],
  ['Syriac', 'ܫܠܡܐ ܥܠܡܐ', true, true],
  // Neither reader knows Thaana or N'Ko as right-to-left: both read them in visual order.
  ['Thaana', 'ދިވެހި ބަސް', false, false],
  ['NKo', 'ߒߞߏ ߞߊ߲', false, false],
  // pdf.js adds a space where a conjunct's glyphs overlap the next syllable.
  ['Devanagari', 'खिड़की के पास दरार है। क्षत्रिय', true, false],
  ['Bengali', 'জানালার কাছে ফাটল', true, true],
  ['Gurmukhi', 'ਖਿੜਕੀ ਦੇ ਕੋਲ', true, true],
  ['Gujarati', 'બારી પાસે તિરાડ', true, true],
  ['Oriya', 'ଝରକା ପାଖରେ ଫାଟ', true, true],
  ['Tamil', 'ஜன்னல் அருகே விரிசல்', true, true],
  ['Telugu', 'కిటికీ దగ్గర పగులు', true, true],
  // As Devanagari: pdf.js adds a space inside a syllable whose vowel sign stands apart.
  ['Kannada', 'ಕಿಟಕಿಯ ಬಳಿ ಬಿರುಕು', true, false],
  ['Malayalam', 'ജനലിനടുത്ത് വിള്ളൽ', true, true],
  ['Sinhala', 'ජනේලය අසල ඉරිතැලීම', true, true],
  ['Thai', 'มีรอยร้าวใกล้หน้าต่างประมาณยี่สิบเซนติเมตร', true, true],
  ['Lao', 'ມີຮອຍແຕກໃກ້ປ່ອງຢ້ຽມ', true, true],
  ['Khmer', 'ស្នាមប្រេះនៅជិតបង្អួច', true, true],
  ['Myanmar', 'ပြတင်းပေါက်အနီး အက်ကွဲ', true, true],
  ['Tibetan', 'བོད་ཡིག་གི་ཡི་གེ', true, true],
  ['Mongolian', 'ᠮᠣᠩᠭᠣᠯ ᠪᠢᠴᠢᠭ', true, true],
  ['Ethiopic', 'መስኮት አጠገብ ስንጥቅ', true, true],
  ['Cherokee', 'ᏣᎳᎩ ᎦᏬᏂᎯᏍᏗ', true, true],
  ['Canadian syllabics', 'ᓄᓇᕗᑦ ᐃᓄᒃᑎᑐᑦ', true, true],
  ['Tifinagh', 'ⵜⴰⵎⴰⵣⵉⵖⵜ', true, true],
  ['Chinese', '窗户附近有裂缝，大约二十厘米。', true, true],
  ['Japanese', '窓の近くにひびがあります。', true, true],
  ['Korean', '창문 근처에 금이 있습니다.', true, true],
  ['Yi', 'ꆈꌠꁱꂷ', true, true],
  ['Vai', 'ꕙꔤ ꕞꕌꔳ', true, true],
  ['Javanese', 'ꦲꦏ꧀ꦱꦫꦗꦮ', true, true],
  ['Adlam', '𞤀𞤣𞤤𞤢𞤥', true, true],
  ['Ol Chiki', 'ᱚᱞ ᱪᱤᱠᱤ', true, true],
  ['emoji sequences', 'Broken 💔 tile 👍🏽 👨‍👩‍👧 1️⃣ 🇩🇪 done', true, true],
];

const flat = (text: string): string =>
  text.replace(/[\u202a-\u202e\u2066-\u2069\u2060]/g, '').replace(/\s+/g, ' ');

describe('text in every script', () => {
  const groups: WireGroup[] = [
    {
      GroupId: 1,
      GroupName: 'Scripts',
      SubGroup: CASES.map(([script, comment]) => ({
        Name: script,
        Status: 2,
        Comment: comment,
        Images: [],
      })),
    },
  ];
  const built = renderReportPdf({
    content: {
      report: {
        id: 'AAAAAAAAAAAAAAAAAAAAAA',
        createdAt: '2026-12-23T09:00:00.000Z',
        record: SAMPLE_RECORD,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups,
      photos: [],
    },
    photo: () => undefined,
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
  });

  it(`covers ${CASES.length - 1} scripts, each drawn with glyphs of its own (no "�")`, () => {
    expect(CASES.length).toBeGreaterThan(30);
    for (const [script, comment] of CASES) {
      expect(unshown(comment, 'regular'), script).toEqual([]);
      expect(unshown(script, 'bold'), script).toEqual([]);
    }
  });

  it('tags each run in another script with its language', async () => {
    const tags = new Set(
      pageContents(await built).flatMap((page) =>
        [...page.matchAll(/\/Span <<\/Lang <FEFF([0-9a-f]+)>>> BDC/gi)].map((m) =>
          Buffer.from(m[1] ?? '', 'hex')
            .swap16()
            .toString('utf16le'),
        ),
      ),
    );
    for (const tag of ['ko', 'ja', 'th', 'el', 'und-Arab', 'und-Hebr', 'und-Deva', 'und-Hani']) {
      expect(tags, tag).toContain(tag);
    }
    expect(tags).not.toContain('en');
  });

  it('comes back from pdf.js as typed where the table says so', async () => {
    const text = flat((await pdfPages(await built)).join('\n'));
    for (const [script, comment, , byPdfJs] of CASES) {
      expect(text.includes(comment), script).toBe(byPdfJs);
    }
  });

  it.skipIf(!hasPoppler('pdftotext'))(
    'comes back from pdftotext as typed where the table says so',
    async () => {
      const text = flat(popplerText(await built));
      for (const [script, comment, byPoppler] of CASES) {
        expect(text.includes(comment), script).toBe(byPoppler);
      }
    },
  );
});

describe('the face coverage index', () => {
  it('holds what every font file has', async () => {
    const { FACE_FILES, fileCoverage } = await import('./faces');
    const { default: index } = (await import('./faceCoverage.json', {
      with: { type: 'json' },
    })) as {
      default: Record<string, unknown>;
    };
    expect(Object.keys(index).sort()).toEqual([...FACE_FILES].sort());
    for (const file of FACE_FILES) {
      expect(index[file], `${file}: run scripts/faceCoverage.ts`).toEqual(fileCoverage(file));
    }
  });
});
