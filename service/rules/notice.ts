import type { ServiceStatus } from '../../protocol';
import type { ReportStore } from '../store/reportStore';

export const AVAILABLE: ServiceStatus = { IsOk: true, IsContinue: true, Message: '' };

export type NoticeResult =
  | { readonly kind: 'none' | 'notice'; readonly status: ServiceStatus }
  | { readonly kind: 'broken'; readonly status: ServiceStatus; readonly problem: string };

/**
 * The operator's notice, read afresh on every status query so that writing or removing it takes
 * effect at once on every instance. A notice that does not read is ignored (and reported) rather
 * than shown half-understood.
 */
export async function readNotice(store: ReportStore): Promise<NoticeResult> {
  let text: string | null;
  try {
    text = await store.readNotice();
  } catch (error) {
    return { kind: 'broken', status: AVAILABLE, problem: (error as Error).message };
  }
  return text === null ? { kind: 'none', status: AVAILABLE } : parseNotice(text);
}

export function parseNotice(text: string): NoticeResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'broken', status: AVAILABLE, problem: 'not valid JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { kind: 'broken', status: AVAILABLE, problem: 'not a JSON object' };
  }
  const notice = parsed as Record<string, unknown>;
  // A notice names what is unusual; members left out take the values of an ordinary notice.
  const IsOk = notice.IsOk ?? false;
  const IsContinue = notice.IsContinue ?? true;
  const Message = notice.Message ?? '';
  if (typeof IsOk !== 'boolean' || typeof IsContinue !== 'boolean' || typeof Message !== 'string') {
    return {
      kind: 'broken',
      status: AVAILABLE,
      problem: 'IsOk and IsContinue must be true or false, Message a text',
    };
  }
  return { kind: 'notice', status: { IsOk, IsContinue, Message } };
}
