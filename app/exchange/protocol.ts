/**
 * Every message between the app and the report service, in one place. The service imports these
 * definitions instead of restating them.
 */

/** Paths under `BaseUrl`. */
export const PATHS = {
  servicedown: 'servicedown.json',
  create: 'users/create.json',
  add: 'users/add.json',
  image: 'image/add.json',
  sendpdf: 'sendpdf.json',
  forwardmail: 'forwardmail.json',
} as const;

/** The report id as the service chose it: opaque, a JSON number or text. */
export type ReportId = number | string;

/** The outer shape of every JSON reply. */
export interface Envelope<D> {
  readonly code: number;
  readonly data: D;
}

export interface ServiceStatus {
  readonly IsOk: boolean;
  readonly IsContinue: boolean;
  readonly Message: string;
}

export type StatusReply = Envelope<{ readonly success: boolean; readonly status?: ServiceStatus }>;

/** The 16 text fields of the create record, in order. */
export const USER_AND_MANAGER_FIELDS = [
  'EmailAddress',
  'HomeAddress',
  'PhoneNumber',
  'TenantsName',
  'MoveInDate',
  'MoveOutDate',
  'MoveInInspectionDate',
  'MoveOutInspectionDate',
  'Unit',
  'MoveInInspectedBy',
  'MoveOutInspectedBy',
  'PropertyManagementInfo',
  'ManagerEmailAddress',
  'BusinessAddress',
  'ManagerPhoneNumber',
  'ManagerName',
] as const;

export type UserAndManagerField = (typeof USER_AND_MANAGER_FIELDS)[number];

/** The create body: the 16 fields (null where a column held no value), then `id`. */
export type UserAndManagerModel = { [K in UserAndManagerField]: string | null } & {
  readonly id: number;
};

export type CreateReply = Envelope<{ readonly success: boolean; readonly data?: ReportId }>;

/** `ItemStatus` codes. */
export const ItemStatus = { Unchecked: 0, Ok: 1, NotOk: 2, NotApplicable: 3 } as const;
export type ItemStatus = (typeof ItemStatus)[keyof typeof ItemStatus];

/** A checklist item on the wire, members in this order. */
export interface WireItem {
  readonly Name: string;
  readonly Status: number;
  readonly Comment: string | null;
  readonly Images: readonly string[];
}

export interface WireGroup {
  readonly GroupId: number;
  readonly GroupName: string;
  readonly SubGroup: readonly WireItem[];
}

export interface AddRequest {
  readonly id: ReportId;
  readonly userdata: readonly WireGroup[];
}

export type AddReply = Envelope<{ readonly success: boolean }>;

/** The multipart parts of one photo upload. */
export const PHOTO_PARTS = { reportId: 'value1', photoName: 'value2', file: 'file' } as const;

/** Photo names: a millisecond time stamp and ".jpg". */
export const PHOTO_NAME_PATTERN = /^\d+\.jpg$/;

/** The single form field of sendpdf and forwardmail. */
export const FORM_FIELD = 'data';

export interface SendPdfRequest {
  readonly id: string;
  readonly lat: string | null;
  readonly long: string | null;
}

export interface ForwardRequest {
  readonly id: string;
  readonly email: string;
}

/** sendpdf and forwardmail reply with this JSON, declared as plain text. */
export type MailReply = Envelope<{ readonly success: boolean; readonly data?: string }>;

/** The one error body the app understands, with status 403. */
export interface NotAuthorizedBody {
  readonly Type: 'NotAuthorized';
  readonly Link: string;
}
