import { signal, type ReadonlySignal } from '@preact/signals';
import type { ClockPort } from '../clock';
import type { ToastEnd, ToastPort, Toast } from '../toasts';

export const TOAST_MS = 3000;

export interface ShownToast {
  readonly toast: Toast;
  /** Different for every toast, so a renderer can tell two equal toasts apart. */
  readonly id: number;
  /** The close button. */
  close(): void;
}

/** Toasts as state for the ToastLayer component: one at a time, 3000 ms unless closed first. */
export class BrowserToasts implements ToastPort {
  readonly #current = signal<ShownToast | undefined>(undefined);
  readonly #clock: ClockPort;
  #end: ((how: ToastEnd) => void) | undefined;
  #nextId = 1;

  constructor(clock: ClockPort) {
    this.#clock = clock;
  }

  get current(): ReadonlySignal<ShownToast | undefined> {
    return this.#current;
  }

  removeAll(): void {
    this.#end?.('removed');
  }

  show(_signal: AbortSignal, toast: Toast): Promise<ToastEnd> {
    this.removeAll();
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const end = (how: ToastEnd): void => {
        if (this.#end !== end) return;
        this.#end = undefined;
        cancelTimer();
        this.#current.value = undefined;
        resolve(how);
      };
      this.#end = end;
      const cancelTimer = this.#clock.setTimeout(() => end('hidden'), TOAST_MS);
      this.#current.value = { toast, id, close: () => end('hidden') };
    });
  }
}

export function createBrowserToasts(clock: ClockPort): BrowserToasts {
  return new BrowserToasts(clock);
}
