import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddRequest, PATHS, isIssuedReportId } from '../../../../protocol';
import { envelope, refusal, sendJson } from '../../../http/replies';
import { groupsOverBounds, withoutRepeatedPhotos } from '../../../rules/reportBounds';
import { NO_REPORT, SEALED } from '../../../http/texts';

/** Stores one or two checklist groups; batches arrive in any order, and a group sent again replaces its copy. */
const add: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    `/${PATHS.add}`,
    {
      schema: { body: AddRequest },
      config: { refusesInvalidBodyAs: 'json' },
      bodyLimit: 4 * 1024 * 1024,
    },
    async (request, reply) => {
      const { id, userdata } = request.body;
      const ids = userdata.map((group) => group.GroupId);
      const twice = ids.find((groupId, index) => ids.indexOf(groupId) !== index);
      if (twice !== undefined) {
        return sendJson(reply, refusal(`GroupId ${twice} appears twice in one request`));
      }
      if (!isIssuedReportId(id))
        return sendJson(reply, refusal('id is not a report id of this service'));
      const tooLarge = groupsOverBounds(await app.store.getGroups(id), userdata);
      if (tooLarge) return sendJson(reply, refusal(tooLarge));
      const groups = withoutRepeatedPhotos(userdata);
      const stored = await app.store.putGroups(id, groups, app.now().toISOString());
      if (stored === 'unknown') return sendJson(reply, refusal(NO_REPORT));
      if (stored === 'sealed') return sendJson(reply, refusal(SEALED));
      return sendJson(reply, envelope({ success: true }));
    },
  );
};

export default add;
