import { X509Certificate } from 'node:crypto';
import { CERTIFICATE_PATH, VERIFY_PAGE_PATH } from '../../verify/checks/register';
import type { Verification } from './fingerprint';
import type { SigningKey } from './signature';

/** SHA-256 (lower-case hex) of the signing certificate: the first of the chain, as DER. */
export function certificateSha256(key: SigningKey): string {
  return new X509Certificate(key.certificatePem).fingerprint256.replace(/:/g, '').toLowerCase();
}

/** The subject of the signing certificate, for the log. */
export function certificateSubject(key: SigningKey): string {
  return new X509Certificate(key.certificatePem).subject.replace(/\n/g, ', ');
}

/** What every report prints about checking it, from the service's address and its key. */
export function verificationFor(
  publicUrl: string | null,
  key: SigningKey,
  timeStamped: boolean,
): Verification {
  const at = (path: string): string => (publicUrl ? `${publicUrl}${path}` : path);
  return {
    pageAddress: at(VERIFY_PAGE_PATH),
    certificateAddress: at(CERTIFICATE_PATH),
    certificateSha256: certificateSha256(key),
    timeStamped,
  };
}
