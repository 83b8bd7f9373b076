/*
 * Builds the app's one mail pool from the config and decorates the app with it as `mailer`. The
 * pool is told both the SMTP address and the outbox directory, and the start log says which of the
 * two is in use. The log also tells the operator how the SMTP login is protected and whether mail
 * is signed. The pool is closed with the app.
 */
import { join } from 'node:path';
import fp from 'fastify-plugin';
import { addressOf, domainOf } from '../config/mailFrom';
import { redactUrl } from '../config/redactUrl';
import { needsTls, OUTBOX_DIR } from '../mail/mailer';
import { mailPool } from '../mail/mailPool';
import type { ReportMailer } from '../mail/mailPool';
import type { MailSender } from '../mail/composeMail';

declare module 'fastify' {
  interface FastifyInstance {
    readonly mailer: ReportMailer;
  }
}

/** SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export default fp(
  async (app) => {
    const { smtpUrl, mailFrom, mailEnvelopeFrom, dkim, maxMailBytes, smtpAllowPlainAuth } =
      app.config;
    const options = { maxMailBytes, allowPlainAuth: smtpAllowPlainAuth };
    const sender: MailSender = {
      from: mailFrom,
      envelopeFrom: mailEnvelopeFrom,
      dkim,
      now: app.now,
    };
    const outboxDir = join(app.config.dataDir, OUTBOX_DIR);
    // The destination ends up in the log below, so an SMTP address passes through redactUrl first;
    // the pool itself gets the full one.
    const mailer = mailPool(
      {
        smtpUrl,
        outboxDir,
        sender: { from: mailFrom, envelopeFrom: mailEnvelopeFrom, dkim },
        options,
      },
      app.now,
      { destination: smtpUrl ? redactUrl(smtpUrl) : outboxDir },
    );
    // Both branches only log; the setting reaches the pool as allowPlainAuth in the options.
    if (smtpUrl && needsTls(smtpUrl)) {
      if (smtpAllowPlainAuth) {
        app.log.warn('SMTP_ALLOW_PLAIN_AUTH is set: the SMTP login may go without TLS');
      } else {
        app.log.info('The SMTP login goes only over STARTTLS; a server without it gets no mail');
      }
    }
    app.log.info(
      smtpUrl
        ? `Mail goes through ${mailer.destination}`
        : `SMTP_URL is not set: mail is written as .eml files to ${mailer.destination}`,
    );
    logSigning(app.log, sender);
    app.addHook('onClose', async () => mailer.close());
    app.decorate('mailer', mailer);
  },
  { name: 'mailer', dependencies: ['config', 'store'] },
);

interface StartLog {
  info(message: string): void;
  warn(message: string): void;
}

function logSigning(log: StartLog, { from, dkim }: MailSender): void {
  if (!dkim) {
    log.warn(
      'DKIM_DOMAIN, DKIM_SELECTOR and DKIM_PRIVATE_KEY are not set: mail goes unsigned, ' +
        'and receivers are more likely to file it as spam',
    );
    return;
  }
  log.info(`Mail is DKIM-signed for ${dkim.domainName} with selector ${dkim.keySelector}`);
  // With DKIM_DOMAIN example.org, a From at example.org or mail.example.org gives no warning. One
  // at notexample.org does, because the suffix compared starts with a dot.
  const fromDomain = domainOf(addressOf(from));
  // DMARC passes on DKIM only when the signing domain is the From domain or a parent of it.
  if (fromDomain !== dkim.domainName && !fromDomain.endsWith(`.${dkim.domainName}`)) {
    log.warn(
      `MAIL_FROM is at ${fromDomain} but DKIM_DOMAIN is ${dkim.domainName}: ` +
        'the signature will not count for DMARC',
    );
  }
}
