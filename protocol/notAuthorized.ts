import * as Type from 'typebox';
import type { Static } from 'typebox';

/** The one error body the app understands, with status 403: the page to open instead. */
export const NotAuthorizedBody = Type.Object({
  Type: Type.Literal('NotAuthorized'),
  Link: Type.String(),
});
export type NotAuthorizedBody = Static<typeof NotAuthorizedBody>;
