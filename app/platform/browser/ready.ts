import type { ReadyPort } from '../ready';

/** The ready event: fired once, by the start-up of the platform, when the adapters are usable. */
export class BrowserReady implements ReadyPort {
  readonly #ready: Promise<void>;
  #fire: () => void = () => {};

  constructor() {
    this.#ready = new Promise((resolve) => (this.#fire = resolve));
  }

  whenReady(_signal: AbortSignal): Promise<void> {
    return this.#ready;
  }

  fire(): void {
    this.#fire();
  }
}

export function createBrowserReady(): BrowserReady {
  return new BrowserReady();
}
