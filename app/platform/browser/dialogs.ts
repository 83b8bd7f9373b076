/*
 * Keeps the open alerts in a signal and gives each caller a promise that resolves once its own
 * alert is dismissed. Both alert methods go through `#add`, which appends an entry carrying its
 * own `dismiss`, so whoever draws the list needs nothing else to close it. Aborting the signal
 * passed in does not close an alert.
 */
import { signal, type ReadonlySignal } from '@preact/signals';
import type { DialogPort } from '../dialogs';

export const DEFAULT_ALERT_TITLE = 'Alert';
export const DEFAULT_ALERT_BUTTON = 'OK';

export interface OpenDialog {
  readonly id: number;
  readonly kind: 'alert' | 'simple';
  readonly message: string;
  /** undefined for the simple alert, which has no title. */
  readonly title: string | undefined;
  readonly buttonName: string;
  dismiss(): void;
}

/** Open alerts, oldest first, for the DialogLayer component; the newest is on top. */
export class BrowserDialogs implements DialogPort {
  readonly #open = signal<readonly OpenDialog[]>([]);
  #nextId = 1;

  get open(): ReadonlySignal<readonly OpenDialog[]> {
    return this.#open;
  }

  alert(_signal: AbortSignal, message: string, title?: string, buttonName?: string): Promise<void> {
    // `||` rather than `??`, so an empty title or button name also gets the default.
    return this.#add(
      'alert',
      message,
      title || DEFAULT_ALERT_TITLE,
      buttonName || DEFAULT_ALERT_BUTTON,
    );
  }

  simpleAlert(_signal: AbortSignal, message: string): Promise<void> {
    return this.#add('simple', message, undefined, 'OK');
  }

  #add(
    kind: OpenDialog['kind'],
    message: string,
    title: string | undefined,
    buttonName: string,
  ): Promise<void> {
    return new Promise((resolve) => {
      const id = this.#nextId++;
      const dismiss = (): void => {
        // A repeated dismissal, such as a double click, finds its id gone and changes nothing.
        if (!this.#open.value.some((d) => d.id === id)) return;
        this.#open.value = this.#open.value.filter((d) => d.id !== id);
        resolve();
      };
      // The array is replaced, not pushed to: a signal notifies its readers only when its value
      // changes identity.
      this.#open.value = [
        ...this.#open.value,
        { id, kind, message: String(message), title, buttonName, dismiss },
      ];
    });
  }
}

export function createBrowserDialogs(): BrowserDialogs {
  return new BrowserDialogs();
}
