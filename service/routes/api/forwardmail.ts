import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForwardRequest, PATHS, isMailAddress } from '../../../protocol';
import { sendRecordedMail } from '../../mail/recordedMail';
import { forwardMail } from '../../mail/reportMails';
import { missingParts } from '../../report/content';
import { photosOverMail, reportOverBounds } from '../../reportBounds';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { failureReply } from '../../sendFailure';
import { acceptFormJson } from '../../formJson';
import { NO_REPORT } from '../../texts';

/** Mails the report, sealed as for the tenant's own mail, to an address the tenant gives. */
const forwardmail: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  app.post(
    `/${PATHS.forwardmail}`,
    { schema: { body: ForwardRequest }, config: { refusesInvalidBodyAs: 'text' } },
    async (request, reply) => {
      const { id } = request.body;
      const email = request.body.email.trim();
      if (!isMailAddress(email)) {
        return sendJsonAsText(reply, refusal('Please enter a valid e-mail address to forward to'));
      }
      const content = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!content) return sendJsonAsText(reply, refusal(NO_REPORT));
      if (!content.report.sealedAt) {
        const missing =
          missingParts(content) ??
          reportOverBounds(content.groups, content.photos) ??
          photosOverMail(content.photos, app.config.maxMailBytes);
        if (missing) return sendJsonAsText(reply, refusal(missing));
      }

      const taken = await app.limits.takeMail('forward', id, request.ip);
      if (!taken.allowed) return sendJsonAsText(reply, refusal(taken.message));
      try {
        const { report } = content;
        const sealed = await app.reports.seal(id, { lat: report.lat, long: report.long });
        const pdf = await app.reports.pdf(sealed, { reuse: true, log: request.log });
        const mail = forwardMail(sealed.report.record, email, id, report.createdAt, pdf);
        await sendRecordedMail(app, id, 'forward', mail, request.log);
      } catch (error) {
        await taken.giveBack();
        const answer = failureReply(error);
        if (!answer) throw error;
        request.log.error({ err: error }, 'forwarding the report failed');
        return sendJsonAsText(reply, answer);
      }
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default forwardmail;
