import { USER_AND_MANAGER_FIELDS } from '../../protocol';
import type { WireItem } from '../../protocol';
import type { CreateRecord, MailKind, MailRecord, MailState, StoredReport } from './reportStore';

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

/** A report's row as both stores keep it. */
export interface ReportRow {
  id: string;
  created_at: string;
  record: string;
  lat: string | null;
  long: string | null;
  pdf_content_sha256: string | null;
  sealed_at: string | null;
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
