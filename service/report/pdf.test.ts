/*
 * Renders inspection reports with renderReportPdf and reads the finished bytes back: text and
 * positions through the pdf.js helpers, raw dictionaries and page contents through string
 * matching, and signature, text and archival checks through outside tools where they are
 * installed. The `input` helper turns rooms and photos into a full PdfInput with a fixed id,
 * clock, fingerprint and key, so that a result depends on the groups, photos and record a test
 * passes in. Several suites start one render while the tests are being collected and await that
 * shared promise in their tests. Its buffer must therefore be copied before a test changes a byte.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { WireGroup } from '../../protocol';
import { pdfPages, pdfPlacedText, pdfStructure } from '../testing/pdfText';
import type { PlacedText, StructNode } from '../testing/pdfText';
import { pageContents, pdfDictionaries, unmarkedPaint } from '../testing/pdfMarks';
import { hasPoppler, pdfsig, popplerText } from '../testing/poppler';
import { beyondPdfA1, hasPreflight, preflightFindings } from '../testing/preflight';
import {
  FIXTURE_PHOTOS,
  SAMPLE_RECORD,
  sampleReport,
  type SampleRecord,
} from '../testing/sampleReport';
import { testSigningKey, testVerification } from '../testing/signingKey';
import { renderReportPdf } from './pdf';
import { photosIn } from './photos';
import { signPdf } from './signature';
import { unshown } from './faces';
import { verificationFor } from './signingIdentity';
import type { PdfInput } from './pdf';

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
/**
 * Extracted text breaks where the page breaks its lines. With whitespace runs folded to one space,
 * an expected sentence or table row matches wherever it wrapped.
 */
const flat = (text: string): string => text.replace(/\s+/g, ' ');
/**
 * The same n gives the same name, which is how a group's Images and the photo list refer to one
 * another: photoName(1) is 1797900061000.jpg.
 */
const photoName = (n: number): string => `${1797900000000 + n * 61_000}.jpg`;

/**
 * Each photo is used twice: its hash and size go into the content list, and its bytes go behind
 * the `photo` lookup by name. An image named in `groups` has to be in `photos` under the same name
 * to be found. The content fingerprint is a fixed run of 64 f's rather than a hash of the content,
 * so tests can search the pages for it.
 */
function input(
  groups: readonly WireGroup[],
  photos: { name: string; bytes: Buffer }[],
  record: SampleRecord = SAMPLE_RECORD,
): PdfInput {
  return {
    content: {
      report: {
        id: 'AAAAAAAAAAAAAAAAAAAAAA',
        createdAt: '2026-12-23T09:00:00.000Z',
        record,
        lat: null,
        long: null,
        pdfContentSha256: null,
      },
      groups,
      photos: photos.map((p) => ({
        name: p.name,
        sha256: sha(p.bytes),
        size: p.bytes.length,
        receivedAt: '',
      })),
    },
    photo: photosIn(new Map(photos.map((p) => [p.name, p.bytes]))),
    contentSha256: 'f'.repeat(64),
    generatedAt: new Date('2026-12-23T10:00:00Z'),
    signingKey: testSigningKey(),
    verification: testVerification(),
  };
}

