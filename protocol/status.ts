/*
 * Describes the reply to the status request: the shared envelope around a success flag and the
 * notice.
 */
import * as Type from 'typebox';
import type { Static } from 'typebox';
import { Envelope } from './json';

/** The operator's notice: GET servicedown.json. */
export const ServiceStatus = Type.Object({
  IsOk: Type.Boolean(),
  IsContinue: Type.Boolean(),
  Message: Type.String(),
});
export type ServiceStatus = Static<typeof ServiceStatus>;

/**
 * `status` may be absent, so a reader checks for it before using its flags.
 */
export const StatusOutcome = Type.Object({
  success: Type.Boolean(),
  status: Type.Optional(ServiceStatus),
});
export const StatusReply = Envelope(StatusOutcome);
export type StatusReply = Static<typeof StatusReply>;
