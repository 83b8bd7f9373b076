import type { FastifyBaseLogger } from 'fastify';
import type { Envelope } from '../../../protocol';
import type { Mailed } from '../../plugins/reports';
import { envelope, refusal } from '../../http/replies';
import type { Outcome } from '../../http/replies';
import { failureReply } from '../../http/sendFailure';

/**
 * The reply of sendpdf and forwardmail to what became of their mail. A failure the app cannot
 * be told about in its own terms is a fault of the service, rethrown for the error handler.
 */
export function mailReply(
  mailed: Mailed,
  log: FastifyBaseLogger,
  failed: string,
): Envelope<Outcome> {
  switch (mailed.outcome) {
    case 'sent':
      return envelope({ success: true });
    case 'refused':
      return refusal(mailed.reason);
    case 'failed': {
      const answer = failureReply(mailed.error);
      if (!answer) throw mailed.error;
      log.error({ err: mailed.error }, failed);
      return answer;
    }
  }
}
