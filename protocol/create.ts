import * as Type from 'typebox';
import type { Static } from 'typebox';
import { Envelope, numberOrNull, textOrNull } from './json';
import { MAIL_ADDRESS_MAX_LENGTH } from './mailAddress';
import { ReportId } from './reportId';

// Bounds are generous: they stop abuse, never a tenant's real record.
export const TEXT_MAX_LENGTH = 2000;

/**
 * The create body, users/create.json: the 16 fields in wire order (null where a column held no
 * value), then the manager row's `id`, which the record gains by copying every column. A record
 * read without that row has no `id`.
 */
export const UserAndManagerModel = Type.Object({
  EmailAddress: textOrNull(MAIL_ADDRESS_MAX_LENGTH),
  HomeAddress: textOrNull(TEXT_MAX_LENGTH),
  PhoneNumber: textOrNull(TEXT_MAX_LENGTH),
  TenantsName: textOrNull(TEXT_MAX_LENGTH),
  MoveInDate: textOrNull(TEXT_MAX_LENGTH),
  MoveOutDate: textOrNull(TEXT_MAX_LENGTH),
  MoveInInspectionDate: textOrNull(TEXT_MAX_LENGTH),
  MoveOutInspectionDate: textOrNull(TEXT_MAX_LENGTH),
  Unit: textOrNull(TEXT_MAX_LENGTH),
  MoveInInspectedBy: textOrNull(TEXT_MAX_LENGTH),
  MoveOutInspectedBy: textOrNull(TEXT_MAX_LENGTH),
  PropertyManagementInfo: textOrNull(TEXT_MAX_LENGTH),
  ManagerEmailAddress: textOrNull(TEXT_MAX_LENGTH),
  BusinessAddress: textOrNull(TEXT_MAX_LENGTH),
  ManagerPhoneNumber: textOrNull(TEXT_MAX_LENGTH),
  ManagerName: textOrNull(TEXT_MAX_LENGTH),
  id: Type.Optional(numberOrNull()),
});
export type UserAndManagerModel = Static<typeof UserAndManagerModel>;

/**
 * The largest create body a record within the field bounds can take: every text at its bound, each
 * character at its worst (any JSON encoder may escape an astral character as two \uXXXX, 12
 * bytes), the `id` as the longest number, and room for blanks between tokens.
 */
export const CREATE_BODY_MAX_BYTES = ((): number => {
  let bytes = 2 + 1024;
  for (const [key, schema] of Object.entries(UserAndManagerModel.properties)) {
    const maxLength = (schema as { maxLength?: number }).maxLength;
    // "key": value, — a value without a bound is a number: at most 24 characters.
    bytes += key.length + 4 + (maxLength === undefined ? 24 : 2 + maxLength * 12);
  }
  return bytes;
})();

export type UserAndManagerField = Exclude<keyof UserAndManagerModel, 'id'>;

/** The 16 text fields of the create record, in order. */
export const USER_AND_MANAGER_FIELDS: readonly UserAndManagerField[] = Object.keys(
  UserAndManagerModel.properties,
).filter((key): key is UserAndManagerField => key !== 'id');

export const CreateOutcome = Type.Object({
  success: Type.Boolean(),
  data: Type.Optional(ReportId),
});
export const CreateReply = Envelope(CreateOutcome);
export type CreateReply = Static<typeof CreateReply>;