describe('the report PDF', () => {
  const sample = sampleReport({ rooms: 13, photos: 12 });
  const whole = input(sample.groups, [...sample.photos]);

  it('is the same file for the same content and clock, also built from data sent to a worker', async () => {
    // What a worker thread receives: Buffers arrive as plain Uint8Arrays.
    const sent = structuredClone({
      ...whole,
      photo: null,
      bytes: new Map(sample.photos.map((p) => [p.name, p.bytes])),
    });
    // structuredClone throws on functions, so `photo` was set to null in the copy and is rebuilt
    // here from the cloned map. The renders overlap, so state leaking from one into another could
    // show up as a difference too.
    const [a, b, cloned] = await Promise.all([
      renderReportPdf(whole),
      renderReportPdf(whole),
      renderReportPdf({ ...sent, photo: photosIn(sent.bytes) }),
    ]);
    // Compares whole files, signature included. A random id, a reading of the real clock or a
    // signature that varies between runs would break this.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(cloned)).toBe(true);
  });

  it('numbers every page and ends with the fingerprint', async () => {
    const pages = await pdfPages(await renderReportPdf(whole));
    // At least three pages, so that there is a page between the first and the last.
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((text, index) => expect(text).toContain(`Page ${index + 1} of ${pages.length}`));
    expect(pages.at(-1)).toContain('f'.repeat(64));
    // The fingerprint belongs to the last page alone; the earlier pages are joined and searched as
    // one string.
    expect(pages.slice(0, -1).join('')).not.toContain('f'.repeat(64));
  });

  it('numbers every page of a long report in reading order, the count filled in at the end', async () => {
    // 150 photos push the report past 20 pages, so the page total has two digits while the first
    // pages have one-digit numbers.
    const long = sampleReport({ rooms: 13, photos: 150 });
    const pdf = await renderReportPdf(input(long.groups, [...long.photos]));
    const [pages, placed] = await Promise.all([pdfPages(pdf), pdfPlacedText(pdf)]);
    // Two digits of pages: a number written before the count is known is still right.
    expect(pages.length).toBeGreaterThan(20);
    const count = pages.length;
    // The `runs` helper used below is a const declared further down the module. That works because
    // test bodies run after the whole module has been evaluated; calling it directly in a describe
    // body above its declaration would throw.
    pages.forEach((text, index) => {
      // Once on each page, as the last words read on it: the foot comes after the content.
      expect(text.match(/Page \d+ of \d+/g), `page ${index + 1}`).toEqual([
        `Page ${index + 1} of ${count}`,
      ]);
      expect(text.trimEnd().endsWith(`Page ${index + 1} of ${count}`)).toBe(true);
      // One run, level with the reference at the foot of its page.
      const number = runs(placed[index] ?? [], `Page ${index + 1} of ${count}`);
      // Positions count downwards from the top of an A4 page, 841.89 points high. The foot is its
      // last 64 points, so a run belongs to it when y is above 777.89; the same words higher up
      // the page are ignored.
      const reference = (placed[index] ?? []).filter(
        (run) => run.str.startsWith('Report R-') && run.y > 841.89 - 64,
      );
      expect(number).toHaveLength(1);
      expect(reference).toHaveLength(1);
      // A lost reference becomes NaN, and a comparison with NaN fails, so the check cannot pass on
      // a run that is not there.
      expect(Math.abs((number[0]?.y ?? 0) - (reference[0]?.y ?? NaN))).toBeLessThan(0.5);
      expect(number[0]?.y).toBeGreaterThan(841.89 - 64);
    });
    if (hasPoppler('pdftotext')) {
      // pdftotext ends each page with a form feed, so the split leaves an extra piece after the
      // last page, which the slice drops.
      const read = popplerText(pdf).split('\f').slice(0, count);
      read.forEach((text, index) =>
        expect(flat(text).match(/Page \d+ of \d+/g), `page ${index + 1}`).toEqual([
          `Page ${index + 1} of ${count}`,
        ]),
      );
    }
  });

  it('keeps an item’s order as received', async () => {
    // English collation would put Ærø before Zwölf, so sorting the items by name that way would
    // swap them. The names also bring Greek, Cyrillic and accented Latin letters into one report.
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Κουζίνα',
        SubGroup: [
          { Name: 'Zwölf Äpfel', Status: 1, Comment: 'Трещина в плитке', Images: [] },
          { Name: 'Ærø – façade', Status: 3, Comment: null, Images: [] },
        ],
      },
    ];
    const text = (await pdfPages(await renderReportPdf(input(groups, [])))).join('\n');
    for (const value of ['Κουζίνα', 'Zwölf Äpfel', 'Трещина в плитке', 'Ærø – façade']) {
      expect(text).toContain(value);
    }
    // Relies on the loop above having found both names: indexOf gives -1 for an absent one, and -1
    // would pass as the smaller position.
    expect(text.indexOf('Zwölf Äpfel')).toBeLessThan(text.indexOf('Ærø – façade'));
  });

  it('still prints the caption and hash of a photo that does not decode', async () => {
    // Starts with the bytes FF D8 FF, as a JPEG does, and then holds no image, so it looks like a
    // photo until it is decoded.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01, 0x02]);
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: 'Door', Status: 2, Comment: 'dent', Images: ['1797900000000.jpg'] }],
      },
    ];
    const text = (
      await pdfPages(
        await renderReportPdf(input(groups, [{ name: '1797900000000.jpg', bytes: broken }])),
      )
    ).join('\n');
    expect(flat(text)).toContain('Photo cannot be shown');
    // A hash of 64 characters can wrap in the narrow caption. Folding whitespace would leave a
    // space inside it, so here whitespace is removed altogether.
    expect(text.replace(/\s+/g, '')).toContain(sha(broken));
  });
});

