import type { FileChooser, Locator, Page } from 'playwright-core';

export type Choice = 'Ok' | 'Not Ok' | 'N/A';

/** One item block of an open panel: name, choices, and while Not Ok its comment and photos. */
export class ChecklistItemPart {
  readonly comment: Locator;
  readonly chooseImage: Locator;
  readonly thumbnails: Locator;
  readonly nameField: Locator;

  constructor(readonly block: Locator) {
    this.comment = block.getByPlaceholder('Comments', { exact: true });
    this.chooseImage = block.getByRole('button', { name: 'Choose Image', exact: true });
    this.thumbnails = block.getByRole('listitem').getByRole('img');
    this.nameField = block.getByRole('textbox').first();
  }

  choice(label: Choice): Locator {
    return this.block.getByRole('radio', { name: label, exact: true });
  }

  async choose(label: Choice): Promise<void> {
    await this.choice(label).click();
  }

  /** The selected choice, or null while none is. */
  async chosen(): Promise<Choice | null> {
    for (const label of ['Ok', 'Not Ok', 'N/A'] as const) {
      if (await this.choice(label).isChecked()) return label;
    }
    return null;
  }

  /** Types a comment and leaves the box, which commits it. */
  async writeComment(text: string): Promise<void> {
    await this.comment.fill(text);
    await this.comment.blur();
  }

  async rename(text: string): Promise<void> {
    await this.nameField.fill(text);
    await this.nameField.blur();
  }

  /** Waits until `count` thumbnails show their pictures. */
  async waitForThumbnails(count: number): Promise<void> {
    await this.thumbnails.nth(count - 1).waitFor();
    await this.block
      .page()
      .waitForFunction(
        ([block, n]) =>
          Array.from(block.querySelectorAll('img.thumbnail')).filter(
            (img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0,
          ).length === n,
        [await this.block.elementHandle(), count] as const,
      );
  }
}

/** A room panel: its title button and, while open, its item area. */
export class ChecklistPanelPart {
  readonly title: Locator;
  readonly items: Locator;

  constructor(
    readonly page: Page,
    readonly groupName: string,
  ) {
    this.title = page.getByRole('button', { name: groupName, exact: true });
    this.items = page.getByRole('region', { name: groupName, exact: true });
  }

  async isOpen(): Promise<boolean> {
    return (await this.title.getAttribute('aria-expanded')) === 'true';
  }

  async open(): Promise<this> {
    if (!(await this.isOpen())) await this.title.click();
    await this.items.getByRole('radiogroup').first().waitFor();
    await this.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    return this;
  }

  item(name: string): ChecklistItemPart {
    return new ChecklistItemPart(this.items.getByRole('group', { name, exact: true }));
  }

  /** The nth custom item (from 1), whatever it is called now. */
  customItem(n: 1 | 2 | 3): ChecklistItemPart {
    return new ChecklistItemPart(
      this.items
        .getByRole('group')
        .filter({ has: this.page.getByRole('textbox', { name: `Custom item ${n}` }) }),
    );
  }
}

/** The "Add Photo!" dialog. */
export class PhotoDialogPart {
  readonly dialog: Locator;
  readonly takePhoto: Locator;
  readonly chooseFromGallery: Locator;
  readonly close: Locator;
  readonly closeMark: Locator;

  constructor(readonly page: Page) {
    this.dialog = page.getByRole('dialog', { name: 'Add Photo!' });
    this.takePhoto = this.dialog.getByRole('button', { name: 'Take Photo', exact: true });
    this.chooseFromGallery = this.dialog.getByRole('button', { name: 'Choose From Gallery' });
    this.close = this.dialog.getByRole('button', { name: 'Close', exact: true });
    this.closeMark = this.dialog.getByRole('button', { name: 'Close dialog' });
  }

  /** Waits until the dialog shows and has finished fading in. */
  async waitShown(): Promise<void> {
    await this.dialog.waitFor();
    await this.dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }

  /** Taps a source and gives the file chooser it opens. */
  async chooser(source: 'camera' | 'library'): Promise<FileChooser> {
    const opened = this.page.waitForEvent('filechooser');
    await (source === 'camera' ? this.takePhoto : this.chooseFromGallery).click();
    return opened;
  }
}

/** Step 3/4, the inspection checklist. */
export class ChecklistPage {
  readonly heading: Locator;
  readonly panelTitles: Locator;
  readonly photoDialog: PhotoDialogPart;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Make sure to check each item' });
    this.panelTitles = page.locator('.panel-title');
    this.photoDialog = new PhotoDialogPart(page);
  }

  async waitShown(): Promise<this> {
    await this.heading.waitFor();
    await this.panelTitles.nth(12).waitFor();
    return this;
  }

  panel(groupName: string): ChecklistPanelPart {
    return new ChecklistPanelPart(this.page, groupName);
  }

  /** Opens the item's photo dialog and feeds `file` to the chooser of `source`. */
  async addPhoto(
    item: ChecklistItemPart,
    source: 'camera' | 'library',
    file: string,
  ): Promise<FileChooser> {
    await item.chooseImage.click();
    const chooser = await this.photoDialog.chooser(source);
    await chooser.setFiles(file);
    return chooser;
  }
}
