import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import * as Type from 'typebox';
import { REGISTER_PATH, VERIFY_PAGE_PATH } from '../../verify/checks/register';
import type { RegisterEntry } from '../../verify/checks/register';

/** Lookups one client address may make a minute: a person checks a few files, not thousands. */
export const REGISTER_LOOKUPS_PER_MINUTE = 30;

/**
 * The register's read side, for the verification page: asked by a PDF's SHA-256, it says when
 * the service mailed that file and with which certificate, and nothing else (no report id, no
 * personal data). Beside it, the page's own address without its slash.
 */
const register: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${REGISTER_PATH}/:sha256`,
    {
      schema: { params: Type.Object({ sha256: Type.String({ pattern: '^[0-9a-f]{64}$' }) }) },
      config: { rateLimit: { max: REGISTER_LOOKUPS_PER_MINUTE, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      const entry = await app.store.register.find(request.params.sha256);
      reply.header('Cache-Control', 'no-store');
      if (!entry) return reply.code(404).send({ message: 'This file is not in the register' });
      const answer: RegisterEntry = {
        issuedAt: entry.issuedAt,
        certificateSha256: entry.certificateSha256,
        timeStampedAt: entry.timeStampedAt,
      };
      return answer;
    },
  );
  app.get(VERIFY_PAGE_PATH.replace(/\/$/, ''), async (_request, reply) =>
    reply.redirect(VERIFY_PAGE_PATH),
  );
};

export default register;
