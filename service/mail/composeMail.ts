import { randomBytes } from 'node:crypto';
import type { SendMailOptions } from 'nodemailer';
import { addressOf, domainOf } from '../config/mailFrom';
import type { DkimKey } from '../config/serviceConfig';
import { contentDisposition } from '../report/fileName';
import type { ReportFileNames } from '../report/fileName';

/** One mail of a report, as the report's mails make it and the mailers send it. */
export interface OutgoingMail {
  readonly to: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
  /** The same words as `text`, for mail programs that show HTML. */
  readonly html: string;
  readonly attachment: { readonly names: ReportFileNames; readonly content: Buffer };
}

/** Who the service's mail comes from, and how it proves it. */
export interface MailSender {
  /** The From header, e.g. `Tenvora Reports <reports@example.org>`. */
  readonly from: string;
  /** MAIL FROM of the SMTP envelope: bounces go here, never to the tenant. */
  readonly envelopeFrom: string;
  /** Null: mail goes unsigned. */
  readonly dkim: DkimKey | null;
  readonly now: () => Date;
}

// The headers a reader or a filter acts on; a relay that changes one of them breaks the signature.
export const SIGNED_HEADERS = [
  'From',
  'Reply-To',
  'To',
  'Cc',
  'Subject',
  'Date',
  'Message-ID',
  'Auto-Submitted',
  'MIME-Version',
  'Content-Type',
  'Content-Transfer-Encoding',
].join(':');

// Keeps header values on one line, whatever the record holds.
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ').trim();

/** The message as nodemailer sends it: both bodies, the PDF, our own ids, signed when a key is set. */
export function composeMail(sender: MailSender, mail: OutgoingMail): SendMailOptions {
  const domain = domainOf(addressOf(sender.from));
  return {
    from: sender.from,
    to: mail.to,
    ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
    subject: oneLine(mail.subject),
    messageId: `<${randomBytes(16).toString('hex')}@${domain}>`,
    date: sender.now(),
    // Tells vacation responders and ticket systems not to answer a machine.
    headers: { 'Auto-Submitted': 'auto-generated' },
    envelope: { from: sender.envelopeFrom, to: mail.to },
    text: mail.text,
    html: mail.html,
    attachments: [
      {
        content: mail.attachment.content,
        contentType: 'application/pdf',
        // Written as it stands: nodemailer would give the name in one form only.
        contentDisposition: {
          prepared: true,
          foldLines: true,
          value: contentDisposition(mail.attachment.names),
        } as unknown as string,
      },
    ],
    ...(sender.dkim
      ? {
          dkim: {
            domainName: sender.dkim.domainName,
            keySelector: sender.dkim.keySelector,
            privateKey: sender.dkim.privateKey,
            headerFieldNames: SIGNED_HEADERS,
          },
        }
      : {}),
  };
}
