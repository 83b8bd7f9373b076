// The app shell in Chromium against the real service: the home menu and the frame, every move of
// the screen map, the hardware back key, and the start with no connection at all.
import type { Page } from 'playwright-core';
import type { ScreenId } from '../app/runtime/ids';
import { describe, expect, test, type Phone } from './fixture';
import {
  appendToAppFile,
  copyOfApp,
  openPhone,
  screenshot,
  setOffline,
  startService,
  waitForServiceWorker,
} from './harness';
import { Frame } from './pages/frame';
import { pressBackKey, showThroughHistory } from './pages/history';
import { HomePage } from './pages/home';
import { ValidatePage } from './pages/validate';
import { countScreensDrawn, currentScreen, SCREEN_MARKERS, waitForScreen } from './pages/screens';
import { startUpload } from './pages/tenant';
import { WelcomePage } from './pages/welcome';

/** A phone of its own with the app started and the home menu on screen. */
async function phoneAtHome(newPhone: () => Promise<Phone>): Promise<Phone> {
  const phone = await newPhone();
  await phone.open();
  await (await new WelcomePage(phone.page).waitShown()).pressStart();
  // Pressing Start does not by itself mean the menu is drawn; this wait lets callers click a tile
  // or count screens straight away.
  await new HomePage(phone.page).waitShown();
  return phone;
}

/**
 * These names also appear in the test titles, through the %s places of the table-driven test
 * below.
 */
type Control = 'Home' | 'Back' | 'Next' | 'back key' | `tile ${1 | 2 | 3 | 4}`;

/**
 * Finds the element to click for a table entry. The frame's three controls are looked up the same
 * way on every screen, while a tile depends on the screen it belongs to. The back key is not an
 * element on the page, so callers must handle 'back key' themselves before coming here.
 */
function control(page: Page, screen: ScreenId, name: Control) {
  const frame = new Frame(page);
  if (name === 'Home') return frame.homeControl;
  if (name === 'Back') return frame.back;
  if (name === 'Next') return frame.next;
  // The tile number is the last character of the name: 'tile 3' gives '3', then 3. This holds only
  // while tile numbers have a single digit.
  const tile = Number(name.slice(-1)) as 1 | 2 | 3 | 4;
  // Both the home menu and the review have tiles, so the number alone is ambiguous. Any screen
  // other than Home_page falls through to the review's tiles; a table row with a tile on a third
  // screen would need its own case here.
  if (screen === 'Home_page') return new HomePage(page).tile(tile);
  return new ValidatePage(page).tile(tile);
}

// Each screen is reached from the home menu through history, so 'previous' is the home menu;
// the upload, which history never shows, is reached from the review.
const MOVES: readonly (readonly [ScreenId, Control, ScreenId | 'stays'])[] = [
  ['Home_page', 'Home', 'stays'],
  ['Home_page', 'tile 1', 'New_home_address'],
  ['Home_page', 'tile 2', 'Property_management'],
  ['Home_page', 'tile 3', 'Filloutreport'],
  ['Home_page', 'tile 4', 'Validate'],
  ['New_home_address', 'Home', 'Home_page'],
  ['New_home_address', 'Back', 'Home_page'],
  ['New_home_address', 'Next', 'Property_management'],
  ['New_home_address', 'back key', 'Home_page'],
  ['Property_management', 'Home', 'Home_page'],
  ['Property_management', 'Back', 'New_home_address'],
  ['Property_management', 'Next', 'Filloutreport'],
  ['Property_management', 'back key', 'Home_page'],
  ['Filloutreport', 'Home', 'Home_page'],
  ['Filloutreport', 'Back', 'Property_management'],
  ['Filloutreport', 'Next', 'Validate'],
  ['Filloutreport', 'back key', 'Home_page'],
  ['Validate', 'Home', 'Home_page'],
  ['Validate', 'Back', 'Filloutreport'],
  ['Validate', 'Next', 'stays'],
  ['Validate', 'back key', 'Filloutreport'],
  ['Validate', 'tile 1', 'New_home_address'],
  ['Validate', 'tile 2', 'Property_management'],
  ['Validate', 'tile 3', 'Filloutreport'],
  ['SendDataToServer', 'Home', 'Home_page'],
  ['SendDataToServer', 'back key', 'Filloutreport'],
  ['download', 'Home', 'Home_page'],
  ['download', 'back key', 'stays'],
  ['SharewithManager', 'Home', 'Home_page'],
  ['SharewithManager', 'back key', 'stays'],
  ['Thankyouscreen', 'Home', 'Home_page'],
  ['Thankyouscreen', 'back key', 'stays'],
];

