import type { Locator, Page } from 'playwright-core';
import { StepFrame } from './formField';

export const REVIEW_TILES = {
  1: 'New home address',
  2: 'Property Management',
  3: 'Fill out Report',
  4: 'Download report',
} as const;

export type ReviewTile = keyof typeof REVIEW_TILES;

/** What a tile shows at its right end: a count, a check mark, or nothing. */
export type TileMarkSeen = number | 'check' | 'none';

/** Step 4/4, the review, as the tenant sees it. */
export class ValidatePage extends StepFrame {
  readonly toast: Locator;

  constructor(page: Page) {
    super(page);
    this.toast = page.getByRole('alert').filter({ has: page.locator('.toast-message') });
  }

  /** A tile is named as it shows: its number, then its label. */
  tile(n: ReviewTile): Locator {
    return this.page.getByRole('button', { name: `${n} ${REVIEW_TILES[n]}`, exact: true });
  }

  async waitShown(): Promise<this> {
    await this.page.getByText('Step 4/4').waitFor();
    await this.tile(1).waitFor();
    return this;
  }

  /** Waits until both counts are in: a tile shows a count, or tile 4 has appeared. */
  async counted(): Promise<this> {
    await this.page.locator('.count-badge').or(this.tile(4)).first().waitFor();
    return this;
  }

  async mark(n: 1 | 2 | 3): Promise<TileMarkSeen> {
    const tile = this.tile(n);
    const badge = tile.locator('.count-badge');
    if ((await badge.count()) > 0) return Number(await badge.textContent());
    return (await tile.locator('.check-mark').count()) > 0 ? 'check' : 'none';
  }

  /** Tiles 1 to 3 and whether tile 4 shows. */
  async tiles(): Promise<[TileMarkSeen, TileMarkSeen, TileMarkSeen, boolean]> {
    return [
      await this.mark(1),
      await this.mark(2),
      await this.mark(3),
      await this.tile(4).isVisible(),
    ];
  }

  async toastText(): Promise<{ title: string; message: string }> {
    await this.toast.waitFor();
    await this.toast.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    return {
      title: (await this.toast.locator('.toast-title').textContent()) ?? '',
      message: (await this.toast.locator('.toast-message').textContent()) ?? '',
    };
  }
}
