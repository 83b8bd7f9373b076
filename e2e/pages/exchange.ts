import type { Locator, Page } from 'playwright-core';
import { Frame } from './frame';

/** The upload under way: a waiting message and nothing to tap but Home. */
export class UploadPage {
  readonly frame: Frame;
  readonly waiting: Locator;

  constructor(readonly page: Page) {
    this.frame = new Frame(page);
    this.waiting = page.getByText('Please wait. We are uploading data.', { exact: true });
  }

  async waitShown(): Promise<this> {
    await this.waiting.waitFor();
    return this;
  }
}

/** The screen that asks for the PDF. */
export class DownloadPage {
  readonly frame: Frame;
  readonly sendPdf: Locator;

  constructor(readonly page: Page) {
    this.frame = new Frame(page);
    this.sendPdf = page.getByRole('button', { name: 'Send Pdf' });
  }

  /** The upload before it may take a while: every photo goes first. */
  async waitShown(): Promise<this> {
    await this.sendPdf.waitFor({ timeout: 60_000 });
    return this;
  }
}

/** The screen that forwards the report to the manager. */
export class SharePage {
  readonly frame: Frame;
  readonly question: Locator;
  readonly email: Locator;
  readonly share: Locator;

  constructor(readonly page: Page) {
    this.frame = new Frame(page);
    this.question = page.getByText('Would you like us to share this to your Property Manager?');
    this.email = page.getByRole('textbox', { name: 'Email Address', exact: true });
    this.share = page.getByRole('button', { name: 'Share' });
  }

  async waitShown(): Promise<this> {
    await this.question.waitFor();
    return this;
  }
}
