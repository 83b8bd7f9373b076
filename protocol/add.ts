import * as Type from 'typebox';
import type { Static } from 'typebox';
import { TEXT_MAX_LENGTH } from './create';
import { Envelope, textOrNull } from './json';
import { PhotoName } from './photoName';
import { ReportId } from './reportId';

/** Groups travel two at a time: users/add.json carries one or two. */
export const GROUPS_PER_REQUEST = 2;

/** `ItemStatus` codes. */
export const ItemStatus = { Unchecked: 0, Ok: 1, NotOk: 2, NotApplicable: 3 } as const;
export type ItemStatus = (typeof ItemStatus)[keyof typeof ItemStatus];

/** A checklist item on the wire, members in this order. */
export const WireItem = Type.Object({
  Name: Type.String({ maxLength: TEXT_MAX_LENGTH }),
  Status: Type.Integer({ minimum: ItemStatus.Unchecked, maximum: ItemStatus.NotApplicable }),
  Comment: textOrNull(20000),
  Images: Type.Array(PhotoName, { maxItems: 200 }),
});
export type WireItem = Static<typeof WireItem>;

// How many items a group holds is a bound of the report, which the service answers in words.
export const WireGroup = Type.Object({
  GroupId: Type.Integer({ minimum: 1, maximum: 999 }),
  GroupName: Type.String({ maxLength: TEXT_MAX_LENGTH }),
  SubGroup: Type.Array(WireItem),
});
export type WireGroup = Static<typeof WireGroup>;

export const AddRequest = Type.Object({
  id: ReportId,
  userdata: Type.Array(WireGroup, { minItems: 1, maxItems: GROUPS_PER_REQUEST }),
});
export type AddRequest = Static<typeof AddRequest>;

export const AddOutcome = Type.Object({ success: Type.Boolean() });
export const AddReply = Envelope(AddOutcome);
export type AddReply = Static<typeof AddReply>;

/** image/add.json answers the same way; the app reads only whether the upload succeeded. */
export const PhotoReply = AddReply;
