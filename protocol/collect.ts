import * as Type from 'typebox';
import type { Static } from 'typebox';

/** One screen view: POST collect, answered with 204 and no body. */
export const CollectRequest = Type.Object({ screen: Type.String({ minLength: 1, maxLength: 64 }) });
export type CollectRequest = Static<typeof CollectRequest>;
