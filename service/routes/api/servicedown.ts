import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { PATHS } from '../../../protocol';
import { NOTICE_FILE, readNotice } from '../../notice';
import { envelope, sendJson } from '../../replies';

const servicedown: FastifyPluginAsync = async (app) => {
  const path = join(app.config.dataDir, NOTICE_FILE);
  app.get(`/${PATHS.servicedown}`, async (request, reply) => {
    const notice = await readNotice(path);
    if (notice.kind === 'broken') {
      request.log.warn(`${path} ignored: ${notice.problem}`);
    }
    return sendJson(reply, envelope({ success: true, status: notice.status }));
  });
};

export default servicedown;
