import { verdictDetails } from '../checks/details';
import type { Verdict, VerdictKind } from '../checks/verdict';
import { element } from './element';

const TONE: Record<VerdictKind, 'good' | 'bad' | 'warn'> = {
  issued: 'good',
  unregistered: 'warn',
  'register-unavailable': 'warn',
  changed: 'bad',
  'someone-else': 'bad',
  'not-ours': 'bad',
  'not-pdf': 'bad',
};

/** One report's verdict as a block: the sentence, then what was found, each photo a line. */
export function verdictView(fileName: string, verdict: Verdict): HTMLElement {
  const block = element('article', `verdict ${TONE[verdict.kind]}`);
  block.dataset.verdict = verdict.kind;
  block.append(element('p', 'sentence', verdict.sentence));
  block.append(element('p', 'file', fileName));
  const list = element('ul', '');
  const unmatched = new Set(verdict.photos.filter((p) => !p.matches).map((p) => p.name));
  for (const line of verdictDetails(verdict)) {
    const photo = /^Photo (\S+):/.exec(line)?.[1];
    const className = photo ? `photo${unmatched.has(photo) ? ' mismatch' : ''}` : '';
    list.append(element('li', className, line));
  }
  block.append(list);
  return block;
}

/** A file that could not be checked at all (unreadable, or the service out of reach). */
export function failureView(fileName: string, message: string): HTMLElement {
  const block = element('article', 'verdict warn');
  block.dataset.verdict = 'unchecked';
  block.append(element('p', 'sentence', message));
  block.append(element('p', 'file', fileName));
  return block;
}
