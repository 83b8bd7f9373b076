// How the app looks and feels to a tenant on a phone, measured in Chromium: the fixed footer
// never over a field, big enough targets, readable text, a focus ring that shows, long texts that
// fit, a notch that hides nothing, and the photo dialog that keeps the focus while it is open.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { SCREEN_IDS, type ScreenId } from '../app/runtime/ids';
import { describe, expect, test, type Phone } from './fixture';
import { ROOT, screenshot } from './harness';
import { ChecklistPage, type ChecklistItemPart } from './pages/checklist';
import { focusRing, lowContrastTexts } from './pages/contrast';
import { Frame } from './pages/frame';
import { showThroughHistory } from './pages/history';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { waitForScreen } from './pages/screens';
import { startUpload } from './pages/tenant';
import { WelcomePage } from './pages/welcome';

const WALL = join(ROOT, 'e2e', 'fixtures', 'cracked-wall.jpg');
const LONG_COMMENT =
  'Drips under the sink; the owner\'s "fix" from last spring failed, and the cabinet floor ' +
  'below has swollen and stained. The hinge of the left door is loose and the door drops ' +
  'when it is opened. Wasserschaden am Unterschrankboden, Scharnier locker.';
/**
 * `repeat` binds tighter than `+`, so only the second sentence comes twelve times. Its very long
 * first word has no place to break, which is what tries the wrapping.
 */
const LONG_NOTICE =
  'Reports are slow today: your PDF may take up to an hour to arrive. ' +
  'Wartungsfensterbenachrichtigungsdienst: Berichte können heute bis zu einer Stunde brauchen. '.repeat(
    12,
  );

/**
 * Safe-area insets in CSS pixels, in the form the browser's emulation command takes them.
 */
interface Insets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** A phone of the given size, optionally with a notch, started at the home menu. */
async function phoneAt(
  newPhone: () => Promise<Phone>,
  size: { width: number; height: number } = { width: 390, height: 844 },
  insets?: Insets,
  start = true,
): Promise<Phone> {
  // `newPhone` gives a phone that has not opened the app yet, so notch and size are in place
  // before the first layout. With `start` false the phone stays on the welcome screen, as the
  // notice tests need.
  const phone = await newPhone();
  const { context, page } = phone;
  if (insets) {
    // Playwright has no call of its own for safe areas, so the command goes over a DevTools
    // session, which exists in Chromium only.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  }
  await page.setViewportSize(size);
  await phone.open();
  const welcome = await new WelcomePage(page).waitShown();
  if (start) {
    await welcome.pressStart();
    // The last tile of the home menu shows that the menu is drawn. The heading's focus is awaited
    // after it, so that a caller may press Tab at once.
    await page.getByRole('button', { name: '4 Download Report', exact: true }).waitFor();
    await headingFocused(page);
  }
  return phone;
}

/** A new screen hands the focus to its heading after it is drawn; a Tab before that is undone. */
function headingFocused(page: Page): Promise<unknown> {
  return page.waitForFunction(() => document.activeElement?.matches('[data-screen-heading]'));
}

async function show(page: Page, screen: ScreenId): Promise<void> {
  // The upload screen is reached by starting an upload; the other screens are put up through the
  // browser history. Either way the helper returns only when the screen is shown, no progress bar
  // is left and the heading has the focus.
  if (screen === 'SendDataToServer') await startUpload(page);
  else await showThroughHistory(page, screen);
  await waitForScreen(page, screen);
  // Waiting for 'detached' passes at once when there is no progress bar, so screens that load
  // nothing are not held up.
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
  await headingFocused(page);
}

/** The checklist with the kitchen open and its sink marked Not Ok, with a long comment. */
async function kitchenSink(
  page: Page,
): Promise<{ checklist: ChecklistPage; sink: ChecklistItemPart }> {
  await show(page, 'Filloutreport');
  const checklist = await new ChecklistPage(page).waitShown();
  // The order matters: the panel must be open before its item can be reached, and the item is
  // marked before its comment is written.
  const kitchen = await checklist.panel('Kitchen').open();
  const sink = kitchen.item('Sink/Fancet');
  await sink.choose('Not Ok');
  await sink.writeComment(LONG_COMMENT);
  // The chosen colours fade in: measure them once they are there.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
  return { checklist, sink };
}

/** Every control on screen smaller than 44 × 44 px, by name. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    // Radio buttons are measured by the label around them, since that is what a finger hits. The
    // date inputs are left out.
    const controls = document.querySelectorAll<HTMLElement>(
      'button, textarea, input:not([type=radio]):not([type=date]), label:has(> input[type=radio])',
    );
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      // An element that is not displayed has an empty box and is no target, so it is passed over.
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        // The check uses the exact size and only the report is rounded: a button 43.6 px high
        // fails although it is listed as 44. The class name stands in for a control without label
        // or text.
        small.push(
          `${name || control.className} ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * Coordinates are relative to the viewport and hold only for the moment of the call. Measure again
 * after scrolling or resizing.
 */
function box(locator: Locator) {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, width: r.width };
  });
}

