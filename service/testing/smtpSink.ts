import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  /** Envelope recipients as the SMTP session gave them. */
  readonly to: readonly string[];
  readonly from: string;
  readonly raw: Buffer;
  readonly parsed: ParsedMail;
}

export interface SmtpSink {
  /** For SMTP_URL, e.g. smtp://127.0.0.1:2525 */
  readonly url: string;
  /** Every mail accepted so far, in order of arrival. */
  readonly mails: readonly ReceivedMail[];
  /** Resolves with the `count`-th mail from the start (1 = the first), waiting for it if need be. */
  waitForMail(count: number, timeoutMs?: number): Promise<ReceivedMail>;
  /**
   * Refuses the next `count` messages, by default with a temporary failure (451), after their
   * data or, with `atRecipient`, at their first recipient; `text` follows the code.
   */
  refuseNext(
    count: number,
    responseCode?: number,
    options?: { readonly atRecipient?: boolean; readonly text?: string },
  ): void;
  /** How many times a client tried to log in. */
  readonly authAttempts: number;
  /**
   * Hands the next mail, once received whole, to `handler`, which accepts it (the 250 reply) by
   * calling `accept` when it likes: to act on the sender just before and after it is told.
   */
  interceptNext(handler: (accept: () => void) => Promise<void>): void;
  close(): Promise<void>;
}

/** A real SMTP server in this process that keeps what it receives, for tests and benchmarks. */
export async function startSmtpSink(): Promise<SmtpSink> {
  const mails: ReceivedMail[] = [];
  const waiters: { count: number; resolve: (mail: ReceivedMail) => void }[] = [];
  let refusals = 0;
  let refusalCode = 451;
  let refusalText: string | undefined;
  let refuseAtRecipient = false;
  const refusal = (): Error =>
    Object.assign(
      new Error(
        refusalText ?? (refusalCode >= 500 ? 'Message refused' : 'Mailbox busy, try again later'),
      ),
      { responseCode: refusalCode },
    );
  let authAttempts = 0;
  let interceptor: ((accept: () => void) => Promise<void>) | undefined;

  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    // A reverse lookup of every client costs a resolver round trip that no figure should carry.
    disableReverseLookup: true,
    logger: false,
    allowInsecureAuth: true,
    onAuth(_auth, _session, callback) {
      authAttempts++;
      callback(null, { user: 'tester' });
    },
    size: 50 * 1024 * 1024,
    onRcptTo(_address, _session, callback) {
      if (refusals > 0 && refuseAtRecipient) {
        refusals--;
        callback(refusal());
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (refusals > 0 && !refuseAtRecipient) {
          refusals--;
          callback(refusal());
          return;
        }
        const raw = Buffer.concat(chunks);
        simpleParser(raw).then(
          (parsed) => {
            const mail: ReceivedMail = {
              to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              raw,
              parsed,
            };
            const accept = (): void => {
              mails.push(mail);
              for (const waiter of waiters.filter((w) => w.count === mails.length)) {
                waiter.resolve(mail);
              }
              callback();
            };
            const handler = interceptor;
            interceptor = undefined;
            if (handler) void handler(accept);
            else accept();
          },
          (error: Error) => callback(error),
        );
      });
    },
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;

  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    waitForMail(count, timeoutMs = 10_000) {
      const ready = mails[count - 1];
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`mail ${count} did not arrive within ${timeoutMs} ms`)),
          timeoutMs,
        );
        waiters.push({
          count,
          resolve: (mail) => {
            clearTimeout(timer);
            resolve(mail);
          },
        });
      });
    },
    interceptNext(handler) {
      interceptor = handler;
    },
    refuseNext(count, responseCode = 451, options = {}) {
      refusals += count;
      refusalCode = responseCode;
      refusalText = options.text;
      refuseAtRecipient = options.atRecipient ?? false;
    },
    get authAttempts() {
      return authAttempts;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
