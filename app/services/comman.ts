import { signal } from '@preact/signals';
import type { BusyOverlayPort } from '../platform/busyOverlay';
import type { ToastKind, ToastPort } from '../platform/toasts';
import type { ScreenContext } from '../screens/context';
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
  listen(ctx: Pick<ScreenContext, 'platform' | 'scope'>): void {
    const { keyboard } = ctx.platform;
    const stopShow = keyboard.onShow(ctx.scope.bind(this.keyboardShowHandler));
    const stopHide = keyboard.onHide(ctx.scope.bind(this.keyboardHideHandler));
    ctx.scope.onClose(() => {
      stopShow();
      stopHide();
    });
  }
}
