/*
 * Posts the stored report id and position to the PDF service and reacts to the single outcome.
 * Success shows a toast and then leads on to forwarding; the other outcomes raise an alert and
 * stay. No field marks a request as sent, so a later call posts again.
 */
import { ToastKind } from '../../platform/toasts';
import type { ScreenContext } from '../../runtime/context';
import { createAjaxCall, type AjaxCallFn } from '../../services/WebServiceCall';
import { sendMailRequest } from '../mailRequest';
import { formBody } from '../messages';

export const PDF_SENT = 'Please check your email addess';
export const PDF_SENT_TITLE = 'PDF sent successfully';
export const PDF_NOT_SENT = 'Problem in Sending PDF';

/** Has the service e-mail the PDF report to the tenant. */
export class DownloadModel {
  readonly #ctx: ScreenContext;
  readonly #AjaxCall: AjaxCallFn;

  constructor(ctx: ScreenContext) {
    this.#ctx = ctx;
    this.#AjaxCall = createAjaxCall(ctx);
    // The back key must not leave the delivery of the report.
    ctx.whenReady(() => ctx.takeOverBackKey(null));
  }

  readonly GotoHome = (): void => this.#ctx.show('Home_page');

  readonly download = (): void => {
    const ctx = this.#ctx;
    const { keyValue, dialogs } = ctx.platform;
    // A missing id becomes an empty text while a missing position stays null, as in
    // {"id":"57","lat":null,"long":null}.
    const body = formBody({
      id: keyValue.getItem('ENCID') ?? '',
      lat: keyValue.getItem('Lat'),
      long: keyValue.getItem('Long'),
    });
    sendMailRequest(ctx, this.#AjaxCall, ctx.settings.url_generate_Pdf, body, (outcome) => {
      if (outcome.kind === 'sent') {
        ctx.ShowToaster(PDF_SENT, PDF_SENT_TITLE, ToastKind.Success, () =>
          ctx.show('SharewithManager'),
        );
      } else if (outcome.kind === 'failed') {
        void dialogs.alert(ctx.scope.signal, JSON.stringify(outcome.data));
      } else {
        void dialogs.alert(ctx.scope.signal, PDF_NOT_SENT);
      }
    });
  };
}
