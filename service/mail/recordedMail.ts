import type { FastifyInstance } from 'fastify';
import type { MailStart } from '../store/reportStore';
import { MailError } from './mailer';
import type { OutgoingMail } from './mailer';

export type MailOutcome =
  | { readonly kind: 'sent' }
  | { readonly kind: 'limited' }
  | { readonly kind: 'failed'; readonly error: MailError };

/**
 * Sends one mail of a report with its record: the record is written as `sending` before the
 * relay sees the mail (and takes its place under the limit in the same step), and moved to its
 * outcome once the relay answered. Only a relay's acceptance counts as sent; a mail whose
 * instance died on the way stays `sending` and is never sent again by anyone.
 */
export async function sendRecordedMail(
  app: FastifyInstance,
  reportId: string,
  start: Omit<MailStart, 'at' | 'instance'>,
  build: () => Promise<OutgoingMail>,
): Promise<MailOutcome> {
  const mailId = await app.store.startMail(reportId, {
    ...start,
    at: app.now(),
    instance: app.instanceId,
  });
  if (mailId === null) return { kind: 'limited' };
  try {
    await app.mailer.send(await build());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    await app.store.finishMail(mailId, 'failed', reason);
    if (error instanceof MailError) return { kind: 'failed', error };
    throw error;
  }
  await app.store.finishMail(mailId, 'sent', null);
  return { kind: 'sent' };
}