describe('text in every script', () => {
  // [script, item name, comment, read back by pdf.js]; every one is typed into the same report.
  // pdf.js reads glyphs as drawn: right-to-left lines come back in reading order, but where
  // shaping moves a vowel sign before its consonant or splits a letter (Indic, Southeast Asian
  // scripts) it reads the glyphs' order. pdftotext takes the text the PDF gives for such runs.
  const SCRIPTS = [
    ['Chinese', '墙壁', '窗户附近有裂缝，大约二十厘米。', true],
    ['Japanese', 'ひび割れ', '窓の近くにひびがあります。約２０センチです。', true],
    ['Korean', '벽', '창문 근처에 금이 있습니다.', true],
    ['Hindi', 'दीवार', 'खिड़की के पास दरार है। क्षत्रिय', false],
    ['Bengali', 'দেয়াল', 'জানালার কাছে ফাটল', false],
    ['Tamil', 'சுவர்', 'ஜன்னல் அருகே விரிசல்', false],
    ['Thai', 'ผนังห้องครัว', 'มีรอยร้าวใกล้หน้าต่างประมาณยี่สิบเซนติเมตร', true],
    ['Khmer', 'ជញ្ជាំង', 'ស្នាមប្រេះ', false],
    ['Arabic', 'الجدار الشمالي', 'شق في الجدار بطول 20 سم (قرب النافذة)', true],
    ['Hebrew', 'קיר מזרחי', 'כתם קטן ליד הדלת, בערך 5 ס"מ (לא נוקה).', true],
    ['Ethiopic', 'ግድግዳ', 'መስኮት አጠገብ ስንጥቅ', true],
    ['Georgian', 'კედელი', 'ბზარი ფანჯარასთან', true],
    ['emoji', 'Tile 🧱', 'Broken 💔 tile 👍🏽 👨‍👩‍👧', true],
  ] as const;
  const record: SampleRecord = {
    ...SAMPLE_RECORD,
    HomeAddress: '北京市朝阳区建国路88号 (SOHO现代城)',
    TenantsName: 'محمد الأحمد',
    ManagerName: 'דוד כהן (מנהל)',
    MoveInInspectedBy: 'राम शर्मा',
    MoveOutInspectedBy: 'สมชาย ใจดี',
    PropertyManagementInfo: '서울 부동산 관리 🏠',
  };
  // Status 2 counts as Not Ok, so the 13 scripts give this room the counts 0 Ok and 13 Not Ok. The
  // heading check at the end of this suite depends on those numbers and on the Arabic room name.
  const groups: WireGroup[] = [
    {
      GroupId: 1,
      GroupName: 'مطبخ',
      SubGroup: SCRIPTS.map(([, name, comment]) => ({
        Name: name,
        Status: 2,
        Comment: comment,
        Images: [],
      })),
    },
  ];
  // Rendered once for the whole suite; if it fails, the tests that await it fail with it.
  const built = renderReportPdf(input(groups, [], record));

  // The fourth field picks the rows. Hindi, Bengali, Tamil and Khmer are left to the pdftotext
  // check below, because pdf.js returns their glyphs in drawn order.
  it.each(SCRIPTS.filter(([, , , readByPdfJs]) => readByPdfJs))(
    '%s comes back from pdf.js as typed',
    async (_script, name, comment) => {
      const text = flat((await pdfPages(await built)).join('\n'));
      expect(text).toContain(name);
      expect(text).toContain(comment);
    },
  );

  it.skipIf(!hasPoppler('pdftotext'))(
    'every script comes back from pdftotext as typed, words of right-to-left lines in reading order',
    async () => {
      // pdftotext wraps right-to-left text in invisible direction marks, U+202A to U+202E. They
      // were never typed, and would split an expected string.
      const text = flat(popplerText(await built)).replace(/[\u202a-\u202e]/g, '');
      for (const [script, name, comment] of SCRIPTS) {
        // pdftotext reads the words of a right-to-left line in order, but sets its edge
        // punctuation apart: those are compared word by word.
        expect(text, script).toContain(name);
        // Comments in the other scripts are looked up as one piece, so their word order and
        // spacing are checked as well.
        const words = script === 'Arabic' || script === 'Hebrew' ? comment.split(' ') : [comment];
        // Strips these marks from the expected word but not from the text read back. That works
        // while they stand at the edges of what is looked up, as the full stop of the Korean
        // comment does. A comma in the middle of a comment that is not split into words would make
        // the lookup fail.
        for (const word of words) expect(text, script).toContain(word.replace(/[().,]/g, ''));
      }
      expect(text).toContain('राम शर्मा');
    },
  );

  it('prints the record in any script, the cover line included', async () => {
    // pdf.js puts a space where one face hands over to another: compared without spaces.
    const pages = (await pdfPages(await built)).map((page) => page.replace(/\s+/g, ''));
    // Applied to the expected strings as well, so both sides are compared without any whitespace.
    const bare = (text: string): string => text.replace(/\s+/g, '');
    expect(pages[0]).toContain(
      bare('Property Inspection Report 北京市朝阳区建国路88号 (SOHO现代城) · Unit 3B'),
    );
    // The Hindi inspector's name is left out of this list, since pdf.js does not return that
    // script as typed; the pdftotext check covers it.
    for (const value of ['محمد الأحمد', 'דוד כהן (מנהל)', 'สมชาย ใจดี', '서울 부동산 관리 🏠']) {
      expect(pages[0]).toContain(bare(value));
    }
    // The running header on the next page carries the address too.
    expect(pages[1]).toContain('北京市朝阳区建国路88号');
  });

  it('keeps a right-to-left room name from reordering the counts beside it', async () => {
    // Under the Unicode bidirectional rules, a dot and digits straight after Arabic letters join
    // the right-to-left run. Without something to separate them, the first count would be drawn on
    // the other side of the room name, away from its label.
    const text = flat((await pdfPages(await built)).join('\n'));
    expect(text).toContain('مطبخ · 0 Ok, 13 Not Ok, 0 N/A, 0 unchecked');
  });
});

/** The runs of one page whose text is exactly `str`. */
const runs = (page: readonly PlacedText[], str: string): PlacedText[] =>
  page.filter((run) => run.str.trim() === str);

