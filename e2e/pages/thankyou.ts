/*
 * Holds locators for the finish screen; they resolve at each use, so one object can also confirm
 * later that the screen has gone.
 */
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
    // Role names match by substring, so without `exact` this would find "Go to Home" too.
    this.homeControl = page.getByRole('button', { name: 'Home', exact: true });
  }

  async waitShown(): Promise<this> {
    await this.heading.waitFor();
    return this;
  }
}

export { pressBackKey, showThroughHistory } from './history';
