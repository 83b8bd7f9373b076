import { SHA256_HEX } from './digest';

/** Where the register answers, under the service's origin: `${REGISTER_PATH}/<sha256>`. */
export const REGISTER_PATH = '/register';
/** Where the service publishes the certificate it signs with (PEM, its chain after it). */
export const CERTIFICATE_PATH = '/signing-certificate.pem';
/** The verification page, under the service's origin. */
export const VERIFY_PAGE_PATH = '/verify/';

/** The register's answer for a PDF it holds; a PDF it does not hold is answered 404. */
export interface RegisterEntry {
  /** ISO time the service mailed the PDF. */
  readonly issuedAt: string;
  /** SHA-256 of the certificate that signed it. */
  readonly certificateSha256: string;
  /** ISO time of its time stamp, null when it carries none. */
  readonly timeStampedAt: string | null;
}

/** The register's answer read back, or null when it is not one. */
export function readRegisterEntry(value: unknown): RegisterEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const { issuedAt, certificateSha256, timeStampedAt } = value as Record<string, unknown>;
  const isTime = (v: unknown): v is string => typeof v === 'string' && !isNaN(Date.parse(v));
  if (!isTime(issuedAt)) return null;
  if (typeof certificateSha256 !== 'string' || !SHA256_HEX.test(certificateSha256)) return null;
  if (timeStampedAt !== null && !isTime(timeStampedAt)) return null;
  return { issuedAt, certificateSha256, timeStampedAt };
}

/**
 * Asks the register of the service at `origin` about a PDF by its hash: the hash is all that is
 * sent. Throws when the register cannot be asked.
 */
export async function askRegister(
  origin: string,
  sha256: string,
  fetcher: typeof fetch = fetch,
): Promise<RegisterEntry | null> {
  if (!SHA256_HEX.test(sha256)) throw new Error('not a SHA-256');
  const reply = await fetcher(new URL(`${REGISTER_PATH}/${sha256}`, origin), {
    headers: { accept: 'application/json' },
    credentials: 'omit',
  });
  if (reply.status === 404) return null;
  if (!reply.ok) throw new Error(`the register answered ${reply.status}`);
  const entry = readRegisterEntry(await reply.json());
  if (!entry) throw new Error('the register answered something else');
  return entry;
}
