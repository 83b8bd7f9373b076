import { USER_AND_MANAGER_FIELDS } from '../../protocol';
import type { WireGroup, WireItem } from '../../protocol';
import type {
  CreateRecord,
  MailKind,
  MailRecord,
  MailState,
  OverBound,
  ReportLimits,
  ReportTotals,
  StoredReport,
} from './reportStore';

/** Members in wire order, so a stored record reads back exactly as it was sent. */
export function recordText(record: CreateRecord): string {
  const ordered: Record<string, string | number | null> = {};
  for (const field of USER_AND_MANAGER_FIELDS) ordered[field] = record[field];
  ordered.id = record.id;
  return JSON.stringify(ordered);
}

export function itemsText(items: readonly WireItem[]): string {
  return JSON.stringify(
    items.map(({ Name, Status, Comment, Images }) => ({ Name, Status, Comment, Images })),
  );
}

/** What one group adds to its report's totals. */
export function groupTotals(group: WireGroup): { textChars: number; placements: number } {
  let textChars = group.GroupName.length;
  let placements = 0;
  for (const item of group.SubGroup) {
    textChars += item.Name.length + (item.Comment?.length ?? 0);
    placements += item.Images.length;
  }
  return { textChars, placements };
}

/** A report's row as both stores keep it. */
export interface ReportRow {
  id: string;
  created_at: string;
  record: string;
  lat: string | null;
  long: string | null;
  pdf_content_sha256: string | null;
  sealed_at: string | null;
  group_count?: number | string;
  text_chars?: number | string;
  placements?: number | string;
  photo_count?: number | string;
  photo_bytes?: number | string;
  pdf_over_budget_sha256?: string | null;
}

/** The columns of a report's totals, as both stores name them. */
export interface TotalsRow {
  group_count: number | string;
  text_chars: number | string;
  placements: number | string;
  photo_count: number | string;
  photo_bytes: number | string;
}

export function totalsOfRow(row: TotalsRow): ReportTotals {
  return {
    groups: Number(row.group_count),
    textChars: Number(row.text_chars),
    placements: Number(row.placements),
    photos: Number(row.photo_count),
    photoBytes: Number(row.photo_bytes),
  };
}

/** The first total of `totals` past its bound in `limits`, or null. */
export function overBound(totals: ReportTotals, limits: ReportLimits): OverBound | null {
  const over = (Object.keys(limits) as (keyof ReportTotals)[]).find(
    (name) => totals[name] > limits[name],
  );
  return over === undefined ? null : { over };
}

export function reportOfRow(row: ReportRow): StoredReport {
  return {
    id: row.id,
    createdAt: row.created_at,
    record: JSON.parse(row.record) as CreateRecord,
    lat: row.lat,
    long: row.long,
    pdfContentSha256: row.pdf_content_sha256,
    sealedAt: row.sealed_at,
    ...(row.group_count === undefined ? {} : { totals: totalsOfRow(row as TotalsRow) }),
    pdfOverBudgetSha256: row.pdf_over_budget_sha256 ?? null,
  };
}

/** A mail's row as both stores keep it; PostgreSQL hands its bigint id over as text. */
export interface MailRow {
  id: number | string;
  report_id: string;
  kind: MailKind;
  recipient: string;
  state: MailState;
  outcome: string | null;
  instance: string;
}

export function mailOfRow(row: MailRow): MailRecord {
  return {
    id: Number(row.id),
    reportId: row.report_id,
    kind: row.kind,
    recipient: row.recipient,
    state: row.state,
    outcome: row.outcome,
    instance: row.instance,
  };
}
