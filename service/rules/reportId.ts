import { randomBytes } from 'node:crypto';
import { ISSUED_REPORT_ID_BYTES } from '../../protocol';

/** A new report id of the form this service issues, from the system's secure random source. */
export function newReportId(): string {
  return randomBytes(ISSUED_REPORT_ID_BYTES).toString('base64url');
}
