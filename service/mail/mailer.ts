import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { redactUrl } from '../config';
import { composeMail } from './composeMail';
import type { MailSender } from './composeMail';

export interface OutgoingMail {
  readonly to: string;
  readonly replyTo?: string;
  readonly subject: string;
  readonly text: string;
  /** The same words as `text`, for mail programs that show HTML. */
  readonly html: string;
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

/** Mail through an SMTP server. */
export function smtpMailer(smtpUrl: string, sender: MailSender): Mailer {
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
        await transport.sendMail(composeMail(sender, mail));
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
  sender: MailSender,
  write: (path: string, bytes: Buffer) => Promise<void>,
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
        const info = await transport.sendMail(composeMail(sender, mail));
        const stamp = sender.now().toISOString().replace(/[:.]/g, '-');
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
