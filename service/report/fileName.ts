import type { CreateRecord } from '../store/reportStore';
import { reportReference } from './reference';

const LONGEST_PLACE = 48;

/** Letters a file name may hold in every mail client and file system: a–z, 0–9 and "-". */
function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/ß/g, 'ss')
    .replace(/[æÆ]/g, 'ae')
    .replace(/[øØ]/g, 'o')
    .replace(/[đĐ]/g, 'd')
    .replace(/[łŁ]/g, 'l')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The PDF's file name in the mail: the home, the day the report was made and its reference
 * (never the id, which acts on the report), so reports of one home or one day tell apart, e.g.
 * "inspection-report-lindenstrasse-12-10969-berlin-2026-12-23-<reference>.pdf".
 */
export function reportFileName(record: CreateRecord, reportId: string, createdAt: string): string {
  const place = slug(record.HomeAddress ?? '')
    .slice(0, LONGEST_PLACE)
    .replace(/-+$/, '');
  const day = /^\d{4}-\d{2}-\d{2}/.exec(createdAt)?.[0] ?? '';
  const reference = reportReference(reportId).slice(2).replace(/-/g, '').toLowerCase();
  return `${['inspection-report', place, day, reference].filter(Boolean).join('-')}.pdf`;
}
