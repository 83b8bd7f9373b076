import { USER_AND_MANAGER_FIELDS } from '../../protocol';
import type { WireItem } from '../../protocol';
import type { CreateRecord } from './reportStore';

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
