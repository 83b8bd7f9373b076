import { ToastKind } from '../platform/toasts';
import type { ScreenContext } from '../runtime/context';
import { checkConnection, isConnected } from '../services/connection';
import type { AjaxCallFn } from '../services/WebServiceCall';
import { readMailReply, type MailOutcome } from './replies';

export const NO_CONNECTION = 'Please check your network connection';
export const NO_CONNECTION_TITLE = 'Network connection problem';

/**
 * The common road of sendpdf and forwardmail: the connection test, the request with the busy
 * overlay, and the reply text read as JSON. A reply that cannot be read shows nothing.
 */
export function sendMailRequest(
  ctx: ScreenContext,
  AjaxCall: AjaxCallFn,
  url: string,
  body: string,
  onOutcome: (outcome: MailOutcome) => void,
): void {
  if (!isConnected(checkConnection(ctx))) {
    ctx.ShowToaster(NO_CONNECTION, NO_CONNECTION_TITLE, ToastKind.Error, null);
    return;
  }
  AjaxCall(url, body, 'POST', 'json', 'application/x-www-form-urlencoded').done((reply) => {
    const outcome = readMailReply(reply);
    if (outcome) onOutcome(outcome);
  });
}
