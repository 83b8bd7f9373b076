import * as Type from 'typebox';
import type { Static } from 'typebox';
import { Envelope, textOrNull } from './json';
import { MAIL_ADDRESS_MAX_LENGTH } from './mailAddress';
import { ReportIdText } from './reportId';

/** The single form field of sendpdf and forwardmail; its value is the request's JSON text. */
export const FORM_FIELD = 'data';

/** sendpdf.json: the report id as kept under `ENCID`, and the position kept under `Lat`, `Long`. */
export const SendPdfRequest = Type.Object({
  id: ReportIdText,
  lat: textOrNull(64),
  long: textOrNull(64),
});
export type SendPdfRequest = Static<typeof SendPdfRequest>;

/** forwardmail.json: the report id and the manager's address. */
export const ForwardRequest = Type.Object({
  id: ReportIdText,
  email: Type.String({ maxLength: MAIL_ADDRESS_MAX_LENGTH }),
});
export type ForwardRequest = Static<typeof ForwardRequest>;

/** A failed mail request names why in `data`. */
export const MailOutcome = Type.Object({
  success: Type.Boolean(),
  data: Type.Optional(Type.String()),
});
/** sendpdf and forwardmail reply with this JSON, declared as plain text. */
export const MailReply = Envelope(MailOutcome);
export type MailReply = Static<typeof MailReply>;
