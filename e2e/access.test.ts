// The app for a tenant who listens rather than looks, or who is upset by motion: every screen
// change moves the focus to a heading that names the screen, no screen state has a serious axe
// finding, nothing moves with reduced motion, and the back key never starts a second upload or
// delivers a report the record no longer matches.
import type { Page } from 'playwright-core';
import type { ScreenId } from '../app/runtime/ids';
import { describe, expect, test, type Phone } from './fixture';
import { readLocalStorage } from './harness';
import { seriousViolations, type AxeFinding } from './pages/axe';
import { ChecklistPage } from './pages/checklist';
import { DownloadPage, SharePage, UploadPage } from './pages/exchange';
import { ToastPart, settled } from './pages/feedback';
import { Frame } from './pages/frame';
import { announcedOn } from './pages/focus';
import { pressBackKey } from './pages/history';
import { holdRequests, walkEveryScreenState } from './pages/road';
import { HomePage } from './pages/home';
import { NewHomeAddressPage } from './pages/newHomeAddress';
import { PropertyManagementPage } from './pages/propertyManagement';
import { currentScreen, waitForScreen } from './pages/screens';
import { enterBothForms, startTheApp } from './pages/tenant';
import { ValidatePage } from './pages/validate';
import { WelcomePage } from './pages/welcome';

/** The screen shown now has not been replaced once the app has handled what just happened. */
async function staysOn(page: Page, screen: ScreenId): Promise<void> {
  // The handle is taken before settling, so a screen that was replaced by another one of the same
  // name still fails here; the name alone is checked last.
  const before = await currentScreen(page);
  await settled(page);
  expect(await before.stillShown()).toBe(true);
  await waitForScreen(page, screen);
}

describe('the back key and the upload', () => {
  test('leaving the upload by Home or the back key and walking back creates one report only', async ({
    newPhone,
    service,
  }) => {
    const phone = await newPhone();
    const { page } = phone;
    // Held batches keep each upload under way while the tenant walks away from it.
    const batches = await holdRequests(page, 'users/add.json');
    await startTheApp(page, service.url);
    await (await enterBothForms(page)).page.getByRole('button', { name: 'Next' }).click();

    // Waits for the review's counts before tapping tile 4, and returns as soon as the upload
    // screen shows, while the upload itself may still be running.
    const uploadFromReview = async (): Promise<void> => {
      await (await new ValidatePage(page).waitShown()).counted();
      await new ValidatePage(page).tile(4).click();
      await new UploadPage(page).waitShown();
    };
    // The phone's list of sent requests covers the whole test, so callers pass the running total
    // of creates: 1 for the first upload, 2 for the second. Polling is needed because the requests
    // leave some time after the screen appears.
    const batchesUnderWay = async (creates: number): Promise<void> => {
      await expect.poll(() => phone.sentTo('users/create.json').length).toBe(creates);
      await expect.poll(() => phone.sentTo('users/add.json').length).toBeGreaterThan(0);
    };

    // Home while it runs, then back, and back again.
    await uploadFromReview();
    await batchesUnderWay(1);
    await new Frame(page).homeControl.click();
    await new HomePage(page).waitShown();
    // Back from Home lands on the review and not on the upload screen that was left; the next
    // presses then move between the checklist and the review without starting anything.
    await pressBackKey(page);
    await waitForScreen(page, 'Validate');
    await pressBackKey(page);
    await waitForScreen(page, 'Filloutreport');
    await pressBackKey(page);
    await waitForScreen(page, 'Validate');

    // The upload's own back key, then back, and back again.
    await uploadFromReview();
    await batchesUnderWay(2);
    // Pressed on the upload screen itself, back leads to the checklist, whereas leaving by Home
    // and then going back led to the review.
    await pressBackKey(page);
    await waitForScreen(page, 'Filloutreport');
    await pressBackKey(page);
    await waitForScreen(page, 'Validate');
    await pressBackKey(page);
    await waitForScreen(page, 'Filloutreport');
    // Both uploads were left before their batches were answered, so neither may have stored a
    // report id.
    expect((await readLocalStorage(page))['ENCID']).toBeUndefined();

    // Only the review's tile starts an upload, and this one is let finish.
    await batches.release();
    await new Frame(page).next.click();
    await uploadFromReview();
    await new DownloadPage(page).waitShown();
    const creates = phone.sentTo('users/create.json');
    // Two abandoned uploads and the finished one. Six presses of the back key came in between, and
    // none of them may have added a create.
    expect(creates).toHaveLength(3);
    // Each batch carries the id of its report, so the last one sent names the report that was
    // finished. The stored id must be that one and not the id of an abandoned upload.
    const lastBatch = phone.sentTo('users/add.json').at(-1)?.postDataJSON() as { id: string };
    expect((await readLocalStorage(page))['ENCID']).toBe(lastBatch.id);

    // The delivery comes back from history while the record is as uploaded, and not after the
    // tenant opened a form: that report may no longer be what the record holds.
    await new Frame(page).homeControl.click();
    await new HomePage(page).waitShown();
    await pressBackKey(page);
    await new DownloadPage(page).waitShown();
    await new Frame(page).homeControl.click();
    await new HomePage(page).newHomeAddress.click();
    await new NewHomeAddressPage(page).waitShown();
    await pressBackKey(page);
    await new HomePage(page).waitShown();
    await pressBackKey(page);
    // Home is already on screen before this back press, so waiting for its name alone would pass
    // before the app had handled the key.
    await staysOn(page, 'Home_page');
    expect(phone.sentTo('users/create.json')).toHaveLength(3);
  });
});

