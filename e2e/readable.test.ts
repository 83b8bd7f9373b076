// The app for a tenant with poor eyesight: with the browser's text set large, on a narrow or
// zoomed window, and in the dark scheme, every screen state keeps its text whole, inside the
// screen and readable. Each state's screenshot is kept under e2e/artifacts/readable/.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { ARTIFACTS, setOffline, type Phone } from './harness';
import { describe, expect, test } from './fixture';
import { contrastViolations, type AxeFinding } from './pages/axe';
import { lowContrastTexts } from './pages/contrast';
import { ToastPart } from './pages/feedback';
import { Frame } from './pages/frame';
import { layoutProblems } from './pages/layout';
import { walkEveryScreenState } from './pages/road';
import { enterBothForms, startTheApp } from './pages/tenant';
import { ValidatePage } from './pages/validate';

interface Setting {
  readonly folder: string;
  readonly viewport: { readonly width: number; readonly height: number };
  /** The browser's default font size, in CSS px; 16 when left out. */
  readonly fontSize?: number;
  readonly colorScheme?: 'light' | 'dark';
}

const SETTINGS: readonly (readonly [string, Setting])[] = [
  [
    'default font 32 px',
    { folder: 'font-32', viewport: { width: 390, height: 844 }, fontSize: 32 },
  ],
  // A 640 × 1136 window at 200 % zoom lays out 320 × 568 CSS px.
  ['320 CSS px wide at 200% zoom', { folder: 'zoom-200', viewport: { width: 320, height: 568 } }],
  // The phone itself at 200 % zoom.
  [
    '390 px phone at 200% zoom',
    { folder: 'phone-zoom-200', viewport: { width: 195, height: 422 } },
  ],
  ['dark scheme', { folder: 'dark', viewport: { width: 390, height: 844 }, colorScheme: 'dark' }],
];

/** Sets the browser's default font size, as a reader does in the browser's settings. */
async function setDefaultFontSize(phone: Phone, size: number): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size, fixed: size } });
}

interface Seen {
  readonly layout: readonly string[];
  readonly contrast: readonly AxeFinding[];
  /** Texts below AA that axe leaves undecided, such as those on the band's gradient. */
  readonly lowContrast: readonly string[];
}

describe('readable at any text size, zoom and scheme', () => {
  test.for(SETTINGS)('%s: every screen state', async ([, setting], { newPhone }) => {
    const phone = await newPhone();
    const { page } = phone;
    await page.setViewportSize(setting.viewport);
    if (setting.colorScheme) await page.emulateMedia({ colorScheme: setting.colorScheme });
    if (setting.fontSize) await setDefaultFontSize(phone, setting.fontSize);
    const folder = join(ARTIFACTS, 'readable', setting.folder);
    // Only this run's screenshots, none left over from states that have since been renamed.
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });

    const seen: Record<string, Seen> = {};
    let shot = 0;
    await walkEveryScreenState(phone, async (state) => {
      const layout = await layoutProblems(page);
      // The step footer, where there is one, leaves most of the screen to the content.
      const footer = new Frame(page).footer;
      if ((await footer.count()) > 0) {
        const { height } = (await footer.boundingBox()) ?? { height: 0 };
        if (height > setting.viewport.height / 6 + 1) layout.push(`footer ${height} px high`);
      }
      seen[state] = {
        layout,
        contrast: await contrastViolations(page),
        lowContrast: await lowContrastTexts(page),
      };
      shot += 1;
      const file = `${String(shot).padStart(2, '0')} ${state}.png`;
      await page.screenshot({ path: join(folder, file), scale: 'css' });
    });

    // The setting took, and the app follows it: its root size is the reader's, its colours dark.
    const applied = await page.evaluate(() => {
      const probe = document.createElement('div');
      probe.style.fontSize = 'medium';
      document.body.append(probe);
      const medium = getComputedStyle(probe).fontSize;
      probe.remove();
      const page = getComputedStyle(document.querySelector('.screen') ?? document.body);
      return {
        medium,
        root: getComputedStyle(document.documentElement).fontSize,
        dark: matchMedia('(prefers-color-scheme: dark)').matches,
        background: page.backgroundColor,
      };
    });
    const size = `${setting.fontSize ?? 16}px`;
    expect(applied).toMatchObject({ medium: size, root: size });
    expect(applied.dark).toBe(setting.colorScheme === 'dark');
    if (applied.dark) expect(applied.background).toBe('rgb(14, 23, 27)');
    const clean = Object.fromEntries(
      Object.keys(seen).map((state) => [state, { layout: [], contrast: [], lowContrast: [] }]),
    );
    expect(seen).toEqual(clean);
  });
});

describe('a toast and the header band', () => {
  test('the toast stands below the band, and at the top once the band has scrolled away', async ({
    newPhone,
    service,
  }) => {
    const phone = await newPhone();
    const { page } = phone;
    await page.setViewportSize({ width: 390, height: 400 });
    await startTheApp(page, service.url);
    await (await enterBothForms(page)).page.getByRole('button', { name: 'Next' }).click();
    const review = await (await new ValidatePage(page).waitShown()).counted();
    await setOffline(phone.context, true);
    // The tile is at the foot of the page, so the band has scrolled away when the toast comes.
    await review.tile(4).click();
    await new ToastPart(page).read();
    const seenAt = async (scrollY: number): Promise<{ band: number; toast: number }> => {
      await page.evaluate((y) => window.scrollTo(0, y), scrollY);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
      return page.evaluate(() => ({
        band: Math.round(document.querySelector('.band')?.getBoundingClientRect().bottom ?? NaN),
        toast: Math.round(document.querySelector('.toast')?.getBoundingClientRect().top ?? NaN),
      }));
    };
    expect(await seenAt(10000)).toMatchObject({ toast: 0 });
    const top = await seenAt(0);
    expect(top.toast).toBe(top.band);
    const part = await seenAt(30);
    expect(part).toEqual({ band: top.band - 30, toast: top.band - 30 });
    await setOffline(phone.context, false);
  });
});
