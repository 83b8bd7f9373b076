import fp from 'fastify-plugin';
import { needsTls, outboxMailer, smtpMailer } from '../mail/mailer';
import type { Mailer } from '../mail/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    readonly mailer: Mailer;
  }
}

/** SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export default fp(
  async (app) => {
    const { smtpUrl, mailFrom, maxMailBytes, smtpAllowPlainAuth } = app.config;
    const options = { maxMailBytes, allowPlainAuth: smtpAllowPlainAuth };
    const mailer = smtpUrl
      ? smtpMailer(smtpUrl, mailFrom, options)
      : outboxMailer(app.files.outboxDir, mailFrom, app.files.writeAtomically, app.now, options);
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
    app.addHook('onClose', async () => mailer.close());
    app.decorate('mailer', mailer);
  },
  { name: 'mailer', dependencies: ['config', 'store'] },
);
