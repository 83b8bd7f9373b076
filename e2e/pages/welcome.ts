import type { Locator, Page } from 'playwright-core';

/** The start screen as the tenant sees it. */
export class WelcomePage {
  readonly heading: Locator;
  readonly startButton: Locator;
  /** The service's "Continue" notice. */
  readonly noticeDialog: Locator;
  readonly continueButton: Locator;
  /** The toast on screen, whatever it says. */
  readonly toast: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Welcome to' });
    this.startButton = page.getByRole('button', { name: 'Start', exact: true });
    this.noticeDialog = page.getByRole('alertdialog', { name: 'Tenvora' });
    this.continueButton = this.noticeDialog.getByRole('button', { name: 'Continue' });
    this.toast = page.getByRole('alert').filter({ has: page.locator('.toast-message') });
  }

  async waitShown(): Promise<this> {
    await this.heading.waitFor();
    await this.startButton.waitFor();
    return this;
  }

  /** The toast's title and message, once one shows and has slid into place. */
  async toastText(): Promise<{ title: string; message: string }> {
    await this.toast.waitFor();
    await this.toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    return {
      title: (await this.toast.locator('.toast-title').textContent()) ?? '',
      message: (await this.toast.locator('.toast-message').textContent()) ?? '',
    };
  }

  async closeToast(): Promise<void> {
    await this.toast.getByRole('button', { name: 'Close' }).click();
    await this.toast.waitFor({ state: 'detached' });
  }

  async pressStart(): Promise<void> {
    await this.startButton.click();
  }
}
