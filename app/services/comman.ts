import type { BusyOverlayPort } from '../platform/busyOverlay';
import type { ToastKind, ToastPort } from '../platform/toasts';
import type { Scope } from '../screens/scope';

export type ShowToasterFn = (
  Message: string | undefined | null,
  Title: string,
  IsSuccess: number,
  callback?: (() => void) | null,
) => void;

function isToastKind(value: number): value is ToastKind {
  return value === 1 || value === 2 || value === 3;
}

/**
 * The screen's toast operation. A toast removed by a later call does not run its on-hidden
 * action: only a toast that was hidden (time out or close button) does, and exactly once.
 */
export function createShowToaster(toasts: ToastPort, scope: Scope): ShowToasterFn {
  return (Message, Title, IsSuccess, callback) => {
    toasts.removeAll();
    if (!Message || !isToastKind(IsSuccess)) return;
    void scope
      .guard(toasts.show({ message: Message, title: Title, kind: IsSuccess }))
      .then((end) => {
        if (end === 'hidden' && callback) callback();
      });
  };
}

/** The busy indicator of one screen: one modal layer, no nesting count. */
export class BusyIndicator {
  readonly #overlay: BusyOverlayPort;

  constructor(overlay: BusyOverlayPort) {
    this.#overlay = overlay;
  }

  showPleaseWait(): void {
    this.#overlay.show();
  }

  hidePleaseWait(): void {
    this.#overlay.hide();
  }
}
