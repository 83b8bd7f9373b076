import type { FastifyPluginAsync } from 'fastify';
import { PATHS, USER_AND_MANAGER_FIELDS } from '../../../../app/exchange/protocol';
import type { UserAndManagerModel } from '../../../../app/exchange/protocol';
import { isMailAddress } from '../../../mailAddress';
import { envelope, refusal, sendJson } from '../../../replies';
import { newReportId } from '../../../reportId';
import { createBody, describeInvalid } from '../../../schemas';
import type { CreateRecord } from '../../../store/reportStore';

/** Creates a report from the two form records; every create is a new report with a new id. */
const create: FastifyPluginAsync = async (app) => {
  app.post<{ Body: UserAndManagerModel }>(
    `/${PATHS.create}`,
    { schema: { body: createBody }, attachValidation: true, bodyLimit: 64 * 1024 },
    async (request, reply) => {
      if (request.validationError) {
        return sendJson(reply, refusal(describeInvalid(request.validationError.validation)));
      }
      const body = request.body;
      const email = body.EmailAddress?.trim() ?? '';
      if (!isMailAddress(email)) {
        return sendJson(
          reply,
          refusal("EmailAddress must be the tenant's e-mail address, to which the report is sent"),
        );
      }
      const record = Object.fromEntries(
        USER_AND_MANAGER_FIELDS.map((field) => [field, body[field]]),
      ) as Omit<CreateRecord, 'id'>;
      const taken = await app.limits.takeCreate(request.ip);
      if (!taken.allowed) return sendJson(reply, refusal(taken.message));
      const id = newReportId();
      await app.store.createReport({
        id,
        record: { ...record, id: body.id ?? null },
        createdAt: app.now().toISOString(),
      });
      return sendJson(reply, envelope({ success: true, data: id }));
    },
  );
};

export default create;
