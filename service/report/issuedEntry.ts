import { createHash } from 'node:crypto';
import { checkCms } from '../../verify/checks/cms';
import { readPdfSignature } from '../../verify/checks/pdfSignature';
import type { IssuedPdf } from '../store/register';

/** The time of the signature's time stamp as the PDF carries it, null when it carries none. */
async function timeStampedAt(pdf: Uint8Array): Promise<string | null> {
  const signature = readPdfSignature(pdf);
  if (signature === null || signature === 'damaged') return null;
  const stamp = (await checkCms(signature.cms, signature.signedBytes))?.timeStamp;
  return stamp?.valid && stamp.time ? stamp.time.toISOString() : null;
}

/** What the register keeps of the PDF file itself: its hash and its time stamp. */
export type PdfFacts = Pick<IssuedPdf, 'pdfSha256' | 'timeStampedAt'>;

/** Reads the PDF's facts: walks every byte (the hash), so a thread of its own does it for a mail. */
export async function pdfFacts(pdf: Uint8Array): Promise<PdfFacts> {
  return {
    pdfSha256: createHash('sha256').update(pdf).digest('hex'),
    timeStampedAt: await timeStampedAt(pdf),
  };
}

/** What the register keeps of a PDF mailed at `issuedAt`: its hash, signer and time stamp. */
export async function issuedEntry(
  pdf: Uint8Array,
  reportId: string,
  issuedAt: Date,
  certificateSha256: string,
): Promise<IssuedPdf> {
  return {
    ...(await pdfFacts(pdf)),
    reportId,
    issuedAt: issuedAt.toISOString(),
    certificateSha256,
  };
}
