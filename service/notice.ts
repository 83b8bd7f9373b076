import { readFile } from 'node:fs/promises';
import type { ServiceStatus } from '../protocol';

export const NOTICE_FILE = 'notice.json';

export const AVAILABLE: ServiceStatus = { IsOk: true, IsContinue: true, Message: '' };

export type NoticeResult =
  | { readonly kind: 'none' | 'notice'; readonly status: ServiceStatus }
  | { readonly kind: 'broken'; readonly status: ServiceStatus; readonly problem: string };

/**
 * The operator's notice, read afresh on every status query so that writing or removing the file
 * takes effect at once. A notice that does not read is ignored (and reported) rather than shown
 * half-understood.
 */
export async function readNotice(path: string): Promise<NoticeResult> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT')
      return { kind: 'none', status: AVAILABLE };
    return { kind: 'broken', status: AVAILABLE, problem: (error as Error).message };
  }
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
