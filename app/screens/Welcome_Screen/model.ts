import { signal } from '@preact/signals';
import { ToastKind } from '../../platform/toasts';
import { createAjaxCall } from '../../services/WebServiceCall';
import { StartUp } from '../../store/startup';
import type { ScreenContext } from '../../runtime/context';
import { readStatusReply } from '../../exchange/replies';

export const APP_TITLE = 'Tenvora';
export const OFFLINE_MESSAGE = 'Please check your network connection';
export const OFFLINE_TITLE = 'Network connection problem';

/**
 * The start screen: asks the service once for its status, and on Start (or when the service's
 * notice is dismissed) runs the start-up step that seeds the checklist and opens the home menu.
 */
export class WelcomeModel {
  /** Whether Start may run the start-up step. */
  readonly IsContinue = signal(true);
  /** The service's notice that blocked the start. */
  readonly Message = signal<string | undefined>(undefined);
  /** A start is waiting for the device to be ready: the screen says the app is still loading. */
  readonly StillLoading = signal(false);
  readonly #ctx: ScreenContext;
  readonly #startUp: StartUp;
  #ready = false;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#startUp = new StartUp(ctx, () => ctx.show('Home_page'));
    ctx.whenReady(() => {
      this.#ready = true;
    });
    this.#checkServiceStatus();
  }

  /** The Start control. */
  readonly init = (): void => {
    if (!this.IsContinue.value) {
      this.#ctx.ShowToaster(this.Message.value, APP_TITLE, ToastKind.Error, null);
      return;
    }
    this.#startWhenReady();
  };

  /** The dismissal of the service's notice: the start goes ahead without waiting for Start. */
  readonly alertDismissed = (): void => {
    this.IsContinue.value = true;
    this.#startWhenReady();
  };

  #startWhenReady(): void {
    if (!this.#ready) this.StillLoading.value = true;
    this.#ctx.whenReady(() => {
      this.StillLoading.value = false;
      this.#startUp.onDeviceReady();
    });
  }

  #checkServiceStatus(): void {
    const ctx = this.#ctx;
    if (!ctx.platform.connection.isOnline()) {
      ctx.ShowToaster(OFFLINE_MESSAGE, OFFLINE_TITLE, ToastKind.Error, null);
      return;
    }
    const AjaxCall = createAjaxCall(ctx);
    AjaxCall(ctx.settings.url_servicedown, '', 'GET', 'json', 'application/json', false).done(
      (reply) => this.#onStatus(reply),
    );
  }

  #onStatus(reply: unknown): void {
    const status = readStatusReply(reply);
    if (!status || status.IsOk) return;
    const ctx = this.#ctx;
    if (status.IsContinue) {
      void ctx.platform.dialogs
        .alert(ctx.scope.signal, status.Message, APP_TITLE, 'Continue')
        .then(this.alertDismissed);
      return;
    }
    ctx.ShowToaster(status.Message, APP_TITLE, ToastKind.Error, () => {
      this.IsContinue.value = false;
      this.Message.value = status.Message;
    });
  }
}
