/*
 * Takes a report id and an address, and hands both to the mailing code that sendpdf also uses.
 * Refusals and results alike go back as JSON sent as text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ForwardRequest, PATHS, isMailAddress } from '../../../protocol';
import { refusal, sendJsonAsText } from '../../http/replies';
import { acceptFormJson } from '../../http/formJson';
import { mailReply } from './mailReply';

/** Mails the report, sealed as for the tenant's own mail, to an address the tenant gives. */
const forwardmail: FastifyPluginAsyncTypebox = async (app) => {
  await acceptFormJson(app);
  app.post(
    `/${PATHS.forwardmail}`,
    { schema: { body: ForwardRequest }, config: { refusesInvalidBodyAs: 'text' } },
    async (request, reply) => {
      const { id } = request.body;
      // Trimmed before the check, so spaces around an address do not get it refused, and the
      // trimmed form is what is mailed to.
      const to = request.body.email.trim();
      if (!isMailAddress(to)) {
        return sendJsonAsText(reply, refusal('Please enter a valid e-mail address to forward to'));
      }
      const mailed = await app.reports.mail(id, { kind: 'forward', to }, request.ip, request.log);
      return sendJsonAsText(reply, mailReply(mailed, request.log, 'forwarding the report failed'));
    },
  );
};

export default forwardmail;
