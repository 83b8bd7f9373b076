import { workerData } from 'node:worker_threads';
import { pdfFacts } from '../report/issuedEntry';
import { writeAtomically } from '../store/fileStore';
import { MailError, outboxMailer, smtpMailer } from './mailer';
import type { Mailer } from './mailer';
import type { AttachedFacts, MailJob, MailPoolSettings, MailSent } from './mailPool';

const settings = workerData as MailPoolSettings;

/** A mailer dated `date`: its messages carry the time the service gave them. */
function mailerAt(date: Date): Mailer {
  const sender = { ...settings.sender, now: () => date };
  return settings.smtpUrl
    ? smtpMailer(settings.smtpUrl, sender, settings.options)
    : outboxMailer(settings.outboxDir, sender, writeAtomically, settings.options);
}

/** What the register keeps of a PDF that went, or why it could not be read. */
async function factsOf(pdf: Uint8Array): Promise<AttachedFacts> {
  try {
    return await pdfFacts(pdf);
  } catch (error) {
    return { unreadable: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Composes, signs and sends one mail on this thread, so its base64, signature and SMTP framing
 * never hold up a request, and reads the facts of the PDF that went for the register; failures
 * come back as values, since a thrown error loses its fields.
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
  try {
    const answer = await mailer.send({ ...mail, attachment });
    return { sent: true, answer, attached: await factsOf(attachment.content) };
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
}
