import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PATHS, SendPdfRequest } from '../../../protocol';
import { tenantMail } from '../../mail/reportMails';
import { missingParts } from '../../report/content';
import { envelope, refusal, sendJsonAsText } from '../../replies';
import { isReportId } from '../../reportId';
import { acceptFormJson } from '../../formJson';
import { MAIL_FAILED, NO_REPORT } from '../../texts';

/** Builds the PDF of a whole report and mails it to the tenant's address. */
const sendpdf: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  app.post(
    `/${PATHS.sendpdf}`,
    {
      schema: { body: SendPdfRequest },
      config: {
        refusesInvalidBodyAs: 'text',
        rateLimit: { max: app.config.mailRequestsPerMinute, timeWindow: '1 minute' },
      },
    },
    async (request, reply) => {
      const { id, lat, long } = request.body;
      const stored = isReportId(id) ? await app.reports.load(id) : undefined;
      if (!stored) return sendJsonAsText(reply, refusal(NO_REPORT));

      await app.store.setPosition(id, lat, long);
      const content = { ...stored, report: { ...stored.report, lat, long } };
      const missing = missingParts(content);
      if (missing) return sendJsonAsText(reply, refusal(missing));

      const pdf = await app.reports.pdf(content, { reuse: true });
      const mail = tenantMail(content.report.record, id, content.report.createdAt, pdf);
      try {
        await app.mailer.send(mail);
      } catch (error) {
        request.log.error({ err: error }, 'mailing the report to the tenant failed');
        return sendJsonAsText(reply, refusal(MAIL_FAILED, 500));
      }
      await app.store.recordMail(id, 'tenant', mail.to, app.now());
      return sendJsonAsText(reply, envelope({ success: true }));
    },
  );
};

export default sendpdf;
