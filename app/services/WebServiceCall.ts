import { Check } from 'typebox/schema';
import { NotAuthorizedBody } from '../../protocol';
import type { Scope } from '../runtime/scope';
import type { ScopedPlatform } from '../runtime/scopedPlatform';
import type { HttpRequest, HttpResult } from '../platform/http';
import { ToastKind } from '../platform/toasts';
import type { Busy, ShowToasterFn } from '../runtime/context';

export type HttpMethod = HttpRequest['method'];

/** Yes/no, or a text: only no and "false" (any capitals) turn the busy overlay off. */
export type ShowLoading = boolean | string | null;

/** The reply handed to a completion: parsed JSON when the reply names JSON, else its text. */
export type Completion = (reply: unknown) => void;

/** A request under way; the completion runs once, and only when the request succeeds. */
export interface PendingRequest {
  done(completion: Completion): PendingRequest;
}

export type AjaxCallFn = (
  url: string,
  postData: string,
  httpmethod: HttpMethod,
  calldatatype: string,
  contentType: string,
  showLoading?: ShowLoading,
) => PendingRequest;

export const TIMED_OUT_MESSAGE = 'The Connection timed out – please try again';
export const TIMED_OUT_TITLE = 'Request timed out';
export const FAILED_MESSAGE = 'something went wrong...';
export const FAILED_TITLE = 'Please Try again';

/** The screen's ports: its scoped http drops the replies that arrive after it was left. */
interface AjaxDeps {
  readonly platform: Pick<ScopedPlatform, 'http' | 'log' | 'navigation'>;
  readonly scope: Pick<Scope, 'signal'>;
  readonly ShowToaster: ShowToasterFn;
  readonly myApp: Busy;
}

export function readShowLoading(showLoading: ShowLoading | undefined): boolean {
  if (showLoading === undefined) return true;
  if (showLoading === false) return false;
  return !(typeof showLoading === 'string' && showLoading.toLowerCase() === 'false');
}

type Outcome =
  | { readonly ok: true; readonly reply: unknown }
  | { readonly ok: false; readonly status: number | undefined; readonly text: string };

function judge(result: HttpResult): Outcome {
  if (result.kind === 'failed') return { ok: false, status: undefined, text: '' };
  const { status, text } = result;
  if (status < 200 || status > 299) return { ok: false, status, text };
  if (!result.contentType.toLowerCase().includes('json')) return { ok: true, reply: text };
  try {
    return { ok: true, reply: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, status, text };
  }
}

/** The one outside address the service may send the tenant to, and only over http or https. */
export function notAuthorizedLink(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Check(NotAuthorizedBody, body)) return undefined;
  // A javascript:, data: or app-internal address must never be opened on the service's word.
  return /^https?:\/\/[^\s/?#]+[^\s]*$/i.test(body.Link) ? body.Link : undefined;
}

/**
 * The screen's web service client. Each screen makes one, so it keeps that screen's count of
 * requests holding the busy overlay; replies that arrive after the screen was left are dropped.
 */
export function createAjaxCall(ctx: AjaxDeps): AjaxCallFn {
  let overlayHolders = 0;
  const { http, log, navigation } = ctx.platform;

  function reportFailure(status: number | undefined, text: string): void {
    if (status === 403) {
      const link = notAuthorizedLink(text);
      if (link !== undefined) navigation.openExternal(link);
      return;
    }
    if (text === '') ctx.ShowToaster(TIMED_OUT_MESSAGE, TIMED_OUT_TITLE, ToastKind.Error, null);
    else ctx.ShowToaster(FAILED_MESSAGE, FAILED_TITLE, ToastKind.Error, null);
  }

  return (url, postData, httpmethod, calldatatype, contentType, showLoading) => {
    const holdsOverlay = readShowLoading(showLoading);
    const completions: Completion[] = [];
    log.write('Url:-' + url);
    log.write(postData);
    log.write('datatype:-' + calldatatype);
    log.write('contantdatatype:-' + contentType);

    if (holdsOverlay) {
      ctx.myApp.showPleaseWait();
      overlayHolders++;
    }
    const ended = (): void => {
      if (!holdsOverlay) return;
      overlayHolders--;
      if (overlayHolders === 0) ctx.myApp.hidePleaseWait();
    };

    void http
      .request(ctx.scope.signal, { method: httpmethod, url, body: postData, contentType })
      .then(
        (result) => {
          const outcome = judge(result);
          try {
            if (outcome.ok) for (const completion of completions) completion(outcome.reply);
            else reportFailure(outcome.status, outcome.text);
          } finally {
            ended();
          }
        },
        // The port settles every request with a result; a rejection is a fault of the stack itself.
        (error: unknown) => {
          log.write('Request failed: ' + (error instanceof Error ? error.message : String(error)));
          reportFailure(undefined, '');
          ended();
        },
      )
      .catch((error: unknown) => {
        log.write(
          'Reply handling failed: ' + (error instanceof Error ? error.message : String(error)),
        );
      });

    const pending: PendingRequest = {
      done(completion) {
        completions.push(completion);
        return pending;
      },
    };
    return pending;
  };
}
