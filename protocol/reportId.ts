import * as Type from 'typebox';
import type { Static } from 'typebox';

/**
 * The report id on the wire, as the create reply carries it and the batches repeat it: chosen by
 * the service, opaque to the app, a JSON number or text.
 */
export const ReportId = Type.Unsafe<number | string>({ type: ['string', 'number'] });
export type ReportId = Static<typeof ReportId>;

/** The report id as sendpdf and forwardmail carry it: the text the app kept under `ENCID`. */
export const ReportIdText = Type.String({ maxLength: 100 });

/**
 * The form of every id this service issues: 16 random bytes in base64url, 128 bits nobody can
 * guess and safe in a file name. Anything else names no report of this service.
 */
const ISSUED_REPORT_ID_PATTERN = '^[A-Za-z0-9_-]{22}$';
export const IssuedReportId = Type.String({ pattern: ISSUED_REPORT_ID_PATTERN });
export const ISSUED_REPORT_ID_BYTES = 16;

// The schema's own pattern, compiled once: the service checks ids on every request and for every
// photo of a report, and a schema check of one value compiles the pattern again each time.
const ISSUED_REPORT_ID = new RegExp(ISSUED_REPORT_ID_PATTERN, 'u');

export function isIssuedReportId(value: unknown): value is string {
  return typeof value === 'string' && ISSUED_REPORT_ID.test(value);
}