describe('a screen reader on the road', () => {
  test('every screen change moves the focus to a heading that names the new screen', async ({
    newPhone,
  }) => {
    const phone = await newPhone();
    const { page } = phone;
    await phone.open();
    const announced: string[] = [];
    // Records what is announced for each screen in order, and checks separately that the focus is
    // on the H1 itself. The texts are compared together at the end of the test.
    const hear = async (screen: ScreenId): Promise<void> => {
      announced.push(await announcedOn(page, screen));
      expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    };

    await hear('Welcome_Screen');
    await new WelcomePage(page).pressStart();
    await hear('Home_page');
    await new HomePage(page).downloadReport.click();
    await hear('Validate');
    // The form opened from the review reads its stored row behind the busy layer first.
    await new ValidatePage(page).tile(1).click();
    await hear('New_home_address');
    await pressBackKey(page);
    await hear('Validate');
    await pressBackKey(page);
    await hear('Filloutreport');
    await new Frame(page).homeControl.click();
    await hear('Home_page');
    await new HomePage(page).propertyManagement.click();
    await hear('Property_management');
    await new Frame(page).homeControl.click();
    await hear('Home_page');

    // Only the screen on which the forms end is heard here; the screens passed inside the helper
    // are not added to the list.
    const checklist = await enterBothForms(page);
    await hear('Filloutreport');
    const kitchen = await checklist.panel('Kitchen').open();
    await kitchen.item('Ceiling').choose('Ok');
    await new Frame(page).next.click();
    await hear('Validate');
    // Has to be in place before the tile is tapped. With the create request held, the upload
    // screen stays up long enough to be heard; releasing it lets the download screen follow.
    const create = await holdRequests(page, 'users/create.json');
    await (await new ValidatePage(page).counted()).tile(4).click();
    await hear('SendDataToServer');
    await create.release();
    await new DownloadPage(page).waitShown();
    await hear('download');
    await new DownloadPage(page).sendPdf.click();
    // The toast is closed first, and only then is the focus on the next screen checked.
    await new ToastPart(page).close();
    await hear('SharewithManager');
    await new SharePage(page).share.click();
    await new ToastPart(page).close();
    await hear('Thankyouscreen');

    // Compares the whole list, so a missing, repeated or misplaced announcement fails as well as a
    // wrong text. The fifteen entries match the fifteen calls of hear above.
    expect(announced).toEqual([
      '- heading "Welcome to Tenvora" [level=1]',
      '- heading "Home menu" [level=1]',
      '- heading "Review" [level=1]',
      '- heading "New Home Address" [level=1]',
      '- heading "Review" [level=1]',
      '- heading "Fill out Report" [level=1]',
      '- heading "Home menu" [level=1]',
      '- heading "Property Management" [level=1]',
      '- heading "Home menu" [level=1]',
      '- heading "Fill out Report" [level=1]',
      '- heading "Review" [level=1]',
      '- heading "Uploading your report" [level=1]',
      '- heading "Your report by e-mail" [level=1]',
      '- heading "Share with your property manager" [level=1]',
      '- heading "Report sent" [level=1]',
    ]);
  });

  test('the review tiles are named as they show and describe their marks in words', async ({
    newPhone,
    service,
  }) => {
    const phone = await newPhone();
    const { page } = phone;
    await startTheApp(page, service.url);
    await new HomePage(page).downloadReport.click();
    await (await new ValidatePage(page).waitShown()).counted();
    // Nothing has been entered yet, so the fourth tile is absent and the third has no description.
    // The list is compared whole, which also proves that no further numbered button is shown.
    expect(await numberedButtons(phone)).toEqual([
      ['1 New home address', '4 fields to fix'],
      ['2 Property Management', '2 fields to fix'],
      ['3 Fill out Report', ''],
    ]);

    await new Frame(page).homeControl.click();
    await (await enterBothForms(page)).page.getByRole('button', { name: 'Next' }).click();
    await (await new ValidatePage(page).waitShown()).counted();
    expect(await numberedButtons(phone)).toEqual([
      ['1 New home address', 'Check mark'],
      ['2 Property Management', 'Check mark'],
      ['3 Fill out Report', 'Check mark'],
      ['4 Download report', ''],
    ]);

    await new ValidatePage(page).tile(2).click();
    const management = await new PropertyManagementPage(page).waitShown();
    // One invalid address is enough to change three things below: the second tile counts 1 field,
    // the third loses its mark and the fourth disappears.
    await management.field('ManagerEmailAddress').type('not an address');
    await management.next.click();
    await new ChecklistPage(page).waitShown();
    await new Frame(page).next.click();
    await (await new ValidatePage(page).waitShown()).counted();
    expect(await numberedButtons(phone)).toEqual([
      ['1 New home address', 'Check mark'],
      ['2 Property Management', '1 field to fix'],
      ['3 Fill out Report', ''],
    ]);
  });
});

