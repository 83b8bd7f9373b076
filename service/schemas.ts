/*
 * Holds the JSON Schemas that bound request bodies, and turns a validation failure into a sentence
 * for the caller. The checklist schema is nested, items within groups within `addBody`, so an
 * error's path can run several levels deep. `describeInvalid` relies on the keywords used here, so
 * a new keyword or pattern may need a sentence of its own.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { USER_AND_MANAGER_FIELDS } from '../app/exchange/protocol';

// Bounds are generous: they stop abuse, never a tenant's real record.
const TEXT_MAX = 2000;
const COMMENT_MAX = 20000;

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
/**
 * `maxLength` applies to strings only, so null passes whatever the bound.
 */
const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * A required field may be null but not absent. `EmailAddress` stands after the spread so that its
 * own bound wins over the general one.
 */
export const createBody = {
  type: 'object',
  required: [...USER_AND_MANAGER_FIELDS],
  properties: {
    ...Object.fromEntries(USER_AND_MANAGER_FIELDS.map((field) => [field, textOrNull(TEXT_MAX)])),
    EmailAddress: textOrNull(254),
    id: { type: ['number', 'null'] },
  },
} as const;

/**
 * Anchored at both ends: 1 to 20 digits and `.jpg`, so a name can hold no path separator.
 */
export const photoName = { type: 'string', pattern: '^\\d{1,20}\\.jpg$' } as const;

const wireItem = {
  type: 'object',
  required: ['Name', 'Status', 'Comment', 'Images'],
  properties: {
    Name: text(TEXT_MAX),
    Status: { type: 'integer', minimum: 0, maximum: 3 },
    Comment: textOrNull(COMMENT_MAX),
    Images: { type: 'array', maxItems: 200, items: photoName },
  },
} as const;

const wireGroup = {
  type: 'object',
  required: ['GroupId', 'GroupName', 'SubGroup'],
  properties: {
    GroupId: { type: 'integer', minimum: 1, maximum: 999 },
    GroupName: text(TEXT_MAX),
    SubGroup: { type: 'array', maxItems: 1000, items: wireItem },
  },
} as const;

/**
 * An empty `userdata` is refused, and so is a third group in one request.
 */
export const addBody = {
  type: 'object',
  required: ['id', 'userdata'],
  properties: {
    id: { type: ['string', 'number'] },
    userdata: { type: 'array', minItems: 1, maxItems: 2, items: wireGroup },
  },
} as const;

/** The single form field of sendpdf and forwardmail, before its JSON is read. */
export const formBody = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'string', maxLength: 4000 } },
} as const;

export const sendPdfData = {
  type: 'object',
  required: ['id', 'lat', 'long'],
  properties: { id: text(100), lat: textOrNull(64), long: textOrNull(64) },
} as const;

export const forwardData = {
  type: 'object',
  required: ['id', 'email'],
  properties: { id: text(100), email: text(254) },
} as const;

export const collectBody = {
  type: 'object',
  required: ['screen'],
  properties: { screen: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

/** One readable sentence for the first thing wrong with a body, e.g. "HomeAddress is missing". */
export function describeInvalid(errors: readonly FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return 'The request is not valid';
  // `/userdata/0/SubGroup/3/Name` becomes `userdata[0].SubGroup[3].Name`; a fault in the body
  // itself has an empty path and gives an empty `where`.
  const where = first.instancePath
    .split('/')
    .filter(Boolean)
    .map((step) => (/^\d+$/.test(step) ? `[${step}]` : `.${step}`))
    .join('')
    .replace(/^\./, '');
  const params = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'required':
      // The path of a `required` error ends at the enclosing object, so the missing member's name
      // is added from `params`.
      return `${where ? `${where}.` : ''}${String(params.missingProperty)} is missing`;
    case 'type':
      // A list of types turns into `string,null` as text, which then reads "string or null".
      return `${where || 'The body'} must be ${String(params.type).replace(',', ' or ')}`;
    case 'maxLength':
    case 'maxItems':
      return `${where} is too long (at most ${String(params.limit)})`;
    case 'minItems':
      return `${where} must hold at least ${String(params.limit)}`;
    case 'pattern':
      // `photoName` has the only pattern among these schemas, which is why the sentence can speak
      // of photos.
      return `${where} is not a photo name like 1700000000000.jpg`;
    default:
      return `${where || 'The body'} ${first.message ?? 'is not valid'}`;
  }
}
