import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CREATE_BODY_MAX_BYTES,
  PATHS,
  USER_AND_MANAGER_FIELDS,
  UserAndManagerModel,
  isMailAddress,
} from '../../../../protocol';
import { envelope, refusal, sendJson } from '../../../http/replies';
import type { CreateRecord } from '../../../store/reportStore';

/** Creates a report from the two form records; every create is a new report with a new id. */
const create: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${PATHS.create}`,
    {
      schema: { body: UserAndManagerModel },
      config: { refusesInvalidBodyAs: 'json' },
      // Every record the field bounds allow fits; a larger body is refused as a record is.
      bodyLimit: CREATE_BODY_MAX_BYTES,
    },
    async (request, reply) => {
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
      const id = app.newReportId();
      await app.store.createReport({
        id,
        record: { ...record, id: body.id ?? null },
        createdAt: app.now().toISOString(),
      });
      request.log.info({ reportId: id }, 'report created');
      return sendJson(reply, envelope({ success: true, data: id }));
    },
  );
};

export default create;