describe('the fixed step footer', () => {
  const NOTCH = { top: 47, bottom: 34, left: 0, right: 0 };
  // Each screen comes with what must be done before scrolling: the checklist opens a panel, and
  // Validate waits for its first badge, which would otherwise change the page's height after the
  // scroll. `void` drops the awaited value to fit `Promise<void>`.
  const STEPS: readonly (readonly [ScreenId, (page: Page) => Promise<void>])[] = [
    ['New_home_address', async () => {}],
    ['Property_management', async () => {}],
    [
      'Filloutreport',
      async (page) => {
        const checklist = await new ChecklistPage(page).waitShown();
        await checklist.panel('Systems/Other').open();
      },
    ],
    ['Validate', async (page) => void (await page.locator('.count-badge').first().waitFor())],
  ];

  // `test.for` hands over the pair as the first argument and the fixtures as the second; `%s` in
  // the title takes the screen's name.
  test.for(STEPS)(
    '%s: scrolled to the end, the last control ends above it',
    async ([screen, open], { newPhone }) => {
      const { page } = await phoneAt(newPhone, { width: 390, height: 844 }, NOTCH);
      await show(page, screen);
      await open(page);
      // The full height is more than can be scrolled, and the browser stops at the end.
      await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
      const frame = new Frame(page);
      const footer = await box(frame.footer);
      // `last()` goes by document order within `main`, so the footer's own buttons cannot be
      // picked as long as the footer lies outside it.
      const last = await box(
        page.locator('main').locator('button, input, textarea, label:has(> input)').last(),
      );
      expect(last.bottom).toBeLessThanOrEqual(footer.top);
      // The footer's own controls stand clear of the phone's home indicator.
      expect((await box(frame.next)).bottom).toBeLessThanOrEqual(844 - NOTCH.bottom);
    },
  );

  test('a field reached with Tab is never left under it', async ({ newPhone }) => {
    // A low screen, so that moving through the fields has to scroll the page.
    const { page } = await phoneAt(newPhone, { width: 360, height: 640 });
    await show(page, 'New_home_address');
    const form = new NewHomeAddressPage(page);
    await form.field('EmailAddress').input.focus();
    // One measurement is enough: the footer is fixed and does not move when the page scrolls under
    // it.
    const footer = await box(new Frame(page).footer);
    // The first field already has the focus, so ten Tabs follow. Each newly focused element must
    // end above the footer and start below the top edge.
    for (let field = 1; field < 11; field++) {
      await page.keyboard.press('Tab');
      const focused = await box(page.locator(':focus'));
      expect(focused.bottom).toBeLessThanOrEqual(footer.top);
      expect(focused.top).toBeGreaterThanOrEqual(0);
    }
  });

  // The tenancy form's keyboard rule is checked with the frame; these are the other two screens.
  const TYPED_IN: readonly (readonly [ScreenId, (page: Page) => Locator])[] = [
    ['Property_management', (page) => new PropertyManagementPage(page).field('ManagerName').input],
    ['Filloutreport', (page) => page.getByRole('textbox', { name: 'Custom item 1' })],
  ];

  test.for(TYPED_IN)(
    '%s: joins the flow while the soft keyboard shows',
    async ([screen, field], { newPhone }) => {
      const { page } = await phoneAt(newPhone);
      await show(page, screen);
      // The custom item's text box can be focused only once its panel is open.
      if (screen === 'Filloutreport') await new ChecklistPage(page).panel('Exterior').open();
      const frame = new Frame(page);
      await field(page).focus();
      // Headless Chromium brings up no soft keyboard. Taking 384 px off the height while a field
      // has the focus has the same effect on the page, so the focus must come first.
      await page.setViewportSize({ width: 390, height: 460 });
      // The page answers the resize in its own time, so the state is polled and not read once.
      await expect.poll(() => frame.footerFixed()).toBe(false);
      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => frame.footerFixed()).toBe(true);
    },
  );
});

