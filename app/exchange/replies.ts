/** Readers of the service's reply envelope: what each caller reads, and nothing more. */
import type { ReportId } from './protocol';

type JsonObject = Readonly<Record<string, unknown>>;

function asObject(value: unknown): JsonObject | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}

/** The inner `data` object of an envelope, when the reply has one. */
function innerData(reply: unknown): JsonObject | undefined {
  return asObject(asObject(reply)?.['data']);
}

/**
 * The report id of a create reply whose `data.success` is true. A success that carries no
 * usable id (neither a number nor a text) counts as no success: batches without an id would be
 * lost on the service.
 */
export function readCreateReply(reply: unknown): ReportId | undefined {
  const data = innerData(reply);
  if (data?.['success'] !== true) return undefined;
  const id = data['data'];
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')
    ? id
    : undefined;
}

/** true when a batch reply says the groups were stored. */
export function readAddReply(reply: unknown): boolean {
  return innerData(reply)?.['success'] === true;
}

/** A sendpdf or forwardmail reply, judged in the order the screens test it. */
export type MailOutcome =
  /** `code` 200 and `data.success` true. */
  | { readonly kind: 'sent' }
  /** `code` 200 without success: `data` is shown to the tenant. */
  | { readonly kind: 'failed'; readonly data: JsonObject }
  /** Any other `code`. */
  | { readonly kind: 'refused' };

/**
 * Reads the reply of sendpdf or forwardmail. undefined: the text does not parse or lacks a member
 * that is read; the screen then shows nothing.
 */
export function readMailReply(text: unknown): MailOutcome | undefined {
  // Declared as plain text, the reply arrives as text; should it ever be declared as JSON, it
  // arrives parsed and is read the same way.
  let reply: unknown = text;
  if (typeof text === 'string') {
    try {
      reply = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  const code = asObject(reply)?.['code'];
  if (typeof code !== 'number') return undefined;
  if (code !== 200) return { kind: 'refused' };
  const data = innerData(reply);
  if (!data) return undefined;
  return data['success'] === true ? { kind: 'sent' } : { kind: 'failed', data };
}
