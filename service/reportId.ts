import { randomBytes } from 'node:crypto';

/** 16 random bytes in base64url: 128 bits nobody can guess, safe in a file name. */
export function newReportId(): string {
  return randomBytes(16).toString('base64url');
}

export const REPORT_ID_PATTERN = /^[A-Za-z0-9_-]{22}$/;

export function isReportId(value: unknown): value is string {
  return typeof value === 'string' && REPORT_ID_PATTERN.test(value);
}
