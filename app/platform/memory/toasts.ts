import type { ClockPort } from '../clock';
import type { ToastEnd, ToastPort, Toast } from '../toasts';

interface Showing {
  readonly toast: Toast;
  readonly end: (how: ToastEnd) => void;
}

/** Toasts on the memory clock: each stays 3000 ms unless closed or removed. */
export class MemoryToasts implements ToastPort {
  /** Every toast ever shown, in order. */
  readonly shown: Toast[] = [];
  #current: Showing | undefined;
  readonly #clock: ClockPort;

  constructor(clock: ClockPort) {
    this.#clock = clock;
  }

  get visible(): Toast | undefined {
    return this.#current?.toast;
  }

  removeAll(): void {
    this.#current?.end('removed');
  }

  show(_signal: AbortSignal, toast: Toast): Promise<ToastEnd> {
    this.removeAll();
    this.shown.push(toast);
    return new Promise((resolve) => {
      let cancelTimer = (): void => {};
      const showing: Showing = {
        toast,
        end: (how) => {
          if (this.#current !== showing) return;
          this.#current = undefined;
          cancelTimer();
          resolve(how);
        },
      };
      this.#current = showing;
      cancelTimer = this.#clock.setTimeout(() => showing.end('hidden'), 3000);
    });
  }

  /** The user taps the close button. */
  close(): void {
    this.#current?.end('hidden');
  }
}
