import type { Locator, Page } from 'playwright-core';
import type { ScreenId } from '../../app/runtime/ids';

/** One element that only the given screen shows, found by role and accessible name. */
export const SCREEN_MARKERS: Readonly<Record<ScreenId, (page: Page) => Locator>> = {
  Welcome_Screen: (page) => page.getByRole('heading', { name: 'Welcome to' }),
  Home_page: (page) => page.getByRole('button', { name: '4 Download Report', exact: true }),
  New_home_address: (page) => page.getByRole('heading', { name: 'New Home Address' }),
  Property_management: (page) => page.getByRole('heading', { name: 'Property Management' }),
  Filloutreport: (page) => page.getByRole('heading', { name: 'Fill out Report' }),
  Validate: (page) => page.getByRole('contentinfo').getByText('Step 4/4', { exact: true }),
  SendDataToServer: (page) => page.getByText('Please wait. We are uploading data.'),
  download: (page) => page.getByRole('button', { name: 'Send Pdf' }),
  SharewithManager: (page) =>
    page.getByText('Would you like us to share this to your Property Manager?'),
  Thankyouscreen: (page) => page.getByRole('heading', { name: 'Thank you for using Tenvora' }),
};

export async function waitForScreen(page: Page, screen: ScreenId): Promise<void> {
  await SCREEN_MARKERS[screen](page).waitFor();
}

/**
 * A handle on the screen now drawn. Every showing draws its screen afresh, so `stillShown()`
 * tells whether anything replaced it since.
 */
export async function currentScreen(page: Page): Promise<{ stillShown(): Promise<boolean> }> {
  const node = await page.locator('.app-screen > .screen').elementHandle();
  if (!node) throw new Error('no screen drawn');
  return { stillShown: () => node.evaluate((el) => el.isConnected) };
}

/**
 * Starts counting the screens drawn from now on (a screen drawn again counts too); the function
 * returned reads the count.
 */
export async function countScreensDrawn(page: Page): Promise<() => Promise<number>> {
  const key = `screensDrawn${Date.now()}`;
  await page.evaluate((name) => {
    const current = (): Element | null => document.querySelector('.app-screen > .screen');
    let last = current();
    let drawn = 0;
    new MutationObserver(() => {
      const now = current();
      if (now && now !== last) drawn++;
      last = now;
    }).observe(document.body, { childList: true, subtree: true });
    Object.assign(window, { [name]: () => drawn });
  }, key);
  return () =>
    page.evaluate(
      (name) => (window as unknown as Record<string, () => number>)[name]?.() ?? -1,
      key,
    );
}
