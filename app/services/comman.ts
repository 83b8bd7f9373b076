import { signal } from '@preact/signals';
import type { ScopedPlatform } from '../runtime/scopedPlatform';
import type { BusyOverlayPort } from '../platform/busyOverlay';
import type { ToastKind, ToastPort } from '../platform/toasts';
import type { Busy, ShowToasterFn } from '../runtime/context';
import type { Scope } from '../runtime/scope';

function isToastKind(value: number): value is ToastKind {
  return value === 1 || value === 2 || value === 3;
}

/**
 * The screen's toast operation. A toast removed by a later call does not run its on-hidden
 * action: only a toast that was hidden (time out or close button) does, and exactly once. Give
 * it the screen's toasts and signal, so a toast hidden after the screen was left runs nothing.
 */
export function createShowToaster(toasts: ToastPort, signal: AbortSignal): ShowToasterFn {
  return (Message, Title, IsSuccess, callback) => {
    toasts.removeAll();
    if (!Message || !isToastKind(IsSuccess)) return;
    void toasts.show(signal, { message: Message, title: Title, kind: IsSuccess }).then((end) => {
      if (end === 'hidden' && callback) callback();
    });
  };
}

/** The busy indicator of one screen: one modal layer, no nesting count. */
export class BusyIndicator implements Busy {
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

/**
 * The step footer's soft-keyboard rule: while the keyboard shows, the footer flows at the end of
 * the content; when it hides, the footer is fixed to the bottom again. Feed `inFlow` to the
 * frame's footer.
 */
export class FooterKeyboardRule {
  readonly inFlow = signal(false);

  readonly keyboardShowHandler = (): void => {
    this.inFlow.value = true;
  };

  readonly keyboardHideHandler = (): void => {
    this.inFlow.value = false;
  };

  /** Listens to the soft keyboard for as long as the screen is shown; call once it is ready. */
  listen(ctx: {
    readonly platform: Pick<ScopedPlatform, 'keyboard'>;
    readonly scope: Scope;
  }): void {
    const { keyboard } = ctx.platform;
    const stopShow = keyboard.onShow(this.keyboardShowHandler);
    const stopHide = keyboard.onHide(this.keyboardHideHandler);
    ctx.scope.onClose(() => {
      stopShow();
      stopHide();
    });
  }
}
