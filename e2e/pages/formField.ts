import type { Locator, Page } from 'playwright-core';

/** One input of a record form, found by its placeholder (its only label), with its message. */
export class FormFieldPart {
  readonly input: Locator;
  /** The validation message right below the input, when one shows. */
  readonly message: Locator;

  constructor(page: Page, placeholder: string) {
    this.input = page.getByRole('textbox', { name: placeholder, exact: true });
    this.message = page.locator('.form-field', { has: this.input }).locator('.form-message');
  }

  /** Types as a tenant does, key by key, after clearing what is there. */
  async type(text: string): Promise<void> {
    await this.input.fill('');
    await this.input.pressSequentially(text);
  }

  value(): Promise<string> {
    return this.input.inputValue();
  }

  async messageText(): Promise<string | null> {
    return (await this.message.count()) === 0 ? null : this.message.textContent();
  }

  /** The input's border colour, to compare with the message's colour. */
  borderColor(): Promise<string> {
    return this.input.evaluate((el) => getComputedStyle(el).borderTopColor);
  }
}

/** The step footer and Home control shared by the step screens. */
export class StepFrame {
  readonly next: Locator;
  readonly back: Locator;
  readonly home: Locator;
  readonly footer: Locator;
  readonly busy: Locator;

  constructor(readonly page: Page) {
    this.next = page.getByRole('button', { name: 'Next' });
    this.back = page.getByRole('button', { name: 'Back' });
    this.home = page.getByRole('button', { name: 'Home', exact: true });
    this.footer = page.locator('footer.step-footer');
    this.busy = page.getByRole('progressbar', { name: 'Loading' });
  }

  /** Waits until the stored record has been read (the busy layer has gone). */
  async settled(): Promise<void> {
    await this.busy.waitFor({ state: 'detached' });
  }
}
