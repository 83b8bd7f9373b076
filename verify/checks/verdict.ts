import { checkCms } from './cms';
import type { TimeStampCheck } from './cms';
import { sha256Hex } from './digest';
import { looksLikePdf, readPdfSignature } from './pdfSignature';
import { checkPhotos } from './photos';
import type { PhotoCheck } from './photos';
import type { RegisterEntry } from './register';

export type VerdictKind =
  | 'issued'
  | 'unregistered'
  | 'register-unavailable'
  | 'changed'
  | 'someone-else'
  | 'not-ours'
  | 'not-pdf';

/** What the checks found, for the page and the command line alike. */
export interface Verdict {
  readonly kind: VerdictKind;
  /** The verdict in one sentence a landlord understands. */
  readonly sentence: string;
  /** SHA-256 of the whole file: the report's fingerprint, all that is sent to the register. */
  readonly fileSha256: string;
  readonly signer: { readonly name: string | null; readonly sha256: string | null } | null;
  readonly timeStamp: TimeStampCheck | null;
  readonly registered: RegisterEntry | null;
  readonly photos: readonly PhotoCheck[];
}

export interface VerifyDeps {
  /** SHA-256 of the certificate this deployment signs with. */
  readonly deploymentCertificateSha256: string;
  /** The register's entry for a PDF's SHA-256, null when it has none; rejects when unreachable. */
  lookup(sha256: string): Promise<RegisterEntry | null>;
  /** The text of each page, as a PDF reader extracts it. */
  pageTexts(bytes: Uint8Array): Promise<string[]>;
}

/** A time as the verdicts say it: "25 December 2026 at 09:41 UTC". */
export function spokenTime(time: Date): string {
  const day = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(time);
  const clock = new Intl.DateTimeFormat('en-GB', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: 'UTC',
  }).format(time);
  return `${day} at ${clock} UTC`;
}

const SENTENCES: Record<Exclude<VerdictKind, 'issued'>, string> = {
  unregistered:
    'Signed by this service and not changed since it was signed, but not registered: the service has no record of having sent this file.',
  'register-unavailable':
    'Signed by this service and not changed since it was signed; its register could not be asked just now, so try again later to learn when it was issued.',
  changed:
    'Changed after it was issued: this file is not the one the service signed, so it is no evidence of the report.',
  'someone-else':
    'Signed by someone else, not by this service: whoever signed it could have written anything in it.',
  'not-ours': 'Not a report of this service: this PDF carries no signature of the service.',
  'not-pdf': 'Not a PDF: this file cannot be a report of this service.',
};

/** Runs every check on a file and says what it is. Never rejects for a file, whatever it holds. */
export async function verifyReport(bytes: Uint8Array, deps: VerifyDeps): Promise<Verdict> {
  const fileSha256 = await sha256Hex(bytes);
  const base = { fileSha256, signer: null, timeStamp: null, registered: null, photos: [] };
  const say = (kind: Exclude<VerdictKind, 'issued'>, more: Partial<Verdict> = {}): Verdict => ({
    ...base,
    ...more,
    kind,
    sentence: SENTENCES[kind],
  });
  if (!looksLikePdf(bytes)) return say('not-pdf');
  const signature = readPdfSignature(bytes);
  if (signature === null) return say('not-ours');
  if (signature === 'damaged') return say('changed');
  const cms = await checkCms(signature.cms, signature.signedBytes);
  if (!cms) return say('changed');
  const found = {
    signer: { name: cms.signerName, sha256: cms.signerSha256 },
    timeStamp: cms.timeStamp,
  };
  if (cms.signerSha256 !== deps.deploymentCertificateSha256) return say('someone-else', found);
  if (!cms.intact || !signature.coversWholeFile) return say('changed', found);
  let photos: PhotoCheck[];
  try {
    photos = await checkPhotos(bytes, await deps.pageTexts(bytes));
  } catch {
    return say('changed', found);
  }
  // The signature holds, so the file is as issued: a printed photo with no image of its hash is
  // one the service could not show (it says so on the page), not a change.
  const checked = { ...found, photos };
  let registered: RegisterEntry | null;
  try {
    registered = await deps.lookup(fileSha256);
  } catch {
    return say('register-unavailable', checked);
  }
  if (!registered) return say('unregistered', checked);
  const stamped = cms.timeStamp?.valid ? cms.timeStamp.time : null;
  const when = stamped ?? new Date(registered.issuedAt);
  return {
    ...base,
    ...checked,
    registered,
    kind: 'issued',
    sentence: `Issued by this service on ${spokenTime(when)} and not changed since.`,
  };
}