/** Each button on screen whose name starts with a number: its name and its description. */
async function numberedButtons(phone: Phone): Promise<[string, string][]> {
  // Reads the browser's own accessibility tree over the DevTools protocol, which gives the
  // computed name and description as assistive technology receives them. This needs a Chromium
  // browser.
  const cdp = await phone.context.newCDPSession(phone.page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        role?: { value?: string };
        name?: { value?: string };
        description?: { value?: string };
        ignored?: boolean;
      }[];
    };
    // The pattern takes one digit followed by a space, so "4 Download report" is kept, while "12
    // Rooms" or "Next" would be dropped. A missing description becomes an empty string.
    return nodes
      .filter((n) => !n.ignored && n.role?.value === 'button' && /^\d /.test(n.name?.value ?? ''))
      .map((n) => [n.name?.value ?? '', n.description?.value ?? '']);
  } finally {
    // Runs on failure too, so repeated calls in one test do not pile up sessions.
    await cdp.detach();
  }
}

describe('axe on every screen state', () => {
  test('no serious or critical finding anywhere on the road', async ({ newPhone }) => {
    // Collects the findings by state instead of asserting inside the walk, so one failure lists
    // every state that has findings and not just the first.
    const findings: Record<string, AxeFinding[]> = {};
    const phone = await newPhone();
    await walkEveryScreenState(phone, async (state) => {
      findings[state] = await seriousViolations(phone.page);
    });
    // The expected object has the same states with empty lists, so the difference printed shows
    // the state and its findings together.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((state) => [state, []])));
  });
});

/**
 * What is set to move now: "<element>: <property>" for every animation running or styled on an
 * element that changes anything but opacity, every transition of a moving property, and every
 * SVG animation of a place or a shape.
 */
