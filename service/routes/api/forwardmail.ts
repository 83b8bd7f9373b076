import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../../../app/exchange/protocol';
import type { ForwardRequest } from '../../../app/exchange/protocol';
import { isMailAddress } from '../../mailAddress';
import { sendRecordedMail } from '../../mail/recordedMail';
import { forwardMail } from '../../mail/reportMails';
import { missingParts } from '../../report/content';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { describeInvalid, forwardData } from '../../schemas';
import { acceptFormJson } from '../../formJson';
import { MAIL_FAILED } from './sendpdf';

const HOUR_MS = 60 * 60 * 1000;

/** Mails the report to an address the tenant gives, a few times an hour at most. */
const forwardmail: FastifyPluginAsync = async (app) => {
  await acceptFormJson(app);
  const limit = app.config.forwardsPerReportPerHour;
  app.post<{ Body: ForwardRequest }>(
    `/${PATHS.forwardmail}`,
    {
      schema: { body: forwardData },
      attachValidation: true,
      config: { rateLimit: { max: app.config.mailRequestsPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      if (request.validationError) {
        return sendJsonAsText(reply, refusal(describeInvalid(request.validationError.validation)));
      }
      const { id } = request.body;
      const email = request.body.email.trim();
      if (!isMailAddress(email)) {
        return sendJsonAsText(reply, refusal('Please enter a valid e-mail address to forward to'));
      }
      const content = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!content) return sendJsonAsText(reply, refusal('There is no report with this id'));
      const missing = missingParts(content);
      if (missing) return sendJsonAsText(reply, refusal(missing));

      const { record, createdAt } = content.report;
      const outcome = await sendRecordedMail(
        app,
        id,
        { kind: 'forward', recipient: email, limit: { count: limit, windowMs: HOUR_MS } },
        async () =>
          forwardMail(
            record,
            email,
            id,
            createdAt,
            await app.reports.pdf(content, { reuse: true }),
          ),
      );
      if (outcome.kind === 'limited') {
        return sendJsonAsText(
          reply,
          refusal(`This report was forwarded ${limit} times in the last hour; please try later`),
        );
      }
      if (outcome.kind === 'failed') {
        request.log.error({ err: outcome.error }, 'forwarding the report failed');
        return sendJsonAsText(reply, refusal(MAIL_FAILED, 500));
      }
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default forwardmail;
