import { join } from 'node:path';
import fp from 'fastify-plugin';
import { outboxMailer, smtpMailer } from '../mail/mailer';
import type { Mailer } from '../mail/mailer';
import { writeAtomically } from '../store/fileStore';

declare module 'fastify' {
  interface FastifyInstance {
    readonly mailer: Mailer;
  }
}

/** SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export default fp(
  async (app) => {
    const { smtpUrl, mailFrom } = app.config;
    const mailer = smtpUrl
      ? smtpMailer(smtpUrl, mailFrom)
      : outboxMailer(join(app.config.dataDir, 'outbox'), mailFrom, writeAtomically, app.now);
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
