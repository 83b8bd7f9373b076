import { StartUp } from '../../store/startup';
import type { ScreenContext } from '../context';

/** The start screen until it is built: Start runs the start-up step once the platform is ready. */
export class WelcomePlaceholderModel {
  readonly #ctx: ScreenContext;
  readonly #startUp: StartUp;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#startUp = new StartUp(ctx);
  }

  readonly init = (): void => {
    this.#ctx.whenReady(() => this.#startUp.onDeviceReady());
  };
}
