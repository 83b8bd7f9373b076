import { Piscina } from 'piscina';
import { WORKER_EXEC_ARGV } from '../config/workerExecArgv';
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

export type MailSent =
  | { readonly sent: true; readonly answer: string }
  | {
      readonly sent: false;
      readonly message: string;
      readonly permanent: boolean;
      readonly forTenant: string;
    };

/**
 * Mail sent from worker threads: composing a mail of 20 MB (base64, the DKIM body hash, the
 * SMTP dot-stuffing) walks every byte, which on the main thread would stall every request.
 * The attachment is copied to the thread in one block, so the caller keeps its own.
 */
export function mailPool(
  settings: MailPoolSettings,
  now: () => Date,
  { threads = 2, destination }: { threads?: number; destination: string },
): Mailer {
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
      const result = (await pool.run(job)) as MailSent;
      if (!result.sent) throw new MailError(result.message, result.permanent, result.forTenant);
      return result.answer;
    },
    close: () => pool.destroy(),
  };
}