describe('the screen map in Chromium', () => {
  test('opens at the start screen, whose Start leads to the home menu', async ({ newPhone }) => {
    await phoneAtHome(newPhone);
  });

  // Each row runs as its own test on its own phone, so no move inherits history or data from the
  // row before it.
  test.for(MOVES)('%s: %s → %s', async ([from, name, to], { newPhone }) => {
    const { page } = await phoneAtHome(newPhone);
    // Keep the upload under way for as long as the test looks at its screen.
    await page.route('**/api/users/**', () => {});
    // Home_page needs no step here, because phoneAtHome has already ended on it.
    if (from === 'SendDataToServer') await startUpload(page);
    else if (from !== 'Home_page') await showThroughHistory(page, from);
    await waitForScreen(page, from);
    // Both baselines are taken after the starting screen has appeared and before the control is
    // used. Taken earlier, they would include the drawing of the starting screen itself; taken
    // later, they could miss what the control did.
    const before = await currentScreen(page);
    const drawn = await countScreensDrawn(page);
    if (name === 'back key') await pressBackKey(page);
    else await control(page, from, name).click();

    // That nothing happened cannot be waited for, so this branch checks the screen at once and
    // then makes a second, known move to flush out a late reaction. On the home menu that move is
    // tile 1, because Home leads nowhere from there.
    if (to === 'stays') {
      expect(await before.stillShown()).toBe(true);
      expect(await SCREEN_MARKERS[from](page).isVisible()).toBe(true);
      // A move with a known end, once the app has handled that one: the only screen drawn since
      // the control is the move's, so the control changed nothing in between.
      const [move, end] =
        from === 'Home_page'
          ? (['tile 1', 'New_home_address'] as const)
          : (['Home', 'Home_page'] as const);
      await control(page, from, move).click();
      await waitForScreen(page, end);
      // For 'Validate', 'Next', 'stays': Next draws nothing, Home then draws the home menu, and
      // the count is 1. Had Next drawn a screen too, even the same one again, the count would be
      // 2.
      expect(await drawn()).toBe(1);
    } else {
      await waitForScreen(page, to);
      // Arriving at the target is not enough: the screen captured before the move must also be
      // gone, not left in the page beside the new one.
      expect(await before.stillShown()).toBe(false);
    }
  });
});

describe('the frame and the home menu', () => {
  test('shows the four tiles with their labels broken after the first part', async ({
    newPhone,
  }) => {
    const { page } = await phoneAtHome(newPhone);
    const home = new HomePage(page);
    const lines = await page
      .locator('.tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) =>
          Array.from(tile.querySelectorAll('.tile-line'), (line) => line.textContent),
        ),
      );
    expect(lines).toEqual([
      ['New home', 'address'],
      ['Property', 'Management'],
      ['Fill out', 'report'],
      ['Download Report'],
    ]);
    expect(await page.locator('.tile .info-mark').count()).toBe(2);
    expect(await home.frame.footer.count()).toBe(0);
    await screenshot(page, 'home-menu');

    // Every control is a big enough target.
    const sizes = await page
      .getByRole('button')
      .evaluateAll((buttons) =>
        buttons.map((b) =>
          Math.min(b.getBoundingClientRect().width, b.getBoundingClientRect().height),
        ),
      );
    // The smaller side of each button decides, so one measuring 200 by 40 counts as 40 and fails,
    // however wide it is.
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(44);
  });

  test('lays out the step screen: own title, footer fixed at the bottom, nothing hidden under it', async ({
    newPhone,
  }) => {
    const { page } = await phoneAtHome(newPhone);
    await new HomePage(page).newHomeAddress.click();
    await waitForScreen(page, 'New_home_address');
    const frame = new Frame(page);
    expect(await frame.stepLabel()).toBe('Step 1/4');
    expect(await frame.footerFixed()).toBe(true);
    const footerBox = await frame.footer.boundingBox();
    // 844 is the height of the phone's viewport, so the footer's lower edge must meet the bottom
    // of the screen. Rounding absorbs fractions of a pixel, and a footer without a box gives null,
    // which fails as well.
    expect(footerBox && Math.round(footerBox.y + footerBox.height)).toBe(844);
    await screenshot(page, 'step-screen');

    // Scrolled to the end, the last of the content ends above the fixed footer.
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    // The spacer is left out because it is empty room for the footer; the element measured is the
    // last one with content.
    const lastContentBottom = await page
      .locator('.screen-body > :not(.footer-space)')
      .last()
      .evaluate((el) => el.getBoundingClientRect().bottom);
    // Both values are relative to the viewport, and the footer is fixed, so its box from before
    // the scroll still applies. One pixel of overlap is tolerated for rounding: with the footer
    // starting at 780, content may end at 781.
    expect(lastContentBottom).toBeLessThanOrEqual((footerBox?.y ?? 0) + 1);
  });

  test('on the tenancy form, the soft keyboard moves the footer into the flow and back', async ({
    newPhone,
  }) => {
    const { page } = await phoneAtHome(newPhone);
    await new HomePage(page).newHomeAddress.click();
    await waitForScreen(page, 'New_home_address');
    const frame = new Frame(page);
    const field = page.getByRole('textbox').first();
    // The form is usable once its record has loaded and the busy layer has gone.
    await expect
      .poll(async () => {
        // Focus is tried anew on each poll, since an attempt made while the form is still busy may
        // not take hold.
        await field.focus();
        return field.evaluate((el) => el === document.activeElement);
      })
      .toBe(true);
    // A soft keyboard takes the lower part of the screen: the visual viewport shrinks.
    await page.setViewportSize({ width: 390, height: 460 });
    // The footer reacts to the resize some time after the call returns, so its state is polled
    // here and again after the height is restored.
    await expect.poll(() => frame.footerFixed()).toBe(false);
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => frame.footerFixed()).toBe(true);
  });

  test('centres a column on a desktop screen', async ({ browser, service }) => {
    // This context is made directly from the browser to get a desktop viewport, so the test has to
    // close it itself.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      const page = await context.newPage();
      await page.goto(service.url);
      await (await new WelcomePage(page).waitShown()).pressStart();
      await new HomePage(page).waitShown();
      const box = await page.locator('.app-screen > .screen').boundingBox();
      expect(box?.width).toBeLessThanOrEqual(640);
      // Equal margins mean that twice the left margin plus the width gives the viewport width: a
      // 640 pixel column at x 320 gives 640 + 640 = 1280. The same column at the left edge would
      // give only 640.
      expect(Math.round((box?.x ?? 0) * 2 + (box?.width ?? 0))).toBe(1280);
      await screenshot(page, 'home-menu-desktop');
    } finally {
      await context.close();
    }
  });
});

