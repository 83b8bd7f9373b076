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

/** Letters and digits of any script, lower case, runs of anything else as one "-". */
function letters(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/** The PDF's name in the address's own letters, and one of ASCII letters for any mail program. */
export interface ReportFileNames {
  readonly unicode: string;
  readonly ascii: string;
}

/**
 * The PDF's file name in the mail: the home, the day the report was made and its reference
 * (never the id, which acts on the report), so reports of one home or one day tell apart, e.g.
 * "inspection-report-lindenstrasse-12-10969-berlin-2026-12-23-<reference>.pdf".
 */
export function reportFileName(record: CreateRecord, reportId: string, createdAt: string): string {
  return named(slug(record.HomeAddress ?? ''), reportId, createdAt);
}

/** Both names of the PDF: the second keeps the address's letters in any script. */
export function reportFileNames(
  record: CreateRecord,
  reportId: string,
  createdAt: string,
): ReportFileNames {
  return {
    ascii: reportFileName(record, reportId, createdAt),
    unicode: named(letters(record.HomeAddress ?? ''), reportId, createdAt),
  };
}

function named(place: string, reportId: string, createdAt: string): string {
  const shortPlace = [...place].slice(0, LONGEST_PLACE).join('').replace(/-+$/, '');
  const day = /^\d{4}-\d{2}-\d{2}/.exec(createdAt)?.[0] ?? '';
  const reference = reportReference(reportId).slice(2).replace(/-/g, '').toLowerCase();
  return `${['inspection-report', shortPlace, day, reference].filter(Boolean).join('-')}.pdf`;
}

// Characters an RFC 5987 value may hold as they are; every other byte is written as %XX.
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/**
 * The attachment's Content-Disposition: the ASCII name first for mail programs that know no
 * other, then the name in UTF-8 (RFC 2231 / RFC 5987) for those that do.
 */
export function contentDisposition(names: ReportFileNames): string {
  let encoded = '';
  for (const byte of Buffer.from(names.unicode, 'utf8')) {
    const char = String.fromCharCode(byte);
    encoded +=
      byte < 0x80 && ATTR_CHAR.test(char)
        ? char
        : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return `attachment; filename="${names.ascii}"; filename*=UTF-8''${encoded}`;
}
