import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AddRequest, PATHS, isIssuedReportId } from '../../../../protocol';
import { envelope, refusal, sendJson } from '../../../http/replies';
import {
  boundMessage,
  crowdedGroup,
  REPORT_LIMITS,
  withoutRepeatedPhotos,
} from '../../../rules/reportBounds';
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
      if (!isIssuedReportId(id)) {
        return sendJson(reply, refusal('id is not a report id of this service'));
      }
      const crowded = crowdedGroup(userdata);
      if (crowded) return sendJson(reply, refusal(crowded));
      // Counted only for a report that exists: an unknown id leaves nothing in the store.
      if (!(await app.store.hasReport(id))) return sendJson(reply, refusal(NO_REPORT));
      const work = await app.limits.takeReportWork('add', id);
      if (!work.allowed) return sendJson(reply, refusal(work.message));
      const groups = withoutRepeatedPhotos(userdata);
      const budget = await app.limits.takeBytes(
        request.ip,
        Buffer.byteLength(JSON.stringify(groups)),
      );
      if (!budget.allowed) return sendJson(reply, refusal(budget.message));
      // The report's bounds are checked by the store, in the transaction that grows it.
      const stored = await app.store.putGroups(id, groups, app.now().toISOString(), REPORT_LIMITS);
      if (stored !== 'stored') await budget.giveBack();
      if (stored === 'unknown') return sendJson(reply, refusal(NO_REPORT));
      if (stored === 'sealed') return sendJson(reply, refusal(SEALED));
      if (typeof stored === 'object') return sendJson(reply, refusal(boundMessage(stored)));
      return sendJson(reply, envelope({ success: true }));
    },
  );
};

export default add;
