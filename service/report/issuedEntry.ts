import { createHash } from 'node:crypto';
import { cmsTimeStamp } from '../../verify/checks/cms';
import { readPdfSignature } from '../../verify/checks/pdfSignature';
import type { IssuedPdf } from '../store/register';

/** What the register keeps that is read from the PDF itself. */
export type IssuedPdfFacts = Pick<IssuedPdf, 'pdfSha256' | 'timeStampedAt'>;

/** The time of the signature's time stamp as the PDF carries it, null when it carries none. */
async function timeStampedAt(pdf: Buffer): Promise<string | null> {
  // One byte a character, as the reader expects; Node's own latin1 is many times quicker on a
  // file of megabytes than a TextDecoder.
  const text = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  const signature = readPdfSignature(pdf, text);
  if (signature === null || signature === 'damaged') return null;
  // The time stamp alone: whether the signature matches the file is the signer's own doing.
  const stamp = await cmsTimeStamp(signature.cms);
  return stamp?.valid && stamp.time ? stamp.time.toISOString() : null;
}

/**
 * The PDF's hash and its time stamp's time: reads every byte of the file, so for a report's mail
 * it runs on the mail thread that holds the file, never on the thread that answers requests.
 */
export async function issuedPdfFacts(pdf: Buffer): Promise<IssuedPdfFacts> {
  return {
    pdfSha256: createHash('sha256').update(pdf).digest('hex'),
    timeStampedAt: await timeStampedAt(pdf),
  };
}

/** The register's entry of a PDF mailed at `issuedAt`, from what was read of the file. */
export function issuedEntryOf(
  facts: IssuedPdfFacts,
  reportId: string,
  issuedAt: Date,
  certificateSha256: string,
): IssuedPdf {
  return {
    pdfSha256: facts.pdfSha256,
    reportId,
    issuedAt: issuedAt.toISOString(),
    certificateSha256,
    timeStampedAt: facts.timeStampedAt,
  };
}

/** What the register keeps of a PDF mailed at `issuedAt`: its hash, signer and time stamp. */
export async function issuedEntry(
  pdf: Buffer,
  reportId: string,
  issuedAt: Date,
  certificateSha256: string,
): Promise<IssuedPdf> {
  return issuedEntryOf(await issuedPdfFacts(pdf), reportId, issuedAt, certificateSha256);
}
