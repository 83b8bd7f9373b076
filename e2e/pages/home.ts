import type { Locator, Page } from 'playwright-core';
import { Frame } from './frame';

/** The home menu: four tiles under the common header. */
export class HomePage {
  readonly frame: Frame;
  readonly newHomeAddress: Locator;
  readonly propertyManagement: Locator;
  readonly fillOutReport: Locator;
  readonly downloadReport: Locator;

  constructor(readonly page: Page) {
    this.frame = new Frame(page);
    // A tile is named as it shows: its number, then its label.
    this.newHomeAddress = page.getByRole('button', { name: '1 New home address', exact: true });
    this.propertyManagement = page.getByRole('button', {
      name: '2 Property Management',
      exact: true,
    });
    this.fillOutReport = page.getByRole('button', { name: '3 Fill out report', exact: true });
    this.downloadReport = page.getByRole('button', { name: '4 Download Report', exact: true });
  }

  async waitShown(): Promise<this> {
    await this.downloadReport.waitFor();
    return this;
  }

  /** The tiles in order, as numbered on screen. */
  tile(number: 1 | 2 | 3 | 4): Locator {
    return [this.newHomeAddress, this.propertyManagement, this.fillOutReport, this.downloadReport][
      number - 1
    ] as Locator;
  }
}
