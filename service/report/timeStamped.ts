import { TIME_STAMP_ROOM } from './signature';
import type { Stamper } from './signature';
import { TimeStampError, timeStampOf } from './timeStamp';
import type { TimeStampAuthority } from './timeStamp';

/** A signed PDF, and what became of its time stamp when one was asked for. */
export interface SignedPdf {
  readonly pdf: Buffer;
  readonly pages: number;
  /** The authority's time, or why the PDF went without it; null when none was asked for. */
  readonly timeStamp: { readonly time: Date } | { readonly failed: string } | null;
}

/**
 * A PDF `build` signs, with a time stamp of `authority` when one is given. When the authority
 * fails or answers badly, the PDF is built again without a stamper, so it can say that its time
 * is the service's own.
 */
export async function signedWithTimeStamp(
  authority: TimeStampAuthority | null | undefined,
  generatedAt: Date,
  build: (stamp: Stamper | undefined, counted: (pages: number) => void) => Promise<Buffer>,
): Promise<SignedPdf> {
  let pages = 0;
  const counted = (count: number): void => {
    pages = count;
  };
  if (!authority) return { pdf: await build(undefined, counted), pages, timeStamp: null };
  let time: Date | undefined;
  const stamp: Stamper = async (signatureValue) => {
    const token = await timeStampOf(signatureValue, authority);
    // What does not fit the room left for it would break the signature.
    if (token.der.length > TIME_STAMP_ROOM - 64) {
      throw new TimeStampError(`the token is too large (${token.der.length} bytes)`);
    }
    time = token.time;
    return token.der;
  };
  try {
    const pdf = await build(stamp, counted);
    return { pdf, pages, timeStamp: { time: time ?? generatedAt } };
  } catch (error) {
    if (!(error instanceof TimeStampError)) throw error;
    const pdf = await build(undefined, counted);
    return { pdf, pages, timeStamp: { failed: error.message } };
  }
}