describe('an item with many photos', () => {
  // Twelve different names over the fixture images taken in turn: photos 0, 3, 6 and 9 share the
  // same bytes. Captions must still appear for every name, although the image data repeats.
  const photos = Array.from({ length: 12 }, (_, n) => ({
    name: photoName(n),
    bytes: FIXTURE_PHOTOS[n % 3] ?? Buffer.alloc(0),
  }));
  // Plain rows above the item under test, so that its photos begin part of the way down a page and
  // have to run over to another.
  const filler = ['Walls', 'Ceiling', 'Floor', 'Windows', 'Lights', 'Radiator'].map((Name) => ({
    Name,
    Status: 1,
    Comment: 'Checked, nothing to report in this part of the room.',
    Images: [],
  }));
  const groups: WireGroup[] = [
    {
      GroupId: 1,
      GroupName: 'Hall',
      SubGroup: [
        ...filler,
        {
          Name: 'Door',
          Status: 2,
          Comment: 'Dent in the lower panel.',
          Images: photos.map((p) => p.name),
        },
        { Name: 'Window', Status: 1, Comment: null, Images: [] },
      ],
    },
  ];
  const placed = renderReportPdf(input(groups, photos)).then(pdfPlacedText);

  it('keeps name, status and photos together on every page it runs over, without gaps or overlaps', async () => {
    const pages = await placed;
    // Captions stand in for the photos, as the text reader reports no images. "Photo 3 of 12"
    // yields n = 3 together with its page and height.
    const captions = pages.flatMap((page, index) =>
      page
        .filter((run) => /^Photo \d+ of 12$/.test(run.str.trim()))
        .map((run) => ({ page: index, n: Number(run.str.trim().split(' ')[1]), y: run.y })),
    );
    // Checks completeness and order together: a caption lost, repeated or drawn out of turn
    // changes this list.
    expect(captions.map((c) => c.n)).toEqual(Array.from({ length: 12 }, (_, n) => n + 1));
    // A Set keeps the order of first appearance, so these page numbers run in reading order.
    const used = [...new Set(captions.map((c) => c.page))];
    expect(used.length).toBeGreaterThan(1);
    // `index` counts the pages this item covers, from 0, and decides whether "(continued)" is
    // expected; `pageIndex` is the page's place in the whole file.
    for (const [index, pageIndex] of used.entries()) {
      const page = pages[pageIndex] ?? [];
      // The last check of this loop asks whether one more photo would have fitted: 94 points on to
      // the next box, plus its height of 84. With the last caption at 620 the sum is 798, past the
      // limit of 777.89, so the page was full. At 590 the sum is 768, which would mean the item
      // ran on too early.
      const onPage = captions.filter((c) => c.page === pageIndex);
      // Where the item runs on, its name says so.
      const name = runs(page, index > 0 ? 'Door (continued)' : 'Door');
      expect(name, `page ${pageIndex + 1}`).toHaveLength(1);
      // Falls back to NaN rather than 0, so that the distance checks below fail if the name was
      // not found.
      const nameY = name[0]?.y ?? NaN;
      // The first photo of the page stands level with the item's name: nothing is left blank.
      expect(Math.abs((onPage[0]?.y ?? NaN) - nameY)).toBeLessThan(4);
      // Its status stands beside its name on every page.
      expect(runs(page, 'Not Ok').some((run) => Math.abs(run.y - nameY) < 6)).toBe(true);
      // Photos follow one another a box apart.
      onPage
        .slice(1)
        .forEach((c, i) => expect(c.y - (onPage[i]?.y ?? 0)).toBeGreaterThanOrEqual(93.9));
      // The page is filled before the item runs on: no room left for another photo.
      if (index < used.length - 1)
        expect((onPage.at(-1)?.y ?? 0) + 94 + 84).toBeGreaterThan(841.89 - 64);
    }
    // The next item starts below the last photo.
    const last = captions.at(-1);
    // The match is exact, so the filler row "Windows" is not taken for this item. It is looked for
    // on the page of the last photo, where it has to follow directly.
    const window = runs(pages[last?.page ?? 0] ?? [], 'Window');
    expect(window).toHaveLength(1);
    // A photo box is 84 points high, so a smaller distance would mean that the row overlaps the
    // last photo.
    expect((window[0]?.y ?? 0) - (last?.y ?? 0)).toBeGreaterThan(84);
  });

  it('keeps "(continued)" whole where a long name is cut', async () => {
    // 121 characters long, more than the name is given on a continuation page, so it has to be
    // shortened there.
    const name = `Built-in wardrobe ${'with sliding mirror doors '.repeat(4)}`.trim();
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: name, Status: 2, Comment: null, Images: photos.map((p) => p.name) }],
      },
    ];
    const pages = await pdfPlacedText(await renderReportPdf(input(groups, photos)));
    // The room heading can carry "(continued)" as well; runs starting with Hall are left out so
    // that the item's own name is judged.
    const continued = pages.flatMap((page) =>
      page
        .filter((run) => run.str.includes('(continued)') && !run.str.startsWith('Hall'))
        .map((run) => run.str.trim()),
    );
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(continued.length).toBeGreaterThan(0);
    // The cut has to fall inside the name, with the ellipsis before the suffix. Cutting the joined
    // string instead would lose the end of "(continued)".
    for (const run of continued) expect(run).toMatch(/^Built-in wardrobe .*… \(continued\)$/);
  });

  it('moves an item that fits a page whole to the next page rather than cutting it', async () => {
    // Twelve rows and then three photos. The photos alone need close to 3 × 94 = 282 points, which
    // is well within one page but may be more than the rows leave free.
    const three = [
      ...filler,
      ...filler,
      { Name: 'Door', Status: 2, Comment: null, Images: photos.slice(0, 3).map((p) => p.name) },
    ];
    const pages = await pdfPlacedText(
      await renderReportPdf(
        input([{ GroupId: 1, GroupName: 'Hall', SubGroup: three }], photos.slice(0, 3)),
      ),
    );
    const holding = pages.filter((page) =>
      page.some((run) => /^Photo \d of 3$/.test(run.str.trim())),
    );
    // Captions on two pages would mean the item was cut. The exact match on the name below also
    // rules out a "Door (continued)" in its place.
    expect(holding).toHaveLength(1);
    expect(runs(holding[0] ?? [], 'Door')).toHaveLength(1);
  });
});

