/*
 * Stands in for the native dialogs: opening one records its arguments and returns a promise that
 * stays pending until a test dismisses it. Alerts and simple alerts wait in separate queues, each
 * dismissed oldest first. The abort signal is ignored, so aborting does not close a dialog.
 */
import type { DialogPort } from '../dialogs';

export interface RecordedAlert {
  readonly message: string;
  readonly title: string | undefined;
  readonly buttonName: string | undefined;
}

/** Records every alert; tests dismiss them. */
export class MemoryDialogs implements DialogPort {
  readonly alerts: RecordedAlert[] = [];
  readonly simpleAlerts: string[] = [];
  readonly #pendingAlerts: (() => void)[] = [];
  readonly #pendingSimple: (() => void)[] = [];

  alert(_signal: AbortSignal, message: string, title?: string, buttonName?: string): Promise<void> {
    this.alerts.push({ message, title, buttonName });
    return new Promise((resolve) => this.#pendingAlerts.push(resolve));
  }

  simpleAlert(_signal: AbortSignal, message: string): Promise<void> {
    this.simpleAlerts.push(message);
    return new Promise((resolve) => this.#pendingSimple.push(resolve));
  }

  /** Dismisses the oldest open native alert dialog. */
  dismissAlert(): void {
    // With nothing open, shift gives undefined and the optional call does nothing.
    this.#pendingAlerts.shift()?.();
  }

  dismissSimpleAlert(): void {
    this.#pendingSimple.shift()?.();
  }
}
