/*
 * Checks that a scope passes results and events on while open and drops them after closing.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from './scope';
import { until } from './testing';

describe('Scope', () => {
  it('delivers results while open and drops them once closed', async () => {
    const scope = new Scope();
    const seen: string[] = [];
    void scope.guard(Promise.resolve('early')).then((v) => seen.push(v));
    await until(() => seen.length === 1);
    let release: (v: string) => void = () => {};
    const late = new Promise<string>((r) => (release = r));
    void scope.guard(late).then(
      (v) => seen.push(v),
      () => seen.push('rejected'),
    );
    // Already rejected, but its reactions run as microtasks, so they come after the synchronous
    // close() below and this failure counts as late too.
    const lateFailure = Promise.reject(new Error('late failure'));
    scope.guard(lateFailure).catch(() => seen.push('late failure seen'));
    scope.close();
    release('late');
    // An open scope, guarding the same work after the closed one, is handed both results.
    const witness = new Scope();
    const witnessed: string[] = [];
    void witness.guard(late).then((v) => witnessed.push(v));
    witness.guard(lateFailure).catch(() => witnessed.push('failure'));
    // The closed scope subscribed to both promises first, so once the witness has its two results,
    // anything the closed scope let through would already be in seen.
    await until(() => witnessed.length === 2, 'the witness');
    expect(seen).toEqual(['early']);
  });

  it('silences bound handlers and runs close hooks once', () => {
    const scope = new Scope();
    const calls: number[] = [];
    const handler = scope.bind((n: number) => calls.push(n));
    scope.onClose(() => calls.push(-1));
    handler(1);
    scope.close();
    scope.close();
    handler(2);
    scope.onClose(() => calls.push(-2));
    // 1 comes from the open handler, -1 once despite two closes, nothing from handler(2), and -2
    // at once because the scope was already closed.
    expect(calls).toEqual([1, -1, -2]);
  });
});
