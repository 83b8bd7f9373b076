import type { Envelope } from '../../protocol';
import { MailError } from '../mail/mailer';
import { PdfBusyError, PdfMemoryError, PdfStoreError, PdfTimeoutError } from '../pdfPool/pdfPool';
import { refusal } from './replies';
import { MAIL_FAILED } from './texts';
import type { Outcome } from './replies';

export const PDF_TOO_SLOW =
  'The report is too large to be made into a PDF, so it will not go. Please make a new report with fewer photos or shorter comments.';

/**
 * The answer to a PDF or mail that failed, in the form the app reads: a failure that can never
 * succeed answers code 200 with the reason, one worth trying again keeps code 500. Null for a
 * fault of the service, which the error handler answers.
 */
export function failureReply(error: unknown): Envelope<Outcome> | null {
  if (error instanceof MailError) {
    return error.permanent ? refusal(error.forTenant) : refusal(MAIL_FAILED, 500);
  }
  if (error instanceof PdfTimeoutError) return refusal(PDF_TOO_SLOW);
  // A database the PDF worker could not reach, like a busy pool, may serve the next try.
  if (
    error instanceof PdfBusyError ||
    error instanceof PdfMemoryError ||
    error instanceof PdfStoreError
  ) {
    return refusal(MAIL_FAILED, 500);
  }
  return null;
}