describe('targets, text and focus on every screen', () => {
  // Every screen but the start screen, which has a test of its own below.
  const SCREENS = SCREEN_IDS.filter((screen) => screen !== 'Welcome_Screen');

  test('the start screen: a big Start, readable text, a ring on Start', async ({ newPhone }) => {
    const { page } = await phoneAt(newPhone, undefined, undefined, false);
    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page)).toEqual([]);
    await page.keyboard.press('Tab');
    const ring = await focusRing(page);
    // The first Tab on this screen must land on Start itself, with nothing focusable before it.
    expect(ring.name).toBe('Start');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);
  });

  test.for(SCREENS)('%s', async (screen, { newPhone }) => {
    const { page } = await phoneAt(newPhone);
    // Keep the upload under way while its screen is looked at.
    await page.route('**/api/users/**', () => {});
    // The checklist is looked at in its fullest state, with a panel open, an answer chosen and a
    // comment written. `Home_page` needs no step, as `phoneAt` ends there.
    if (screen === 'Filloutreport') await kitchenSink(page);
    else if (screen !== 'Home_page') await show(page, screen);
    if (screen === 'Validate') await page.locator('.count-badge').first().waitFor();

    expect(await smallTargets(page)).toEqual([]);
    expect(await lowContrastTexts(page)).toEqual([]);

    // Every stop of the Tab key shows a ring that stands out from what lies behind it.
    const seen = new Set<string>();
    // The walk ends when the focus falls back to the body or a name turns up a second time, which
    // means it has come round. The limit of 40 stops it in any other case.
    for (let stop = 0; stop < 40; stop++) {
      await page.keyboard.press('Tab');
      if (!(await page.evaluate(() => document.activeElement !== document.body))) break;
      const ring = await focusRing(page);
      if (seen.has(ring.name)) break;
      seen.add(ring.name);
      // The second argument is printed on failure and tells which control was at fault.
      expect(ring.width, ring.name).toBeGreaterThanOrEqual(2);
      expect(ring.contrast, ring.name).toBeGreaterThanOrEqual(3);
    }
    // Without this, a screen where Tab reaches nothing would pass, because the loop would have
    // checked no ring at all.
    expect(seen.size).toBeGreaterThan(0);
  });

  test('toasts of all three kinds, the alert and the photo dialog', async ({ newPhone }) => {
    const { page } = await phoneAt(newPhone);
    const toast = page.locator('.toast');
    const reply = JSON.stringify({ code: 200, data: { success: true } });
    // The answer is given inside the browser, so no report is sent and the toast does not depend
    // on there being one.
    await page.route('**/api/sendpdf.json', (route) =>
      route.fulfill({ contentType: 'text/plain', body: reply }),
    );
    await show(page, 'download');
    await page.getByRole('button', { name: 'Send Pdf' }).click();
    await toast.waitFor();
    expect(await lowContrastTexts(page, '.toast')).toEqual([]);
    // Closed by hand, so that the next wait for a toast cannot be met by this one.
    await toast.getByRole('button', { name: 'Close' }).click();

    await waitForScreen(page, 'SharewithManager');
    await page.getByRole('button', { name: 'Share' }).click();
    await toast.waitFor();
    expect(await lowContrastTexts(page, '.toast')).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    // Offline, the same button leads to the network message. The route above is still set, so the
    // app must notice the lost connection by itself.
    await page.context().setOffline(true);
    await new Frame(page).homeControl.click();
    await show(page, 'download');
    await page.getByRole('button', { name: 'Send Pdf' }).click();
    // Filtered by its text because the toast from the Share button may still be showing.
    await toast.filter({ hasText: 'Network connection problem' }).waitFor();
    expect(await lowContrastTexts(page, '.toast')).toEqual([]);
    await page.context().setOffline(false);

    // Only the checklist tables exist on this phone, so the wipe fails with the simple alert.
    await new Frame(page).homeControl.click();
    await show(page, 'Thankyouscreen');
    await page.getByRole('button', { name: 'Go to Home' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    expect(await lowContrastTexts(page, '.dialog-box')).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await new Frame(page).homeControl.click();

    // The phone is back at the home menu with a connection, from where the checklist can be opened
    // as in the other tests.
    const { checklist, sink } = await kitchenSink(page);
    await sink.chooseImage.click();
    await checklist.photoDialog.waitShown();
    expect(await lowContrastTexts(page, '.photo-dialog')).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});

describe('the photo dialog', () => {
  test('keeps the focus inside while it is open, and gives it back to "Choose Image"', async ({
    newPhone,
  }) => {
    const { page } = await phoneAt(newPhone);
    const { checklist, sink } = await kitchenSink(page);
    // Opened from the keyboard, so that "Choose Image" holds the focus beforehand and has
    // something to get back.
    await sink.chooseImage.focus();
    await page.keyboard.press('Enter');
    await checklist.photoDialog.waitShown();
    const outside: string[] = [];
    for (let stop = 0; stop < 10; stop++) {
      await page.keyboard.press('Tab');
      const where = await page.evaluate(() => {
        const el = document.activeElement;
        // Focus on the body counts as 'none' and is allowed. Only a real element outside the
        // dialog is a failure, and its text is kept for the message.
        if (!el || el === document.body) return 'none';
        return el.closest('[role=dialog]') ? 'inside' : (el.textContent ?? el.tagName);
      });
      if (where !== 'inside' && where !== 'none') outside.push(where);
    }
    expect(outside).toEqual([]);
    await checklist.photoDialog.close.click();
    // The focus may return a moment after the click, so the check is repeated until it holds or
    // times out.
    await expect
      .poll(() => sink.chooseImage.evaluate((el) => el === document.activeElement))
      .toBe(true);
  });
});

describe('long texts and small phones', () => {
  test.for([
    [390, 100],
    [360, 100],
    [320, 80],
  ] as const)(
    'at %i px wide three photos share a row inside the item, each at least %i px',
    async ([width, least], { newPhone }) => {
      const { page } = await phoneAt(newPhone, { width, height: 700 });
      const { checklist, sink } = await kitchenSink(page);
      for (let photo = 1; photo <= 3; photo++) {
        await checklist.addPhoto(sink, 'camera', WALL);
        // Each photo must have its thumbnail before the next is added, so the count always matches
        // the photos taken so far.
        await sink.waitForThumbnails(photo);
      }
      const item = await box(sink.block);
      const shown = await sink.thumbnails.evaluateAll((imgs) =>
        imgs.map((img) => {
          const r = img.getBoundingClientRect();
          return { top: r.top, right: r.right, width: r.width, height: r.height };
        }),
      );
      // Thumbnails in one row have the same top edge, so the set of tops holds a single value; a
      // wrapped third photo would add a second.
      expect(new Set(shown.map((t) => t.top)).size).toBe(1);
      for (const thumb of shown) {
        expect(thumb.width).toBeGreaterThanOrEqual(least);
        expect(thumb.width).toBe(thumb.height);
        expect(thumb.right).toBeLessThanOrEqual(item.right);
      }
      // The whole of a long comment shows, without scrolling inside its box.
      expect(await sink.comment.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(
        true,
      );
      if (width === 360) {
        await sink.thumbnails.last().scrollIntoViewIfNeeded();
        await screenshot(page, 'looks-checklist-360');
      }
    },
  );

  test('a long service notice: the dialog fits a small phone and "Continue" can be tapped', async ({
    newPhone,
    service,
  }) => {
    // The service reads its notice from the data folder, and the file must be there before the
    // phone opens the app. `IsContinue` true gives a dialog that can be passed.
    const notice = join(service.dataDir, 'notice.json');
    await writeFile(
      notice,
      JSON.stringify({ IsOk: false, IsContinue: true, Message: LONG_NOTICE }),
    );
    const { page } = await phoneAt(newPhone, { width: 360, height: 640 }, undefined, false);
    try {
      const welcome = new WelcomePage(page);
      await welcome.noticeDialog.waitFor();
      const dialog = await box(welcome.noticeDialog);
      expect(dialog.top).toBeGreaterThanOrEqual(0);
      expect(dialog.bottom).toBeLessThanOrEqual(640);
      const button = await box(welcome.continueButton);
      expect(button.bottom).toBeLessThanOrEqual(dialog.bottom);
      await screenshot(page, 'looks-long-notice-360');
      // A trial click runs all of Playwright's checks, including that nothing covers the button,
      // but does not press it.
      await welcome.continueButton.click({ trial: true });
    } finally {
      // Removed even when a check fails, so the notice does not stay in the service's data folder.
      await rm(notice, { force: true });
    }
  });

  test('a long blocking notice wraps inside the toast, its close button on the screen', async ({
    newPhone,
    service,
  }) => {
    const notice = join(service.dataDir, 'notice.json');
    await writeFile(
      notice,
      JSON.stringify({ IsOk: false, IsContinue: false, Message: LONG_NOTICE }),
    );
    const { page } = await phoneAt(newPhone, { width: 360, height: 640 }, undefined, false);
    try {
      const welcome = new WelcomePage(page);
      // Called only to wait until the toast has its text; the text itself is not compared.
      await welcome.toastText();
      const toast = welcome.toast;
      // Content wider than its box would raise `scrollWidth` above `clientWidth`, so this holds
      // only if the long word has been broken.
      expect(await toast.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      expect((await box(toast.getByRole('button', { name: 'Close' }))).right).toBeLessThanOrEqual(
        360,
      );
    } finally {
      await rm(notice, { force: true });
    }
  });
});

describe('a phone with a notch', () => {
  // Upright, the lowest usable line is 844 - 34 = 810. On its side the insets move to the left and
  // right, leaving 47 to 797 of the 844 px width.
  test.for([
    ['upright', { width: 390, height: 844 }, { top: 47, bottom: 34, left: 0, right: 0 }],
    ['on its side', { width: 844, height: 390 }, { top: 0, bottom: 21, left: 47, right: 47 }],
  ] as const)(
    '%s: the band, the footer and a toast stay clear of it',
    async ([, size, insets], { newPhone }) => {
      const { page } = await phoneAt(newPhone, size, insets);
      await show(page, 'New_home_address');
      const frame = new Frame(page);
      for (const part of [page.getByRole('banner').locator('.title-picture'), frame.homeControl]) {
        expect((await box(part)).top).toBeGreaterThanOrEqual(insets.top);
      }
      expect((await box(frame.next)).bottom).toBeLessThanOrEqual(size.height - insets.bottom);

      // Without a connection, "Send Pdf" brings up a toast without any answer from the service.
      await page.context().setOffline(true);
      await show(page, 'download');
      await page.getByRole('button', { name: 'Send Pdf' }).click();
      const toast = page.locator('.toast');
      await toast.waitFor();
      // The toast moves in with an animation, and a box measured on the way would not be where it
      // comes to rest.
      await toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
      for (const part of [
        toast.locator('.toast-icon'),
        toast.getByRole('button', { name: 'Close' }),
      ]) {
        const seen = await box(part);
        expect(seen.top).toBeGreaterThanOrEqual(insets.top);
        expect(seen.left).toBeGreaterThanOrEqual(insets.left);
        expect(seen.right).toBeLessThanOrEqual(size.width - insets.right);
      }
      await page.context().setOffline(false);
    },
  );
});
