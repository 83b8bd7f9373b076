import type { LimitCharge, MailKind } from '../store/reportStore';

export const HOUR_MS = 60 * 60 * 1000;

/** Limits count in whole clock hours, so every instance sharing a store counts in the same window. */
export function hourWindow(at: Date): Date {
  return new Date(Math.floor(at.getTime() / HOUR_MS) * HOUR_MS);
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
    case 'client-mail':
      return `${max} reports were mailed from your network in the last hour; please try again later.`;
    default:
      return `${max} reports were created from your network in the last hour; please try again later.`;
  }
}
