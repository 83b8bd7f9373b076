import { workerData } from 'node:worker_threads';
import { issuedPdfFacts } from '../report/issuedEntry';
import { writeAtomically } from '../store/fileStore';
import { MailError, outboxMailer, smtpMailer } from './mailer';
import type { Mailer } from './mailer';
import type { MailJob, MailPoolSettings, MailSent, UnreadPdf } from './mailPool';

const settings = workerData as MailPoolSettings;

/** A mailer dated `date`: its messages carry the time the service gave them. */
function mailerAt(date: Date): Mailer {
  const sender = { ...settings.sender, now: () => date };
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, sender, settings.options)
    : outboxMailer(settings.outboxDir, sender, writeAtomically, settings.options);
}

/**
 * Composes, signs and sends one mail on this thread, so its base64, signature and SMTP framing
 * never hold up a request; reads meanwhile what the register keeps of its PDF.
 * Failures come back as values, since a thrown error loses its fields.
 */
export default async function send({ mail, date }: MailJob): Promise<MailSent> {
  // Each mail opens its own SMTP connection, as the transport does without a pool.
  const mailer = mailerAt(date);
  // The attachment crosses threads as a bare byte array; the mailer takes a Buffer.
  const { content } = mail.attachment;
  const attachment = {
    ...mail.attachment,
    content: Buffer.from(content.buffer, content.byteOffset, content.byteLength),
  };
  const sending = mailer.send({ ...mail, attachment });
  // Read while the relay takes the mail, which is mostly waiting; used only once it took it.
  const issued = issuedPdfFacts(attachment.content).catch((error: unknown): UnreadPdf => ({
    failed:
      error instanceof Error
        ? { message: error.message, ...(error.stack ? { stack: error.stack } : {}) }
        : { message: String(error) },
  }));
  let answer: string;
  try {
    answer = await sending;
  } catch (error) {
    const failure = error instanceof MailError ? error : new MailError(String(error));
    return {
      sent: false,
      message: failure.message,
      permanent: failure.permanent,
      forTenant: failure.forTenant,
    };
  } finally {
    await mailer.close();
  }
  return { sent: true, answer, issued: await issued };
}
