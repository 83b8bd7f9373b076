import { Piscina } from 'piscina';
import { WORKER_EXEC_ARGV } from '../config/workerExecArgv';
import type { IssuedPdfFacts } from '../report/issuedEntry';
import type { MailSender, OutgoingMail } from './composeMail';
import { MailError } from './mailer';
import type { Mailer, MailerOptions } from './mailer';

/** What every mail thread needs to send: plain data, as it crosses to the threads. */
export interface MailPoolSettings {
  /** Null: mails are written to `outboxDir`. */
  readonly smtpUrl: string | null;
  readonly outboxDir: string;
  readonly sender: Omit<MailSender, 'now'>;
  readonly options: MailerOptions;
}

export interface MailJob {
  readonly mail: OutgoingMail;
  /** The mail's Date, from the service's clock. */
  readonly date: Date;
}

/** Why the attached PDF could not be read for the register, as it crosses back. */
export interface UnreadPdf {
  readonly failed: { readonly message: string; readonly stack?: string };
}

export type MailSent =
  | {
      readonly sent: true;
      readonly answer: string;
      readonly issued: IssuedPdfFacts | UnreadPdf;
    }
  | {
      readonly sent: false;
      readonly message: string;
      readonly permanent: boolean;
      readonly forTenant: string;
    };

/** A mail the relay took: its answer, and what the register keeps of its PDF. */
export interface MailAccepted {
  readonly answer: string;
  /** Read on the mail thread after the relay took the mail; an Error when that failed. */
  readonly issued: IssuedPdfFacts | Error;
}

/** Mail of a report's PDF, sent on threads of its own. */
export interface ReportMailer extends Omit<Mailer, 'send'> {
  /**
   * Sends one mail; rejects with a MailError when it was not taken. The attachment's bytes move
   * to the mail thread when they fill their own memory: the caller must not read them after.
   */
  send(mail: OutgoingMail): Promise<MailAccepted>;
}

function unread({ failed }: UnreadPdf): Error {
  const error = new Error(failed.message);
  if (failed.stack !== undefined) error.stack = failed.stack;
  return error;
}

/**
 * Mail sent from worker threads: composing a mail of 20 MB (base64, the DKIM body hash, the
 * SMTP dot-stuffing) walks every byte, which on the main thread would stall every request; so
 * does reading the mailed PDF's hash and time stamp for the register, done there after the send.
 * The attachment moves to the thread rather than being copied on the main one.
 */
export function mailPool(
  settings: MailPoolSettings,
  now: () => Date,
  { threads = 2, destination }: { threads?: number; destination: string },
): ReportMailer {
  const pool = new Piscina({
    execArgv: [...WORKER_EXEC_ARGV],
    filename: new URL('./mailWorker.mjs', import.meta.url).href,
    workerData: settings,
    minThreads: 1,
    maxThreads: threads,
    // A mail mostly waits on the relay; one thread sends many at once.
    concurrentTasksPerWorker: 16,
    idleTimeout: 60_000,
  });
  return {
    destination,
    async send(mail) {
      const job: MailJob = { mail, date: now() };
      const { content } = mail.attachment;
      const whole = content.byteOffset === 0 && content.byteLength === content.buffer.byteLength;
      const transferList = whole ? [content.buffer as ArrayBuffer] : [];
      const result = (await pool.run(job, { transferList })) as MailSent;
      if (!result.sent) throw new MailError(result.message, result.permanent, result.forTenant);
      return {
        answer: result.answer,
        issued: 'failed' in result.issued ? unread(result.issued) : result.issued,
      };
    },
    close: () => pool.destroy(),
  };
}
