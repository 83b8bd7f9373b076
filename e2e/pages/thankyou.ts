import type { Locator, Page } from 'playwright-core';

/** The finish screen as the tenant sees it. */
export class ThankyouPage {
  readonly heading: Locator;
  readonly note: Locator;
  readonly goToHome: Locator;
  readonly homeControl: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Thank you for using Tenvora' });
    this.note = page.locator('.thankyou-note strong');
    this.goToHome = page.getByRole('button', { name: 'Go to Home' });
    this.homeControl = page.getByRole('button', { name: 'Home', exact: true });
  }

  async waitShown(): Promise<this> {
    await this.heading.waitFor();
    return this;
  }
}

/**
 * Shows `screen` the way the back key would: through a history entry of that screen. The screens
 * that lead to it on the tenant's road are not what these tests are about.
 */
export async function showThroughHistory(page: Page, screen: string): Promise<void> {
  await page.evaluate((target) => {
    const here: unknown = history.state;
    history.pushState({ tenvoraScreen: target }, '');
    history.pushState(here, '');
    history.back();
  }, screen);
}

/** The browser's back key, settled: the app has handled it and drawn the result. */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        window.addEventListener('popstate', () => setTimeout(done, 50), { once: true });
        history.back();
      }),
  );
}