describe('photo shapes and counts', () => {
  // Resolved against this module's own URL, so the fixtures are found whatever directory the tests
  // are started from.
  const [panorama, tall] = ['panorama.jpg', 'tall.jpg'].map((file) =>
    readFileSync(fileURLToPath(new URL(`../fixtures/${file}`, import.meta.url))),
  ) as [Buffer, Buffer];

  it('shows a panorama and a tall photo at a readable size, not as a strip', async () => {
    const photos = [
      { name: photoName(0), bytes: panorama },
      { name: photoName(1), bytes: tall },
    ];
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: 'Walls', Status: 2, Comment: null, Images: photos.map((p) => p.name) }],
      },
    ];
    // An image is a unit square scaled by the matrix before it, so the first and fourth numbers
    // are its drawn width and height in points. The height may be negative where the page's y axis
    // is flipped, hence the absolute value.
    const pdf = await renderReportPdf(input(groups, photos));
    // Every image is drawn as "w 0 0 h x y cm /I… Do".
    const drawn = pageContents(pdf)
      .flatMap((page) => [
        ...page.matchAll(/([\d.]+) 0 0 (-?[\d.]+) [\d.-]+ [\d.-]+ cm\s+\/I\d+ Do/g),
      ])
      .map((m) => [Number(m[1]), Math.abs(Number(m[2]))]);
    expect(drawn).toHaveLength(2);
    const [wide, high] = drawn as [[number, number], [number, number]];
    // 2000 × 250 and 250 × 2000 pixels: each four times as long as an 84-point box holds.
    expect(wide[0]).toBeGreaterThan(200);
    expect(high[1]).toBeGreaterThan(200);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5. The pixels give 2000 / 250 = 8,
    // so a ratio between 7.5 and 8.5 passes, while a cropped or squeezed image falls outside it.
    expect(wide[0] / wide[1]).toBeCloseTo(8, 0);
    expect(high[1] / high[0]).toBeCloseTo(8, 0);
  });

  it('counts each photo once in the summary, however many items name it', async () => {
    const photo = { name: photoName(0), bytes: FIXTURE_PHOTOS[0] ?? Buffer.alloc(0) };
    // One photo named by three items across two rooms, so that counting mentions, rooms and
    // distinct photos would give 3, 2 and 1.
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [
          { Name: 'Door', Status: 2, Comment: null, Images: [photo.name] },
          { Name: 'Frame', Status: 2, Comment: null, Images: [photo.name] },
        ],
      },
      {
        GroupId: 2,
        GroupName: 'Kitchen',
        SubGroup: [{ Name: 'Sink', Status: 2, Comment: null, Images: [photo.name] }],
      },
    ];
    const text = flat((await pdfPages(await renderReportPdf(input(groups, [photo])))).join('\n'));
    // Room, items, Ok, Not Ok, N/A, Unchecked, photos.
    expect(text).toContain('Hall 2 0 2 0 0 1');
    expect(text).toContain('Kitchen 1 0 1 0 0 1');
    // The total is not the sum of the photo column: both rooms show 1, yet the report holds one
    // photo.
    expect(text).toContain('All rooms 3 0 3 0 0 1');
  });
});

describe('unused custom lines', () => {
  it('are left out of the rooms and the counts; a line holding anything stays', async () => {
    // Dropped are the three lines with a blank name, status 0, a blank comment and no photo;
    // whitespace alone counts as blank. Any one of a name, a status, a comment or a photo keeps a
    // line, as the last four rows show one by one.
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [
          { Name: 'Walls', Status: 1, Comment: null, Images: [] },
          { Name: 'Floor', Status: 2, Comment: 'scratch', Images: [] },
          { Name: '', Status: 0, Comment: null, Images: [] },
          { Name: ' ', Status: 0, Comment: '', Images: [] },
          { Name: '', Status: 0, Comment: '  ', Images: [] },
          { Name: 'Built-in wardrobe', Status: 0, Comment: null, Images: [] },
          { Name: '', Status: 0, Comment: 'loose handle', Images: [] },
          { Name: '', Status: 0, Comment: null, Images: [photoName(0)] },
          { Name: '', Status: 1, Comment: null, Images: [] },
        ],
      },
    ];
    const text = flat(
      (
        await pdfPages(
          await renderReportPdf(
            input(groups, [{ name: photoName(0), bytes: FIXTURE_PHOTOS[0] ?? Buffer.alloc(0) }]),
          ),
        )
      ).join('\n'),
    );
    // Six of the nine lines remain. Walls and the last line are Ok, Floor is Not Ok, and the
    // wardrobe, the loose handle and the line with a photo are unchecked.
    expect(text).toContain('Hall · 2 Ok, 1 Not Ok, 0 N/A, 3 unchecked');
    // Summary row: room, items, Ok, Not Ok, N/A, Unchecked, photos.
    expect(text).toContain('Hall 6 2 1 0 3 1');
    // Kept lines without a name still need a label: the one with a comment, the one with a photo
    // and the one with a status.
    expect(text.match(/\(unnamed item\)/g)).toHaveLength(3);
  });
});

