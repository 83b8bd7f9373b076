import { pemCertificateSha256 } from '../checks/cms';
import { askRegister, CERTIFICATE_PATH } from '../checks/register';
import { verifyReport } from '../checks/verdict';
import type { Verdict } from '../checks/verdict';
import { browserPageTexts } from './browserText';

let deployment: Promise<string> | undefined;

/** SHA-256 of the certificate this service signs with, fetched once from where it publishes it. */
export function deploymentCertificateSha256(): Promise<string> {
  deployment ??= fetch(CERTIFICATE_PATH, { credentials: 'omit' })
    .then(async (reply) => {
      if (!reply.ok) throw new Error(`the service answered ${reply.status}`);
      const sha256 = await pemCertificateSha256(await reply.text());
      if (!sha256) throw new Error('the service published no certificate');
      return sha256;
    })
    .catch((error: unknown) => {
      deployment = undefined;
      throw error;
    });
  return deployment;
}

/**
 * Every check of a report, in this browser, against this service: the file is read here and
 * only its SHA-256 goes to the register.
 */
export async function checkInBrowser(bytes: Uint8Array): Promise<Verdict> {
  return verifyReport(bytes, {
    deploymentCertificateSha256: await deploymentCertificateSha256(),
    lookup: (sha256) => askRegister(location.origin, sha256),
    pageTexts: browserPageTexts,
  });
}
