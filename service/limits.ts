import type { LimitCharge } from './store/reportStore';

export const HOUR_MS = 60 * 60 * 1000;

/** Limits count in whole clock hours, so every instance sharing a store counts in the same window. */
export function hourWindow(at: Date): Date {
  return new Date(Math.floor(at.getTime() / HOUR_MS) * HOUR_MS);
}

/**
 * The client a per-client limit counts: an IPv4 address, or the /64 network of an IPv6 one, since
 * one IPv6 client commonly holds a whole /64 and could otherwise take a new address per request.
 */
export function clientKey(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (v4?.[1]) return v4[1];
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (parseInt(group || '0', 16) || 0).toString(16))
    .join(':')}::/64`;
}

export type MailKind = 'tenant' | 'forward';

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
