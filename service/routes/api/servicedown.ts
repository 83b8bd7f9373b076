/*
 * Answers a GET with the status of the operator's notice; a broken notice still gets a success
 * reply with its status, and its problem goes only to the log.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../../../protocol';
import { readNotice } from '../../rules/notice';
import { envelope, sendJson } from '../../http/replies';

const servicedown: FastifyPluginAsync = async (app) => {
  app.get(`/${PATHS.servicedown}`, async (request, reply) => {
    const notice = await readNotice(app.store);
    if (notice.kind === 'broken') {
      request.log.warn(`the operator's notice is ignored: ${notice.problem}`);
    }
    return sendJson(reply, envelope({ success: true, status: notice.status }));
  });
};

export default servicedown;
