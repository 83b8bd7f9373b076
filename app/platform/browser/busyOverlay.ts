import { signal, type ReadonlySignal } from '@preact/signals';
import type { BusyOverlayPort } from '../busyOverlay';

/** The busy layer's state; the BusyOverlay component renders it. No nesting count. */
export class BrowserBusyOverlay implements BusyOverlayPort {
  readonly #visible = signal(false);

  get visible(): ReadonlySignal<boolean> {
    return this.#visible;
  }

  show(): void {
    this.#visible.value = true;
  }

  hide(): void {
    this.#visible.value = false;
  }
}

export function createBrowserBusyOverlay(): BrowserBusyOverlay {
  return new BrowserBusyOverlay();
}