describe('photos named many times', () => {
  // A camera-size JPEG: the fixture padded with comment segments to about 300 KB.
  const fixture = FIXTURE_PHOTOS[2] ?? Buffer.alloc(0);
  // A JPEG comment segment of the greatest size. FF FE is the marker, and the length FF FF counts
  // its own two bytes, so 65,535 - 2 = 65,533 bytes (0xfffd) of spaces follow.
  const comment = Buffer.concat([
    Buffer.from([0xff, 0xfe, 0xff, 0xff]),
    Buffer.alloc(0xfffd, 0x20),
  ]);
  // The segments go right after the two-byte start marker, where a JPEG may carry comments, so the
  // picture decodes as before. Five segments of 65,537 bytes add 327,685 bytes.
  const big = Buffer.concat([
    fixture.subarray(0, 2),
    comment,
    comment,
    comment,
    comment,
    comment,
    fixture.subarray(2),
  ]);
  const report = (mentions: number): Promise<Buffer> =>
    renderReportPdf(
      input(
        [
          {
            GroupId: 1,
            GroupName: 'Hall',
            SubGroup: Array.from({ length: mentions }, (_, n) => ({
              Name: `Item ${n + 1}`,
              Status: 2,
              Comment: null,
              // Named twice by one item too: shown once.
              Images: [photoName(0), photoName(0)],
            })),
          },
        ],
        [{ name: photoName(0), bytes: big }],
      ),
    );

  it('embed each photo once, so the PDF stays near one embedding', async () => {
    const [once, many] = await Promise.all([report(1), report(40)]);
    expect(big.length).toBeGreaterThan(300_000);
    // Shows that the padding is kept in the PDF. If photos were shrunk on the way in, a second
    // copy could be too small for the next check to notice.
    expect(once.length).toBeGreaterThan(big.length);
    // 39 more items with their captions, but not one more copy of the photo.
    expect(many.length - once.length).toBeLessThan(big.length / 3);
    const text = flat((await pdfPages(many)).join('\n'));
    // Counting both mentions within an item would produce a caption "Photo 2 of 2".
    expect(text.match(/Photo 2 of/g)).toBeNull();
  });

  it('read each photo once, as it is first laid out, and embed it once on however many pages', async () => {
    // The same bytes under a second name are the same image too.
    const photos = [
      { name: photoName(0), bytes: big },
      { name: photoName(1), bytes: Buffer.from(big) },
      { name: photoName(2), bytes: FIXTURE_PHOTOS[0] ?? Buffer.alloc(0) },
    ];
    const asked: string[] = [];
    const bytes = photosIn(new Map(photos.map((p) => [p.name, p.bytes])));
    // Hall's items alternate between the two names that share their bytes, while the kitchen has a
    // different image. Three names therefore stand for two images.
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: Array.from({ length: 40 }, (_, n) => ({
          Name: `Item ${n + 1}`,
          Status: 2,
          Comment: null,
          Images: [photoName(n % 2), photoName(n % 2)],
        })),
      },
      {
        GroupId: 2,
        GroupName: 'Kitchen',
        SubGroup: [{ Name: 'Sink', Status: 2, Comment: null, Images: [photoName(2)] }],
      },
    ];
    const pdf = await renderReportPdf({
      ...input(groups, photos),
      // Replaces the lookup from input() with one that notes each name before passing the call on,
      // so a repeated read shows up as a repeated entry.
      photo: (name) => {
        asked.push(name);
        return bytes(name);
      },
    });
    // Each image's bytes once: the second name of the same bytes is never read.
    expect(asked.sort()).toEqual([photoName(0), photoName(2)]);
    const pages = await pdfPages(pdf);
    const shown = pages.filter((page) => /Photo/.test(page)).length;
    // Makes sure the photos are spread over several pages; on a single page, sharing an image
    // between pages would go untested.
    expect(shown).toBeGreaterThan(3);
    // One image object for the padded photo, shared by both of its names, and one for the
    // kitchen's.
    expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)).toHaveLength(2);
    // A second copy of the padded photo alone would take the file past twice its size.
    expect(pdf.length).toBeLessThan(big.length * 1.5);
  });
});

