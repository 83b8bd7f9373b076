/**
 * Readers of the service's replies: each reads the members it needs through the reply's schema.
 * A member that is missing or does not match its schema counts as absent; members the reader
 * does not read are ignored.
 */
import * as Type from 'typebox';
import type { Static, TSchema } from 'typebox';
import { Check } from 'typebox/schema';
import {
  AddReply,
  CreateReply,
  MailReply,
  StatusReply,
  type ReportId,
  type ServiceStatus,
} from '../../protocol';

type JsonObject = Readonly<Record<string, unknown>>;

/** What a reply holds of a schema's members: each one present only where it matched. */
type Read<T> = T extends readonly unknown[]
  ? T
  : T extends object
    ? { readonly [K in keyof T]?: Read<T[K]> }
    : T;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readMembers(schema: TSchema, value: unknown): unknown {
  if (!Type.IsObject(schema)) return Check(schema, value) ? value : undefined;
  if (!isJsonObject(value)) return undefined;
  const read: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(schema.properties)) {
    const got = Object.hasOwn(value, key) ? readMembers(member, value[key]) : undefined;
    if (got !== undefined) read[key] = got;
  }
  return read;
}

/** The members of `reply` that `schema` declares, each kept only where it matches. */
function readReply<S extends TSchema>(schema: S, reply: unknown): Read<Static<S>> | undefined {
  return readMembers(schema, reply) as Read<Static<S>> | undefined;
}

/**
 * The service's status from a status reply, only when the reply is valid: `code` 200 and
 * `data.success` true, with a status object. Any other reply gives undefined and is ignored.
 */
export function readStatusReply(reply: unknown): ServiceStatus | undefined {
  const read = readReply(StatusReply, reply);
  if (read?.code !== 200 || read.data?.success !== true) return undefined;
  const status = read.data.status;
  if (!status) return undefined;
  return {
    IsOk: status.IsOk === true,
    IsContinue: status.IsContinue === true,
    // A notice without a text shows nothing, as an empty one does.
    Message: status.Message ?? '',
  };
}

/**
 * The report id of a create reply whose `data.success` is true. A success that carries no
 * usable id (neither a number nor a text that is not empty) counts as no success: batches
 * without an id would be lost on the service.
 */
export function readCreateReply(reply: unknown): ReportId | undefined {
  const outcome = readReply(CreateReply, reply)?.data;
  if (outcome?.success !== true || outcome.data === '') return undefined;
  return outcome.data;
}

/** true when a batch reply says the groups were stored. */
export function readAddReply(reply: unknown): boolean {
  return readReply(AddReply, reply)?.data?.success === true;
}

/** A sendpdf or forwardmail reply, judged in the order the screens test it. */
export type MailOutcome =
  /** `code` 200 and `data.success` true. */
  | { readonly kind: 'sent' }
  /** `code` 200 without success: `data`, as it came, is shown to the tenant. */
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
  const read = readReply(MailReply, reply);
  if (read?.code === undefined) return undefined;
  if (read.code !== 200) return { kind: 'refused' };
  // Read at all, the reply is an object; its `data` is shown as it came, unread members included.
  const data = (reply as JsonObject)['data'];
  if (!isJsonObject(data)) return undefined;
  return read.data?.success === true ? { kind: 'sent' } : { kind: 'failed', data };
}