function motion(page: Page): Promise<string[]> {
  // The function is serialised and run inside the page, so its helpers must be defined within it;
  // nothing from this module is in reach there.
  return page.evaluate(() => {
    // Reads the class attribute because className is not a plain string on SVG elements. A circle
    // with class "waiting-dot" becomes "circle.waiting-dot".
    const name = (el: Element): string =>
      `${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ').join('.')}`;
    const found = new Set<string>();
    // Where a thing is, how it is turned and how big it is; colours and opacity may change.
    const moving = (property: string): boolean =>
      /^(all|transform|translate|rotate|scale|width|height|min|max|top|left|right|bottom|inset|margin|padding|d|cx|cy|r|x|y)([A-Z-]|$)/.test(
        property,
      );
    // First pass: animations the browser has in effect at this moment, including those started by
    // script.
    for (const animation of document.getAnimations()) {
      const effect = animation.effect;
      if (!(effect instanceof KeyframeEffect) || !effect.target) continue;
      for (const frame of effect.getKeyframes()) {
        for (const property of Object.keys(frame)) {
          // A property matches when a listed word ends there or is followed by a capital or a
          // hyphen, so marginTop here and margin-top in the style sheets both count, while display
          // does not match through "d". The other keys of a keyframe, such as offset and easing,
          // do not match either.
          if (moving(property)) found.add(`${name(effect.target)}: ${property}`);
        }
      }
    }
    // Second pass: animations that are styled on an element, found through their keyframes by
    // name, even if they are not running now.
    const keyframes = new Map<string, CSSKeyframesRule>();
    // Media rules are entered only if they match now, so keyframes kept for users without the
    // reduced motion setting are left out while it is on.
    const collect = (rules: CSSRuleList): void => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSKeyframesRule) keyframes.set(rule.name, rule);
        else if (rule instanceof CSSMediaRule && matchMedia(rule.conditionText).matches) {
          collect(rule.cssRules);
        }
      }
    };
    // Must finish before the elements are visited, since they look their animation names up in
    // this map. Reading cssRules throws for a style sheet of another origin.
    for (const sheet of Array.from(document.styleSheets)) collect(sheet.cssRules);
    for (const el of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(el);
      for (const animationName of style.animationName.split(', ')) {
        // An element without an animation has the name "none", which normally finds no rule and is
        // skipped.
        const rule = keyframes.get(animationName);
        if (!rule) continue;
        for (const frame of Array.from(rule.cssRules) as CSSKeyframeRule[]) {
          for (const property of Array.from(frame.style)) {
            if (moving(property)) found.add(`${name(el)}: ${animationName} ${property}`);
          }
        }
      }
      // CSS repeats a shorter list of durations, hence the modulo: with three properties and two
      // durations, the third property uses the first duration. The default, "all" over 0s, matches
      // as a property but is dropped because its duration is zero.
      const durations = style.transitionDuration.split(', ');
      style.transitionProperty.split(', ').forEach((property, i) => {
        const duration = durations[i % durations.length] ?? '0s';
        if (moving(property) && parseFloat(duration) > 0) {
          found.add(`${name(el)}: transition ${property}`);
        }
      });
    }
    // SVG's own animation elements count by being present, running or not, and are reported under
    // their parent, the element they move by default.
    for (const el of Array.from(document.querySelectorAll('animateTransform, animateMotion'))) {
      found.add(`${name(el.parentElement ?? el)}: ${el.tagName}`);
    }
    // A Set would not survive the way back from the page as a list, and sorting keeps the result
    // independent of the order of discovery.
    return [...found].sort();
  });
}

describe('reduced motion', () => {
  test('nothing moves, turns or grows; the waiting image of the upload still fades', async ({
    newPhone,
    service,
  }) => {
    const phone = await newPhone();
    const { page } = phone;
    // Set before the app starts, so the first screen already loads with the setting on.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const home = await startTheApp(page, service.url);
    expect(await motion(page)).toEqual([]);
    await home.fillOutReport.hover();
    // The button is held down while its transform is read, to catch a press effect that only shows
    // in that state. Releasing the mouse completes the click and opens the checklist.
    await page.mouse.down();
    expect(await home.fillOutReport.evaluate((el) => getComputedStyle(el).transform)).toBe('none');
    await page.mouse.up();

    const checklist = await new ChecklistPage(page).waitShown();
    const kitchen = await checklist.panel('Kitchen').open();
    await kitchen.item('Ceiling').choose('Not Ok');
    await kitchen.item('Ceiling').chooseImage.click();
    await checklist.photoDialog.dialog.waitFor();
    expect(await motion(page)).toEqual([]);
    await checklist.photoDialog.close.click();

    await new Frame(page).homeControl.click();
    await (await enterBothForms(page)).page.getByRole('button', { name: 'Next' }).click();
    await (await new ValidatePage(page).waitShown()).counted();
    // Keeps the upload screen in place for the looks below, which would otherwise race with the
    // move to the download screen.
    const create = await holdRequests(page, 'users/create.json');
    await new ValidatePage(page).tile(4).click();
    await new UploadPage(page).waitShown();
    expect(await motion(page)).toEqual([]);
    // Gives false unless there are exactly three circles, and otherwise the number of running
    // animations in the whole document. The check for 3 therefore fails on a missing circle, a
    // stopped fade or an extra animation.
    const fading = await page.evaluate(
      () =>
        document.querySelectorAll('.waiting-picture circle').length === 3 &&
        document.getAnimations().filter((a) => a.playState === 'running').length,
    );
    expect(fading).toBe(3);
    // The same screen without the setting: the dots hop, so the look above sees motion.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await motion(page)).toContain('circle.waiting-dot: transform');
    // Turned on again before the upload goes on, because the remaining looks expect no motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });

    await create.release();
    const download = await new DownloadPage(page).waitShown();
    // Holding the mail request keeps the busy layer up while it is examined; the toast is examined
    // after the release.
    const mail = await holdRequests(page, 'sendpdf.json');
    await download.sendPdf.click();
    await page.locator('.busy-layer').waitFor();
    expect(await motion(page)).toEqual([]);
    await mail.release();
    await page.locator('.toast').waitFor();
    expect(await motion(page)).toEqual([]);
  });
});
