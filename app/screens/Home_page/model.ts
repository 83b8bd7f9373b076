import type { ScreenContext } from '../../runtime/context';

/** The home menu: four moves and nothing else; it holds no data and does no start work. */
export class HomePageModel {
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
  }

  readonly GotoNewAddress = (): void => this.#ctx.show('New_home_address');
  readonly GotoPropertyManagement = (): void => this.#ctx.show('Property_management');
  readonly FilloutReport = (): void => this.#ctx.show('Filloutreport');
  /** Opens the review screen, from which the upload is reached; it uploads nothing itself. */
  readonly DownloadReport = (): void => this.#ctx.show('Validate');
}
