import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkCms } from '../../verify/checks/cms';
import { readPdfSignature } from '../../verify/checks/pdfSignature';

/** The time of the signature's time stamp as the PDF carries it, null when it carries none. */
async function timeStampedAt(pdf: Buffer): Promise<string | null> {
  const signature = readPdfSignature(pdf);
  if (signature === null || signature === 'damaged') return null;
  const stamp = (await checkCms(signature.cms, signature.signedBytes))?.timeStamp;
  return stamp?.valid && stamp.time ? stamp.time.toISOString() : null;
}

/**
 * Enters a mailed PDF in the register of issued reports. The mail has gone by then, so a failure
 * here is logged, never answered as a failed mail.
 */
export async function registerIssued(
  app: FastifyInstance,
  reportId: string,
  pdf: Buffer,
): Promise<void> {
  try {
    await app.store.register.record({
      pdfSha256: createHash('sha256').update(pdf).digest('hex'),
      reportId,
      issuedAt: app.now().toISOString(),
      certificateSha256: app.signing.certificateSha256,
      timeStampedAt: await timeStampedAt(pdf),
    });
  } catch (error) {
    app.log.error({ err: error, reportId }, 'the mailed PDF could not be entered in the register');
  }
}