describe('the installed app', () => {
  test('after one online visit, starts with no connection at all', async ({ browser }) => {
    const app = await copyOfApp();
    const own = await startService({ appDir: app.dir });
    const { context, page, close } = await openPhone(browser, own);
    try {
      await page.goto(own.url);
      // The worker has to be ready before the connection goes; otherwise the reload below would
      // have nothing to load the app from.
      await waitForServiceWorker(page);
      await (await new WelcomePage(page).waitShown()).pressStart();
      await new HomePage(page).waitShown();

      await setOffline(context, true);
      await page.reload();
      const welcome = await new WelcomePage(page).waitShown();
      await welcome.pressStart();
      await new HomePage(page).waitShown();
      await screenshot(page, 'offline-home-menu');

      // The report service is never answered from the cache.
      const reply = await page.evaluate(() =>
        fetch('api/servicedown.json').then(
          () => 'answered',
          () => 'no reply',
        ),
      );
      // A fetch resolves for any HTTP status, even an error, so 'no reply' means that the request
      // itself failed and no stored answer stood in for it.
      expect(reply).toBe('no reply');
    } finally {
      await close();
      await own.close();
      await app.remove();
    }
  });

  test('waits for the tenant to reload when a new version arrives', async ({ browser }) => {
    const app = await copyOfApp();
    // The service runs on a private copy of the app because this test changes sw.js on disk, which
    // would otherwise reach other tests.
    const own = await startService({ appDir: app.dir });
    const { page, close } = await openPhone(browser, own);
    try {
      await page.goto(own.url);
      await waitForServiceWorker(page);
      // The second visit is the first one the service worker controls.
      await page.reload();
      await new WelcomePage(page).waitShown();
      // The mark lives only in the current document. While it is there the page has not been
      // reloaded, and any reload drops it.
      await page.evaluate(() => document.body.setAttribute('data-before-update', ''));

      // The browser compares the worker script byte for byte, so an added comment is enough to
      // make it a new version.
      await appendToAppFile(app.dir, 'sw.js', '\n// next version\n');
      await page.evaluate(async () => {
        // Asks for the check now instead of leaving its timing to the browser.
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      const reload = page.getByRole('button', { name: 'Reload', exact: true });
      await reload.waitFor();
      // The new version waits: the page the tenant is on stays as it was.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state === 'installed';
      });
      expect(await page.locator('body[data-before-update]').count()).toBe(1);
      await screenshot(page, 'update-available');

      await reload.click();
      // The wait for the mark to go must come first: the old page shows the welcome screen too, so
      // waiting for that alone could succeed before the reload.
      await page.locator('body[data-before-update]').waitFor({ state: 'detached' });
      await new WelcomePage(page).waitShown();
      // The count is read once, without retrying, so it relies on the new page's welcome screen
      // being up already.
      expect(await reload.count()).toBe(0);
    } finally {
      // The page closes before its service stops, and the copied files go last, once nothing is
      // serving them.
      await close();
      await own.close();
      await app.remove();
    }
  });
});
