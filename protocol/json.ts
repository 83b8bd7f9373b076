import * as Type from 'typebox';
import type { TSchema } from 'typebox';

// One JSON Schema type list rather than a union, so a refusal reads "must be string or null".
export const textOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

export const numberOrNull = () => Type.Unsafe<number | null>({ type: ['number', 'null'] });

/** The outer shape of every JSON reply. */
export const Envelope = <D extends TSchema>(data: D) => Type.Object({ code: Type.Number(), data });

export type Envelope<D> = { readonly code: number; readonly data: D };
