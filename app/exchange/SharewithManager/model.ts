/*
 * Keeps the manager's address in a validated field and posts it together with the stored report
 * id. The field starts from the stored address, the share handler refuses it while a rule fails,
 * and sendMailRequest calls back with one outcome that picks the toast, the alert or the next
 * screen.
 */
import { ToastKind } from '../../platform/toasts';
import type { ScreenContext } from '../../runtime/context';
import { emailForm, Form, required, type Field } from '../../services/validation';
import { createAjaxCall, type AjaxCallFn } from '../../services/WebServiceCall';
import { sendMailRequest } from '../mailRequest';
import { formBody } from '../messages';

export const ENTER_MANAGER_EMAIL = 'Please enter Valid Property Manager Email Address';
export const FORWARDED = 'Please check your Inbox';
export const FORWARDED_TITLE = 'PDF send succesfully';
export const NOT_FORWARDED = 'Problem in Sending Data to Generate PDF';

/** Forwards the report to the property manager. */
export class SharewithManagerModel {
  readonly #form = new Form({
    managerEmail: { rules: [required('Please enter Email Address'), emailForm()] },
  });
  readonly managerEmail: Field = this.#form.fields.managerEmail;
  readonly #ctx: ScreenContext;
  readonly #AjaxCall: AjaxCallFn;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#AjaxCall = createAjaxCall(ctx);
    // With nothing stored the value stays empty and no rule message shows yet, but the field's
    // error is already set, so share still refuses.
    this.managerEmail.set(ctx.platform.keyValue.getItem('ManagerEmail') ?? '');
    // The back key must not leave the delivery of the report.
    ctx.whenReady(() => ctx.takeOverBackKey(null));
  }

  readonly GotoHome = (): void => this.#ctx.show('Home_page');

  readonly share = (): void => {
    const ctx = this.#ctx;
    const { keyValue, dialogs } = ctx.platform;
    // Tests the error and not the displayed message, so an empty field that was never edited is
    // refused as well.
    if (this.managerEmail.error.peek() !== undefined) {
      ctx.ShowToaster(ENTER_MANAGER_EMAIL, '', ToastKind.Warning, null);
      return;
    }
    const body = formBody({
      id: keyValue.getItem('ENCID') ?? '',
      email: this.managerEmail.value.peek(),
    });
    sendMailRequest(ctx, this.#AjaxCall, ctx.settings.url_sendmailtoManager, body, (outcome) => {
      if (outcome.kind === 'sent') {
        // The next screen hangs on the toast's callback, so the move comes when the toast hides,
        // not when the reply arrives.
        ctx.ShowToaster(FORWARDED, FORWARDED_TITLE, ToastKind.Success, () =>
          ctx.show('Thankyouscreen'),
        );
      } else if (outcome.kind === 'failed') {
        void dialogs.alert(ctx.scope.signal, JSON.stringify(outcome.data));
        const message = outcome.data['data'];
        // The inner text is toasted on top of the alert, which holds the whole object as JSON.
        if (typeof message === 'string') ctx.ShowToaster(message, '', ToastKind.Error, null);
      } else {
        void dialogs.alert(ctx.scope.signal, NOT_FORWARDED);
      }
    });
  };
}
