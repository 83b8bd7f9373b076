import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PATHS, SendPdfRequest } from '../../../protocol';
import { sendRecordedMail } from '../../mail/recordedMail';
import { tenantMail } from '../../mail/reportMails';
import { verificationPageAddress } from '../../mail/verificationPage';
import { missingParts } from '../../report/content';
import { photosOverMail, reportOverBounds } from '../../reportBounds';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { failureReply } from '../../sendFailure';
import { acceptFormJson } from '../../formJson';
import { NO_REPORT } from '../../texts';

/**
 * Builds the PDF of a whole report and mails it to the tenant's address. The first PDF seals the
 * report: from then on every mail carries the same content.
 */
const sendpdf: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  app.post(
    `/${PATHS.sendpdf}`,
    { schema: { body: SendPdfRequest }, config: { refusesInvalidBodyAs: 'text' } },
    async (request, reply) => {
      const { id, lat, long } = request.body;
      const stored = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!stored) return sendJsonAsText(reply, refusal(NO_REPORT));
      if (!stored.report.sealedAt) {
        const missing =
          missingParts(stored) ??
          reportOverBounds(stored.groups, stored.photos) ??
          photosOverMail(stored.photos, app.config.maxMailBytes);
        if (missing) return sendJsonAsText(reply, refusal(missing));
      }

      const taken = await app.limits.takeMail('tenant', id, request.ip);
      if (!taken.allowed) return sendJsonAsText(reply, refusal(taken.message));
      try {
        const content = await app.reports.seal(id, { lat, long });
        const pdf = await app.reports.pdf(content, { reuse: true });
        const mail = tenantMail(
          content.report.record,
          id,
          content.report.createdAt,
          pdf,
          verificationPageAddress(app.config.publicUrl),
        );
        await sendRecordedMail(app, id, 'tenant', mail);
      } catch (error) {
        await taken.giveBack();
        const answer = failureReply(error);
        if (!answer) throw error;
        request.log.error({ err: error }, 'mailing the report to the tenant failed');
        return sendJsonAsText(reply, answer);
      }
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default sendpdf;