describe('signature', () => {
  const signed = renderReportPdf(
    input(sampleReport({ rooms: 2, photos: 2 }).groups, [
      ...sampleReport({ rooms: 2, photos: 2 }).photos,
    ]),
  );

  it.skipIf(!hasPoppler('pdfsig'))(
    'is valid over the whole file, and one changed byte makes it invalid (checked with pdfsig; skipped where poppler-utils is not installed)',
    async () => {
      const pdf = await signed;
      const report = pdfsig(pdf);
      expect(report).toContain('Signature Type: ETSI.CAdES.detached');
      expect(report).toContain('Total document signed');
      expect(report).toContain('Signature Validation: Signature is Valid.');
      const range = /\/ByteRange \[(\d+) (\d+) (\d+) (\d+)\]/.exec(pdf.toString('latin1'));
      // The range holds two pairs of offset and length, with the signature's hex in the gap
      // between them. The third number is where the signed bytes resume.
      const gapEnd = Number(range?.[3]);
      // One byte before the signature, one halfway through the part after it and one near the end
      // of the file, so both signed stretches are tried.
      for (const at of [100, gapEnd + Math.floor((pdf.length - gapEnd) / 2), pdf.length - 20]) {
        // Buffer.from copies, which keeps the shared `signed` file unchanged for the other tests.
        const changed = Buffer.from(pdf);
        changed[at] = (changed[at] ?? 0) ^ 0x01;
        expect(pdfsig(changed), `byte ${at}`).not.toContain('Signature is Valid.');
      }
    },
  );

  it('is signed in the one copy of the file, which owns its memory and ends at %%EOF', async () => {
    const pdf = await signed;
    // A worker hands such a buffer over without copying it.
    expect(pdf.byteOffset).toBe(0);
    // Equal lengths mean the buffer is no view into a larger block, so handing over its memory
    // passes on the PDF and nothing else.
    expect(pdf.byteLength).toBe(pdf.buffer.byteLength);
    expect(pdf.subarray(-6).toString('latin1')).toBe('\n%%EOF');
    const range = /\/ByteRange \[0 (\d+) (\d+) (\d+)\]/.exec(pdf.toString('latin1'));
    // Offset plus length of the second stretch reaches the last byte, so nothing follows the
    // signed part.
    expect(Number(range?.[2]) + Number(range?.[3])).toBe(pdf.length);
    // Signing an unsigned file fills it in place.
    const unsigned = Buffer.from(pdf);
    // Takes the copy back to its state before signing. write() overwrites in place, so the file
    // keeps its length and later offsets do not move.
    const at = unsigned.indexOf('/ByteRange [', 0, 'latin1');
    unsigned.write('/ByteRange [0 /********** /********** /**********]', at, 'latin1');
    // The search starts at the byte range because pages have /Contents entries of their own
    // earlier in the file; the signature's entry comes after its /ByteRange.
    const contents = unsigned.indexOf('<', unsigned.indexOf('/Contents ', at, 'latin1'));
    // Zeroes the hex digits and keeps the angle brackets, since those mark the gap.
    unsigned.fill('0', contents + 1, unsigned.indexOf('>', contents), 'latin1');
    const end = unsigned.indexOf('>', contents);
    const again = await signPdf(unsigned, testSigningKey());
    // The same underlying memory, so signing made no second copy of the file.
    expect(again.buffer).toBe(unsigned.buffer);
    // The same byte range, the signature where it was.
    expect(again.subarray(0, contents).equals(pdf.subarray(0, contents))).toBe(true);
    // With the check before it, this compares everything outside the hex digits. A byte range
    // worked out differently the second time would show in the first part.
    expect(again.subarray(end).equals(pdf.subarray(end))).toBe(true);
    // 30 is the DER tag of a sequence, with which a CMS signature begins; the zeros filled in
    // above have been replaced.
    expect(again.subarray(contents, contents + 64).toString('latin1')).toMatch(/^<30[0-9a-f]+$/);
  });

  it('tells on the fingerprint page how to verify it: where, against which certificate, whose time', async () => {
    // Sentences wrap on the page, so the text is flattened before whole sentences are looked up.
    const last = flat((await pdfPages(await signed)).at(-1) ?? '');
    const { certificateSha256 } = testVerification();
    expect(last).toContain('Verify this report at: /verify/');
    expect(last).toContain(
      `SHA-256 of the certificate that signs this report: ${certificateSha256}`,
    );
    expect(last).toContain('publishes this certificate at /signing-certificate.pem');
    expect(last).toContain(
      'The report fingerprint is the SHA-256 of this PDF file exactly as mailed',
    );
    expect(last).toContain('The signing time is the service’s own clock');
    expect(last).toContain('“pdfsig” (poppler-utils) with the file’s name');
  });

  it('prints the service’s own address before the page’s path when it has one', async () => {
    const key = testSigningKey();
    // The later `verification` overrides the one from input(), so the address is the part under
    // test while the signing key stays as it was.
    const pdf = await renderReportPdf({
      ...input(sampleReport({ rooms: 1, photos: 0 }).groups, []),
      verification: verificationFor('https://reports.example.org', key, true),
    });
    const last = flat((await pdfPages(pdf)).at(-1) ?? '');
    expect(last).toContain('Verify this report at: https://reports.example.org/verify/');
    expect(last).toContain('at https://reports.example.org/signing-certificate.pem');
    // With `true` as the last argument of verificationFor, the page credits an independent
    // authority with the time, where the previous test finds the service's own clock.
    expect(last).toContain('vouched for by an independent time-stamp authority');
  });
});

/**
 * Flattens a structure tree depth first, a parent before its children. Children without a role are
 * references to page content rather than elements, and are skipped. The recursion fills one shared
 * array, so callers leave out `into`.
 */
function collect(node: StructNode, into: StructNode[] = []): StructNode[] {
  into.push(node);
  for (const child of node.children ?? []) if ('role' in child) collect(child, into);
  return into;
}

