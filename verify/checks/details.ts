/*
 * Turns a verdict into plain lines in a fixed order: file digest, signer, time stamp,
 * registration, photos. Parts the verdict lacks are left out, so the shortest result is the digest
 * line alone.
 */
import type { Verdict } from './verdict';
import { spokenTime } from './verdict';

/** The findings behind a verdict, one line each, as the page and the command line show them. */
export function verdictDetails(verdict: Verdict): string[] {
  const lines = [`SHA-256 of the file: ${verdict.fileSha256}`];
  if (verdict.signer) {
    lines.push(`Signed by: ${verdict.signer.name ?? 'an unreadable certificate'}`);
    lines.push(`SHA-256 of the signing certificate: ${verdict.signer.sha256 ?? 'unknown'}`);
  }
  const stamp = verdict.timeStamp;
  if (stamp) {
    // A time is shown only when the stamp is valid and its time could be read.
    lines.push(
      stamp.valid && stamp.time
        ? `Time stamp: ${spokenTime(stamp.time)}, by ${stamp.authority ?? 'an unnamed authority'}`
        : 'Time stamp: present but not valid for this signature',
    );
  } else if (verdict.signer) {
    // Said only of a signed file, since without a signature there is nothing to stamp.
    lines.push('Time stamp: none (the signing time is the service’s own)');
  }
  if (verdict.registered) {
    lines.push(`Registered as issued: ${spokenTime(new Date(verdict.registered.issuedAt))}`);
  }
  for (const photo of verdict.photos) {
    lines.push(
      photo.matches
        ? `Photo ${photo.name}: matches the SHA-256 printed beside it (${photo.printedSha256})`
        : `Photo ${photo.name}: no picture in the file has the SHA-256 printed beside it (${photo.printedSha256}); the report shows none for it`,
    );
  }
  return lines;
}
