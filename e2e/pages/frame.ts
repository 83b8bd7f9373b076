import type { Locator, Page } from 'playwright-core';

/** The common frame: header band with its Home control, and the step footer where there is one. */
export class Frame {
  readonly homeControl: Locator;
  readonly back: Locator;
  readonly next: Locator;
  readonly footer: Locator;

  constructor(readonly page: Page) {
    this.homeControl = page.getByRole('banner').getByRole('button', { name: 'Home', exact: true });
    this.footer = page.getByRole('contentinfo');
    this.back = this.footer.getByRole('button', { name: 'Back', exact: true });
    this.next = this.footer.getByRole('button', { name: 'Next', exact: true });
  }

  /** The footer's step label, e.g. "Step 2/4". */
  stepLabel(): Promise<string | null> {
    return this.footer.locator('.step-label').textContent();
  }

  /** Whether the footer is fixed to the bottom (false: it flows after the content). */
  async footerFixed(): Promise<boolean> {
    return (await this.footer.evaluate((el) => getComputedStyle(el).position)) === 'fixed';
  }
}