describe('archival and accessible', () => {
  const sample = sampleReport({ rooms: 2, photos: 3 });
  const built = renderReportPdf(input(sample.groups, [...sample.photos]));

  it('declares PDF/A-3b, the document language and title', async () => {
    const raw = pdfDictionaries(await built);
    expect(raw).toContain('<pdfaid:part>3</pdfaid:part>');
    expect(raw).toContain('<pdfaid:conformance>B</pdfaid:conformance>');
    expect(raw).toMatch(/\/OutputIntents \[\d+ 0 R\]/);
    expect(raw).toContain('/Lang (en)');
    expect(raw).toContain('/DisplayDocTitle true');
    // The raw text holds one character per byte, while ß and the dash take several bytes in UTF-8.
    // Turning it back into bytes and decoding those makes the title comparable.
    expect(Buffer.from(raw, 'latin1').toString('utf8')).toContain(
      'Inspection report – Lindenstraße 12, 10969 Berlin',
    );
  });

  it('is tagged: headings, the summary as a table, items as lists, every photo with alternative text', async () => {
    const raw = pdfDictionaries(await built);
    expect(raw).toMatch(/\/MarkInfo \d+ 0 R|\/Marked true/);
    expect(raw).toContain('/StructTreeRoot');
    // There is one tree per page, and a page may have none, so the trees are filtered and
    // flattened into a single list.
    const nodes = (await pdfStructure(await built)).flatMap((tree) => (tree ? collect(tree) : []));
    const roles = new Set(nodes.map((node) => node.role));
    for (const role of [
      'H1',
      'H2',
      'H3',
      'Table',
      'TR',
      'TH',
      'TD',
      'L',
      'LI',
      'Lbl',
      'LBody',
      'Figure',
    ]) {
      expect(roles, role).toContain(role);
    }
    const figures = nodes.filter((node) => node.role === 'Figure').map((node) => node.alt);
    expect(figures).toHaveLength(3);
    // The endings expected of the alternative texts, built from the items that have photos: the
    // item's name, then its room.
    const named = sample.groups.flatMap((group) =>
      group.SubGroup.filter((item) => item.Images.length > 0).map(
        (item) => `of ${item.Name} in ${group.GroupName}`,
      ),
    );
    // A figure without alternative text gives undefined here, which counts as no match and fails.
    for (const alt of figures) expect(named.some((n) => alt?.endsWith(n))).toBe(true);
  });

  it('scopes table headers and tags the signature field', async () => {
    const raw = pdfDictionaries(await built);
    expect(raw).toMatch(/\/O \/Table\s*\/Scope \/Column/);
    expect(raw).toMatch(/\/O \/Table\s*\/Scope \/Row/);
    // The widget is a Form element's object reference, and names it as its parent.
    expect(raw).toMatch(/\/Subtype \/Widget[^>]*\/StructParent \d+/);
    // The order in which the two objects are written is not part of the rule, so either may come
    // first, within 200 characters of the other.
    expect(raw).toMatch(
      /\/Type \/OBJR[\s\S]{0,200}\/S \/Form|\/S \/Form[\s\S]{0,200}\/Type \/OBJR/,
    );
  });

  it('dates its metadata as its Info dictionary does', async () => {
    const raw = pdfDictionaries(await built);
    expect(raw).toMatch(/\/ModDate \d+ 0 R/);
    // Info dictionary and XMP both take their time from `generatedAt`, ten o'clock, and not from
    // the report's `createdAt` an hour earlier. The /ModDate entry is a reference, so its value is
    // looked for separately.
    expect(raw).toContain('(D:20261223100000Z)');
    expect(raw).toContain('<xmp:ModifyDate>2026-12-23T10:00:00Z</xmp:ModifyDate>');
    expect(raw).toContain('<xmp:CreateDate>2026-12-23T10:00:00Z</xmp:CreateDate>');
  });

  describe('with CMYK and grey photos, as another client may send', () => {
    const [cmyk, grey] = ['cmyk.jpg', 'grey.jpg'].map((file) =>
      readFileSync(fileURLToPath(new URL(`../fixtures/${file}`, import.meta.url))),
    ) as [Buffer, Buffer];
    const photos = [
      { name: photoName(0), bytes: cmyk },
      { name: photoName(1), bytes: grey },
    ];
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: 'Door', Status: 2, Comment: null, Images: photos.map((p) => p.name) }],
      },
    ];
    const mixed = renderReportPdf(input(groups, photos));

    it('embeds each with an ICC profile of its own and its bytes as received', async () => {
      const pdf = await mixed;
      const raw = pdfDictionaries(pdf);
      const images = raw.match(/\/Subtype \/Image[^>]*/g) ?? [];
      expect(images).toHaveLength(2);
      for (const image of images) expect(image).toMatch(/\/ColorSpace \[\/ICCBased \d+ 0 R\]/);
      // /N is the number of colour components, 4 for CMYK and 1 for grey; a profile with another
      // count would not fit the image's data.
      expect(raw).toMatch(/\/N 4\s*\/Alternate \/DeviceCMYK/);
      expect(raw).toMatch(/\/N 1\s*\/Alternate \/DeviceGray/);
      // Finds the complete JPEG as one unbroken run of bytes. If the photo were re-encoded or
      // compressed again, indexOf would give -1.
      expect(pdf.indexOf(cmyk)).toBeGreaterThan(0);
      expect(pdf.indexOf(grey)).toBeGreaterThan(0);
    });

    it.skipIf(!hasPreflight())(
      'passes PDFBox preflight but for what PDF/A-1 alone forbids (skipped without libpdfbox2-java)',
      async () => {
        const findings = preflightFindings(await mixed);
        // Preflight judges by PDF/A-1, so a PDF/A-3 file must draw some findings. An empty list
        // would mean the check had not really looked at the file.
        expect(findings.length).toBeGreaterThan(0);
        // What remains after setting aside the findings specific to PDF/A-1 would count against
        // this file too.
        expect(beyondPdfA1(findings)).toEqual([]);
      },
    );
  });

  it('marks everything it draws as tagged content or as an artifact (rules, shading, headers)', async () => {
    const { painted, unmarked } = unmarkedPaint(await built);
    // Guards the next line: if the scan recognised no drawing operators, the list of unmarked ones
    // would be empty as well.
    expect(painted).toBeGreaterThan(150);
    expect(unmarked).toEqual([]);
  });
});

describe('a character no face has', () => {
  it('is drawn as a replacement mark, never an empty box, and read back as typed', async () => {
    // States what the rest of the test depends on: no bold face has this sign. If a face that
    // covers it were added, this would fail first, and another character would be needed. The
    // result holds the whole character, not half of its surrogate pair.
    expect(unshown('Tablet 𒀀', 'bold')).toEqual(['𒀀']);
    const groups: WireGroup[] = [
      {
        GroupId: 1,
        GroupName: 'Hall',
        SubGroup: [{ Name: 'Tablet 𒀀', Status: 2, Comment: null, Images: [] }],
      },
    ];
    const pdf = await renderReportPdf(input(groups, []));
    // The glyph drawn is the replacement mark, so the typed character can come back only from the
    // text mapping stored in the PDF.
    expect(flat((await pdfPages(pdf)).join('\n'))).toContain('Tablet 𒀀');
    if (hasPoppler('pdftotext')) expect(popplerText(pdf)).toContain('Tablet 𒀀');
  });
});
