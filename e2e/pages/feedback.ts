import type { Locator, Page } from 'playwright-core';

export interface ToastSeen {
  readonly title: string;
  readonly message: string;
}

/** The toast at the top of the screen, whichever kind it is. */
export class ToastPart {
  readonly shown: Locator;

  constructor(readonly page: Page) {
    this.shown = page.locator('.toast');
  }

  /** Title ("" when it has none) and message, once a toast shows and has slid into place. */
  async read(): Promise<ToastSeen> {
    await this.shown.waitFor();
    await this.shown.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const title = this.shown.locator('.toast-title');
    return {
      title: (await title.count()) === 0 ? '' : ((await title.textContent()) ?? ''),
      message: (await this.shown.locator('.toast-message').textContent()) ?? '',
    };
  }

  /** Reads the toast, then closes it as a tenant would. */
  async close(): Promise<ToastSeen> {
    const seen = await this.read();
    await this.shown.getByRole('button', { name: 'Close', exact: true }).click();
    await this.shown.waitFor({ state: 'detached' });
    return seen;
  }
}

/** A native alert: a modal box with a message and one button. */
export class AlertPart {
  readonly dialog: Locator;

  /** `title` is the box's title; the platform's default one is "Alert". */
  constructor(
    readonly page: Page,
    title = 'Alert',
  ) {
    this.dialog = page.getByRole('alertdialog', { name: title, exact: true });
  }

  async message(): Promise<string> {
    await this.dialog.waitFor();
    return (await this.dialog.locator('.dialog-message').textContent()) ?? '';
  }

  /** Reads the message, then taps the box's one button. */
  async dismiss(): Promise<string> {
    const message = await this.message();
    await this.dialog.getByRole('button').click();
    await this.dialog.waitFor({ state: 'detached' });
    return message;
  }
}

/**
 * A few frames for the app to handle what has just arrived, where nothing on screen would show
 * that it did (a reply that must change nothing).
 */
export function settled(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (let frame = 0; frame < 3; frame++) {
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    }
  });
}
