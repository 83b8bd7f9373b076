import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { SendMailOptions, Transporter } from 'nodemailer';
import { redactUrl } from '../config';

export interface OutgoingMail {
  readonly to: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
  readonly attachment: { readonly filename: string; readonly content: Buffer };
}

export interface Mailer {
  /** Sends one mail; rejects when it could not be handed over. */
  send(mail: OutgoingMail): Promise<void>;
  /** Where mail goes, for the log: the SMTP address without its password, or the outbox. */
  readonly destination: string;
  close(): void;
}

export class MailError extends Error {
  override readonly name = 'MailError';
}

// Keeps header values on one line, whatever the record holds.
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ').trim();

function message(from: string, mail: OutgoingMail): SendMailOptions {
  return {
    from,
    to: mail.to,
    ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
    subject: oneLine(mail.subject),
    text: mail.text,
    attachments: [
      {
        filename: mail.attachment.filename,
        content: mail.attachment.content,
        contentType: 'application/pdf',
      },
    ],
  };
}

/** Mail through an SMTP server. */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport: Transporter = nodemailer.createTransport({
    url: smtpUrl,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    logger: false,
  });
  return {
    destination: redactUrl(smtpUrl),
    async send(mail) {
      try {
        await transport.sendMail(message(from, mail));
      } catch (error) {
        throw new MailError(`SMTP delivery failed: ${(error as Error).message}`);
      }
    },
    close() {
      transport.close();
    },
  };
}

/**
 * Without an SMTP server each mail is written whole as an .eml file, which any mail program opens.
 */
export function outboxMailer(
  outboxDir: string,
  from: string,
  write: (path: string, bytes: Buffer) => Promise<void>,
  now: () => Date,
): Mailer {
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  let ready: Promise<unknown> | undefined;
  return {
    destination: outboxDir,
    async send(mail) {
      try {
        ready ??= mkdir(outboxDir, { recursive: true });
        await ready;
        const info = await transport.sendMail(message(from, mail));
        const stamp = now().toISOString().replace(/[:.]/g, '-');
        const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
        await write(join(outboxDir, name), info.message as Buffer);
      } catch (error) {
        throw new MailError(`Writing the mail to the outbox failed: ${(error as Error).message}`);
      }
    },
    close() {
      transport.close();
    },
  };
}
