/**
 * The lifetime of one shown screen. When the screen is left the scope closes: its signal aborts
 * the work in flight, and every completion that arrives afterwards is dropped here, in one place.
 */
export class Scope {
  readonly #controller = new AbortController();
  readonly #onClose: (() => void)[] = [];

  get closed(): boolean {
    return this.#controller.signal.aborted;
  }

  /** Aborts when the scope closes; hand it to work that leaving the screen must stop. */
  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /**
   * Settles like `work` while the scope is open (and `signal`, when given, has not aborted).
   * Otherwise the result is dropped: the returned promise never settles, and a rejection of
   * `work` is consumed.
   */
  guard<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
    const dropped = (): boolean => this.closed || signal?.aborted === true;
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => {
          if (!dropped()) resolve(value);
        },
        (error: unknown) => {
          if (!dropped()) reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** Wraps an event handler so that it does nothing once the scope has closed. */
  bind<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      if (!this.closed) handler(...args);
    };
  }

  /** Runs `cleanup` when the scope closes (at once when it already has). */
  onClose(cleanup: () => void): void {
    if (this.closed) cleanup();
    else this.#onClose.push(cleanup);
  }

  close(): void {
    if (this.closed) return;
    this.#controller.abort();
    for (const cleanup of this.#onClose.splice(0)) cleanup();
  }
}
