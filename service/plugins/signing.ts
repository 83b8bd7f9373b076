import fp from 'fastify-plugin';
import { CERTIFICATE_PATH } from '../../verify/checks/register';
import type { SigningKey } from '../report/signature';
import { certificateSha256, certificateSubject } from '../report/signingIdentity';
import { SigningKeyError, signingKeyFor } from '../report/signingKey';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one identity every PDF of this deployment is signed with. */
    readonly signing: { readonly key: SigningKey; readonly certificateSha256: string };
  }
}

export const SIGNING_REQUIRED =
  'With DATABASE_URL set, SIGNING_CERT and SIGNING_KEY must be set too: every instance of the ' +
  'service must sign with the same certificate';

/**
 * The signing key and certificate: the settings' own, or (embedded store only) the pair kept in
 * DATA_DIR. Instances sharing PostgreSQL would each make a pair of their own, so there the
 * settings are required. The certificate, its chain included, is published for anyone to check.
 */
export default fp(
  async (app) => {
    if (app.config.databaseUrl && !app.config.signing) throw new SigningKeyError(SIGNING_REQUIRED);
    const key = signingKeyFor(app.config, app.now());
    const sha256 = certificateSha256(key);
    app.log.info(
      { certificateSha256: sha256 },
      `Reports are signed by ${certificateSubject(key)}, certificate SHA-256 ${sha256}`,
    );
    app.decorate('signing', { key, certificateSha256: sha256 });
    app.get(CERTIFICATE_PATH, async (_request, reply) =>
      reply
        .type('application/x-pem-file')
        .header('Cache-Control', 'public, max-age=3600')
        .send(key.certificatePem),
    );
  },
  { name: 'signing', dependencies: ['config'] },
);
