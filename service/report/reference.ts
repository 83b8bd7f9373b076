import { createHash } from 'node:crypto';

// Crockford's base32: no I, L, O or U, so a reference read aloud or typed is read back right.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/**
 * What a report is called on its PDF and in its mails: a digest of the report id that names the
 * report to a person (the tenant, the manager, support), and that cannot be turned back into the
 * id, which is the one key that acts on the report (mails it, forwards it). 60 bits, as
 * "R-XXXX-XXXX-XXXX".
 */
export function reportReference(reportId: string): string {
  const digest = createHash('sha256').update(`report reference\0${reportId}`).digest();
  let bits = digest.readBigUInt64BE(0) >> 4n;
  let text = '';
  for (let i = 0; i < 12; i++) {
    text = (ALPHABET[Number(bits & 31n)] ?? '0') + text;
    bits >>= 5n;
  }
  return `R-${text.slice(0, 4)}-${text.slice(4, 8)}-${text.slice(8)}`;
}
