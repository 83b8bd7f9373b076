/*
 * Passes a report id and the position sent with it to the shared mailing call, then turns the
 * outcome into JSON sent as text. The request names no recipient: the kind `tenant` stands in its
 * place.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PATHS, SendPdfRequest } from '../../../protocol';
import { sendJsonAsText } from '../../http/replies';
import { acceptFormJson } from '../../http/formJson';
import { mailReply } from './mailReply';

/** Builds the PDF of a whole report and mails it to the tenant's address. */
const sendpdf: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  app.post(
    `/${PATHS.sendpdf}`,
    { schema: { body: SendPdfRequest }, config: { refusesInvalidBodyAs: 'text' } },
    async (request, reply) => {
      const { id, lat, long } = request.body;
      const mailed = await app.reports.mail(
        id,
        { kind: 'tenant', position: { lat, long } },
        request.ip,
        request.log,
      );
      // A failure that `mailReply` has no answer for is thrown from here, so no reply is sent on
      // this path.
      return sendJsonAsText(
        reply,
        mailReply(mailed, request.log, 'mailing the report to the tenant failed'),
      );
    },
  );
};

export default sendpdf;
