import type { LimitCharge, MailKind } from '../store/reportStore';

export const HOUR_MS = 60 * 60 * 1000;

export const MINUTE_MS = 60 * 1000;

/** Limits count in whole clock hours, so every instance sharing a store counts in the same window. */
export function hourWindow(at: Date): Date {
  return new Date(Math.floor(at.getTime() / HOUR_MS) * HOUR_MS);
}

/**
 * The hour a limit counts, sliding by the minute: uses are counted in whole clock minutes (the
 * same for every instance), and a limit sums the 60 minutes up to and including the current one,
 * so no clock hour's start hands out the limit a second time.
 */
export function slidingHour(at: Date): { readonly window: Date; readonly since: Date } {
  const minute = Math.floor(at.getTime() / MINUTE_MS) * MINUTE_MS;
  return { window: new Date(minute), since: new Date(minute - HOUR_MS + MINUTE_MS) };
}

export interface MailLimits {
  readonly mailsPerReportPerHour: number;
  readonly forwardsPerReportPerHour: number;
  readonly mailsPerClientPerHour: number;
}

/** What one mail of a report costs: one of the report's mails, one of the client's and, for a forward, one of the report's forwards. */
export function mailCharges(
  kind: MailKind,
  reportId: string,
  client: string,
  limits: MailLimits,
): LimitCharge[] {
  const charges: LimitCharge[] = [
    { key: `report-mail:${reportId}`, max: limits.mailsPerReportPerHour },
    { key: `client-mail:${client}`, max: limits.mailsPerClientPerHour },
  ];
  if (kind === 'forward') {
    charges.push({ key: `report-forward:${reportId}`, max: limits.forwardsPerReportPerHour });
  }
  return charges;
}

/**
 * What one request that makes a report's work costs the report: a batch of its checklist (7
 * make a report; each is checked and stored) or a mail asked for (each loads the report, and may
 * build its PDF), whether or not it is then refused.
 */
export function reportWorkCharge(kind: 'add' | 'send', reportId: string, max: number): LimitCharge {
  return { key: `report-${kind}:${reportId}`, max };
}

/** A charge of one report's own limits, as against the client's. */
export function isReportKey(key: string): boolean {
  return key.startsWith('report-');
}

/** What keeping `bytes` costs the client: its hourly budget of bytes stored. */
export function bytesCharge(
  client: string,
  bytes: number,
  bytesPerClientPerHour: number,
): LimitCharge {
  return { key: `client-bytes:${client}`, max: bytesPerClientPerHour, amount: bytes };
}

export function createCharge(client: string, reportsPerClientPerHour: number): LimitCharge {
  return { key: `client-create:${client}`, max: reportsPerClientPerHour };
}

export function comparisonCharge(client: string, comparisonsPerClientPerHour: number): LimitCharge {
  return { key: `client-compare:${client}`, max: comparisonsPerClientPerHour };
}

/** The sentence the tenant reads for the limit whose key was reached. */
export function limitMessage(key: string, max: number): string {
  const kind = key.slice(0, key.indexOf(':'));
  switch (kind) {
    case 'report-mail':
      return `This report was mailed ${max} times in the last hour; please try again later.`;
    case 'report-forward':
      return `This report was forwarded ${max} times in the last hour; please try again later.`;
    case 'client-compare':
      return `${max} comparisons were built from your network in the last hour; please try again later.`;
    case 'report-add':
      return `This report's checklist was sent ${max} times in the last hour; please try again later.`;
    case 'report-send':
      return `This report was asked for ${max} times in the last hour; please try again later.`;
    case 'client-bytes':
      return `${Math.round(max / 1024 / 1024)} MB were uploaded from your network in the last hour; please try again later.`;
    case 'client-mail':
      return `${max} reports were mailed from your network in the last hour; please try again later.`;
    default:
      return `${max} reports were created from your network in the last hour; please try again later.`;
  }
}
