import { Piscina } from 'piscina';
import type { PdfFacts } from '../report/issuedEntry';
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

/** What the register keeps of the attached PDF, or why it could not be read. */
export type AttachedFacts = PdfFacts | { readonly unreadable: string };

export type MailSent =
  | { readonly sent: true; readonly answer: string; readonly attached: AttachedFacts }
  | {
      readonly sent: false;
      readonly message: string;
      readonly permanent: boolean;
      readonly forTenant: string;
    };

/** A mail the relay took: its answer, and the attached PDF's facts, read on the mail thread. */
export interface MailAccepted {
  readonly answer: string;
  readonly attached: AttachedFacts;
}

/** The mail threads, as the service sends through them. */
export interface MailThreads extends Omit<Mailer, 'send'> {
  /**
   * Sends one mail; rejects with a `MailError` when it was not taken. The attachment's bytes move
   * to the thread: the caller must not use them after.
   */
  send(mail: OutgoingMail): Promise<MailAccepted>;
}

/**
 * Mail sent from worker threads: composing a mail of 20 MB (base64, the DKIM body hash, the
 * SMTP dot-stuffing) walks every byte, which on the main thread would stall every request; so
 * does the hash of the PDF the register keeps, read there too. The attachment moves to the thread
 * instead of being copied.
 */
export function mailPool(
  settings: MailPoolSettings,
  now: () => Date,
  { threads = 2, destination }: { threads?: number; destination: string },
): MailThreads {
  const pool = new Piscina({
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
      const content = ownMemory(mail.attachment.content);
      const job: MailJob = {
        mail: { ...mail, attachment: { ...mail.attachment, content } },
        date: now(),
      };
      const result = (await pool.run(job, {
        transferList: [content.buffer as ArrayBuffer],
      })) as MailSent;
      if (!result.sent) throw new MailError(result.message, result.permanent, result.forTenant);
      return { answer: result.answer, attached: result.attached };
    },
    close: () => pool.destroy(),
  };
}

/** The bytes in memory of their own, which can move to another thread: as given, or a copy. */
function ownMemory(bytes: Buffer): Buffer {
  const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return own ? bytes : Buffer.from(new Uint8Array(bytes).buffer);
}
