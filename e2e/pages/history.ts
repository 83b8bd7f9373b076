import type { Page } from 'playwright-core';

/**
 * Shows `screen` the way the back key would: through a history entry of that screen. The screens
 * that lead to it on the tenant's road are not what these tests are about.
 */
export async function showThroughHistory(page: Page, screen: string): Promise<void> {
  await page.evaluate((target) => {
    const here: unknown = history.state;
    // The entry belongs to the app's run now under way, like every entry the app makes.
    history.pushState({ ...(here as object), tenvoraScreen: target }, '');
    history.pushState(here, '');
    history.back();
  }, screen);
}

/**
 * The browser's back key, handled: the app's own listener, added when it started, has run by the
 * time this one does. What it draws is waited for by the caller.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener('popstate', () => done(), { once: true });
        history.back();
      }),
  );
}
