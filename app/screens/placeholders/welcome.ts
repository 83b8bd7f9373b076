import type { ScreenContext } from '../context';

/** The start screen until it is built: Start opens the home menu once the platform is ready. */
export class WelcomePlaceholderModel {
  readonly #ctx: ScreenContext;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
  }

  readonly init = (): void => {
    this.#ctx.whenReady(() => this.#ctx.show('Home_page'));
  };
}
