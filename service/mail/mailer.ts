import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Transporter } from 'nodemailer';
import { redactUrl } from '../config/redactUrl';
import { readableSize } from '../rules/readableSize';
import { privateDir } from '../store/privateFiles';
import { composeMail } from './composeMail';
import type { MailSender, OutgoingMail } from './composeMail';

export interface Mailer {
  /** Sends one mail and gives the relay's answer (where it went); rejects when it was not taken. */
  send(mail: OutgoingMail): Promise<string>;
  /** Where mail goes, for the log: the SMTP address without its password, or the outbox. */
  readonly destination: string;
  close(): void | Promise<void>;
}

/** Why a mail did not go: `permanent` when sending it again can never succeed. */
export class MailError extends Error {
  override readonly name = 'MailError';
  constructor(
    message: string,
    readonly permanent = false,
    /** What the tenant is told of a permanent failure. */
    readonly forTenant = '',
  ) {
    super(message);
  }
}

export interface MailerOptions {
  /** Mails larger than this are not sent. */
  readonly maxMailBytes: number;
  /** Lets a login go without TLS; only for a relay on a trusted link. */
  readonly allowPlainAuth?: boolean;
}

/** The mail's size on the wire: the attachment in base64 lines of 76, both bodies, the headers. */
export function mailBytes(mail: OutgoingMail): number {
  const base64 = Math.ceil(mail.attachment.content.length / 3) * 4;
  const bodies = Buffer.byteLength(mail.text) + Buffer.byteLength(mail.html);
  return base64 + Math.ceil(base64 / 76) * 2 + Math.ceil(bodies * 1.1) + 8192;
}

function checkSize(mail: OutgoingMail, maxMailBytes: number): void {
  const bytes = mailBytes(mail);
  if (bytes <= maxMailBytes) return;
  throw new MailError(
    `mail of ${bytes} bytes is over the cap of ${maxMailBytes}`,
    true,
    `The report's mail would be ${readableSize(bytes)}, more than the ${readableSize(maxMailBytes)} a mail may carry, so it will not go. Its photos are too large.`,
  );
}

interface SmtpFailure {
  readonly responseCode?: number;
  readonly code?: string;
  readonly response?: string;
}

/**
 * The relay wants a login, or refuses ours or our TLS (530, 534, 535, 538, enhanced 5.7.x): the
 * service's own setting to mend, never the tenant's address or mail.
 */
function refusesTheService(failure: SmtpFailure): boolean {
  if ([530, 534, 535, 538].includes(failure.responseCode ?? 0)) return true;
  return /^\d{3}[ -]5\.7\.\d{1,3}\b/.test(failure.response ?? '');
}

/**
 * A refusal the relay means for good (5xx to the sender, recipient or message) cannot succeed on
 * a later try; everything else may: time-outs, 4xx, and a refused login or STARTTLS, which are
 * the service's to fix.
 */
function classify(error: unknown, mail: OutgoingMail): MailError {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as SmtpFailure;
  const text = `SMTP delivery failed: ${error instanceof Error ? error.message : String(error)}`;
  const code = failure.responseCode ?? 0;
  const permanent =
    code >= 500 &&
    code < 600 &&
    (failure.code === 'EENVELOPE' || failure.code === 'EMESSAGE') &&
    !refusesTheService(failure);
  if (!permanent) return new MailError(text);
  if (code === 552) {
    return new MailError(
      text,
      true,
      `The mail server refused the report's mail of ${readableSize(mailBytes(mail))} as too large, so it will not go.`,
    );
  }
  if (failure.code === 'EENVELOPE') {
    return new MailError(
      text,
      true,
      `The mail server refused the address ${mail.to}, so the report will not go to it.`,
    );
  }
  return new MailError(
    text,
    true,
    `The mail server refused the report's mail for good (${code}), so it will not go.`,
  );
}

/** True when the SMTP address carries a login that would go in clear unless TLS is required. */
export function needsTls(smtpUrl: string): boolean {
  const url = new URL(smtpUrl);
  return url.protocol === 'smtp:' && (url.username !== '' || url.password !== '');
}

/**
 * The transport's settings, read from the URL here rather than by the library, which would let
 * the URL's query override the TLS rule: smtps: is TLS from the start; smtp: with a login must
 * upgrade with STARTTLS or not send.
 */
export function transportOptions(smtpUrl: string, allowPlainAuth: boolean) {
  const url = new URL(smtpUrl);
  const secure = url.protocol === 'smtps:';
  const name = url.searchParams.get('name');
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    ...(url.port ? { port: Number(url.port) } : {}),
    secure,
    ...(url.username || url.password
      ? {
          auth: {
            user: decodeURIComponent(url.username),
            pass: decodeURIComponent(url.password),
          },
        }
      : {}),
    ...(name ? { name } : {}),
    requireTLS: needsTls(smtpUrl) && !allowPlainAuth,
    ignoreTLS: false,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    logger: false,
  };
}

/** Mail through an SMTP server; a login is only ever sent over TLS unless allowed otherwise. */
export function smtpMailer(smtpUrl: string, sender: MailSender, options: MailerOptions): Mailer {
  const transport: Transporter = nodemailer.createTransport(
    transportOptions(smtpUrl, options.allowPlainAuth ?? false),
  );
  return {
    destination: redactUrl(smtpUrl),
    async send(mail) {
      checkSize(mail, options.maxMailBytes);
      try {
        const info = (await transport.sendMail(composeMail(sender, mail))) as { response?: string };
        return info.response ?? '';
      } catch (error) {
        throw classify(error, mail);
      }
    },
    close() {
      transport.close();
    },
  };
}

/** The outbox's folder in DATA_DIR. */
export const OUTBOX_DIR = 'outbox';

/**
 * Without an SMTP server each mail is written whole as an .eml file, which any mail program opens.
 */
export function outboxMailer(
  outboxDir: string,
  sender: MailSender,
  write: (path: string, bytes: Buffer) => Promise<void>,
  options: MailerOptions,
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
      checkSize(mail, options.maxMailBytes);
      try {
        ready ??= privateDir(outboxDir);
        await ready;
        const info = await transport.sendMail(composeMail(sender, mail));
        const stamp = sender.now().toISOString().replace(/[:.]/g, '-');
        const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
        const path = join(outboxDir, name);
        await write(path, info.message as Buffer);
        return `written to ${path}`;
      } catch (error) {
        throw new MailError(`Writing the mail to the outbox failed: ${(error as Error).message}`);
      }
    },
    close() {
      transport.close();
    },
  };
}
