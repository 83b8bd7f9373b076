import { reportFileName } from '../report/fileName';
import type { CreateRecord } from '../store/reportStore';
import type { OutgoingMail } from './mailer';

const orBlank = (value: string | null, fallback: string): string =>
  value !== null && value.trim() !== '' ? value.trim() : fallback;

function attachment(
  pdf: Buffer,
  record: CreateRecord,
  reportId: string,
  createdAt: string,
): OutgoingMail['attachment'] {
  return { filename: reportFileName(record, reportId, createdAt), content: pdf };
}

/** The report for the tenant, at the address given on the tenancy form. */
export function tenantMail(
  record: CreateRecord,
  reportId: string,
  createdAt: string,
  pdf: Buffer,
): OutgoingMail {
  const home = orBlank(record.HomeAddress, 'your home');
  const name = orBlank(record.TenantsName, '');
  return {
    to: (record.EmailAddress ?? '').trim(),
    subject: `Your inspection report: ${home}`,
    text:
      `${name ? `Hello ${name}` : 'Hello'},\n\n` +
      `attached is the inspection report for ${home}, built from the record you uploaded.\n\n` +
      'Keep it with your tenancy papers. Beside every photo the report prints when it was added ' +
      'and its SHA-256, and its last page carries a fingerprint of the whole record, so the ' +
      'report can be matched to the photos on your phone later.\n\n' +
      `Report id: ${reportId}\n\nTenvora\n`,
    attachment: attachment(pdf, record, reportId, createdAt),
  };
}

/** The report forwarded, usually to the property manager; replies go to the tenant. */
export function forwardMail(
  record: CreateRecord,
  to: string,
  reportId: string,
  createdAt: string,
  pdf: Buffer,
): OutgoingMail {
  const home = orBlank(record.HomeAddress, 'the home');
  const tenant = orBlank(record.TenantsName, 'The tenant');
  const replyTo = record.EmailAddress?.trim();
  return {
    to,
    ...(replyTo ? { replyTo } : {}),
    subject: `Inspection report for ${home} from ${tenant}`,
    text:
      `Hello,\n\n${tenant} shares with you the inspection report for ${home}, attached as a PDF.\n` +
      (replyTo ? `Replying to this mail reaches ${tenant}.\n` : '') +
      `\nReport id: ${reportId}\n\nTenvora\n`,
    attachment: attachment(pdf, record, reportId, createdAt),
  };
}
