import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { MailKind } from '../store/reportStore';
import { MailError } from './mailer';
import type { OutgoingMail } from './mailer';

/**
 * Sends one mail of a report with its record, as the outbox row: written as `sending` before the
 * relay sees the mail, and moved to `sent` or `failed` once the relay answered. Only the relay's
 * acceptance counts as sent. A mail whose instance died on the way stays `sending`: it may have
 * gone, so nobody sends it again from its row. Rejects as `send` does.
 */
export async function sendRecordedMail(
  app: FastifyInstance,
  reportId: string,
  kind: MailKind,
  mail: OutgoingMail,
  log: FastifyBaseLogger = app.log,
): Promise<void> {
  const mailId = await app.store.startMail(reportId, {
    kind,
    recipient: mail.to,
    at: app.now(),
    instance: app.instanceId,
  });
  let answer: string;
  try {
    answer = await app.mailer.send(mail);
  } catch (error) {
    const refused = error instanceof MailError && error.permanent;
    app.metrics.mail(kind, refused ? 'refused' : 'failed');
    // The relay's own words (or the connection's failure); never the recipient.
    log.warn(
      { reportId, kind, err: error },
      refused ? 'mail refused by the relay' : 'mail not sent',
    );
    await app.store.finishMail(
      mailId,
      'failed',
      error instanceof Error ? error.message : String(error),
    );
    throw error;
  }
  app.metrics.mail(kind, 'sent');
  log.info({ reportId, kind, relay: answer }, 'mail accepted');
  await app.store.finishMail(mailId, 'sent', null);
}
