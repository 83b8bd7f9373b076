import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForwardRequest, PATHS, isMailAddress } from '../../../protocol';
import { MailError } from '../../mail/mailer';
import { forwardMail } from '../../mail/reportMails';
import { missingParts } from '../../report/content';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { acceptFormJson } from '../../formJson';
import { MAIL_FAILED, NO_REPORT } from '../../texts';

const HOUR_MS = 60 * 60 * 1000;

/** Mails the report to an address the tenant gives, a few times an hour at most. */
const forwardmail: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  const limit = app.config.forwardsPerReportPerHour;
  app.post(
    `/${PATHS.forwardmail}`,
    {
      schema: { body: ForwardRequest },
      config: {
        refusesInvalidBodyAs: 'text',
        rateLimit: { max: app.config.mailRequestsPerMinute, timeWindow: '1 minute' },
      },
    },
    async (request, reply) => {
      const { id } = request.body;
      const email = request.body.email.trim();
      if (!isMailAddress(email)) {
        return sendJsonAsText(reply, refusal('Please enter a valid e-mail address to forward to'));
      }
      const content = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!content) return sendJsonAsText(reply, refusal(NO_REPORT));
      const missing = missingParts(content);
      if (missing) return sendJsonAsText(reply, refusal(missing));

      const slot = await app.store.reserveForward(id, email, app.now(), limit, HOUR_MS);
      if (slot === null) {
        return sendJsonAsText(
          reply,
          refusal(`This report was forwarded ${limit} times in the last hour; please try later`),
        );
      }
      try {
        const pdf = await app.reports.pdf(content, { reuse: true });
        await app.mailer.send(
          forwardMail(content.report.record, email, id, content.report.createdAt, pdf),
        );
      } catch (error) {
        await app.store.releaseForward(slot);
        if (!(error instanceof MailError)) throw error;
        request.log.error({ err: error }, 'forwarding the report failed');
        return sendJsonAsText(reply, refusal(MAIL_FAILED, 500));
      }
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default forwardmail;
