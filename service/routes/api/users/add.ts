import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../../../../app/exchange/protocol';
import type { AddRequest } from '../../../../app/exchange/protocol';
import { envelope, refusal, sendJson } from '../../../replies';
import { isReportId } from '../../../reportId';
import { addBody, describeInvalid } from '../../../schemas';
import { groupsOverBounds, withoutRepeatedPhotos } from '../../../reportBounds';
import { SEALED } from '../../../sealed';

/** Stores one or two checklist groups; batches arrive in any order, and a group sent again replaces its copy. */
const add: FastifyPluginAsync = async (app) => {
  app.post<{ Body: AddRequest }>(
    `/${PATHS.add}`,
    { schema: { body: addBody }, attachValidation: true, bodyLimit: 4 * 1024 * 1024 },
    async (request, reply) => {
      if (request.validationError) {
        return sendJson(reply, refusal(describeInvalid(request.validationError.validation)));
      }
      const { id, userdata } = request.body;
      const ids = userdata.map((group) => group.GroupId);
      const twice = ids.find((groupId, index) => ids.indexOf(groupId) !== index);
      if (twice !== undefined) {
        return sendJson(reply, refusal(`GroupId ${twice} appears twice in one request`));
      }
      if (!isReportId(id)) return sendJson(reply, refusal('id is not a report id of this service'));
      const tooLarge = groupsOverBounds(await app.store.getGroups(id), userdata);
      if (tooLarge) return sendJson(reply, refusal(tooLarge));
      const groups = withoutRepeatedPhotos(userdata);
      const stored = await app.store.putGroups(id, groups, app.now().toISOString());
      if (stored === 'unknown') return sendJson(reply, refusal('There is no report with this id'));
      if (stored === 'sealed') return sendJson(reply, refusal(SEALED));
      return sendJson(reply, envelope({ success: true }));
    },
  );
};

export default add;
