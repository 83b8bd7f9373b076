import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../../../app/exchange/protocol';
import type { SendPdfRequest } from '../../../app/exchange/protocol';
import { sendRecordedMail } from '../../mail/recordedMail';
import { tenantMail } from '../../mail/reportMails';
import { missingParts } from '../../report/content';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { describeInvalid, sendPdfData } from '../../schemas';
import { acceptFormJson } from '../../formJson';

export const MAIL_FAILED =
  'The report is kept, but the mail could not be sent just now. Please try again.';

/** Builds the PDF of a whole report and mails it to the tenant's address. */
const sendpdf: FastifyPluginAsync = async (app) => {
  await acceptFormJson(app);
  app.post<{ Body: SendPdfRequest }>(
    `/${PATHS.sendpdf}`,
    {
      schema: { body: sendPdfData },
      attachValidation: true,
      config: { rateLimit: { max: app.config.mailRequestsPerMinute, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      if (request.validationError) {
        return sendJsonAsText(reply, refusal(describeInvalid(request.validationError.validation)));
      }
      const { id, lat, long } = request.body;
      const stored = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!stored) return sendJsonAsText(reply, refusal('There is no report with this id'));

      await app.store.setPosition(id, lat, long);
      const content = { ...stored, report: { ...stored.report, lat, long } };
      const missing = missingParts(content);
      if (missing) return sendJsonAsText(reply, refusal(missing));

      const { record, createdAt } = content.report;
      const outcome = await sendRecordedMail(
        app,
        id,
        { kind: 'tenant', recipient: (record.EmailAddress ?? '').trim() },
        async () =>
          tenantMail(record, id, createdAt, await app.reports.pdf(content, { reuse: true })),
      );
      if (outcome.kind === 'failed') {
        request.log.error({ err: outcome.error }, 'mailing the report to the tenant failed');
        return sendJsonAsText(reply, refusal(MAIL_FAILED, 500));
      }
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default sendpdf;
