import { until } from './testing';
import { describe, expect, it } from 'vitest';
import { flush } from '../screens/testing';
import { Scope } from './scope';

describe('Scope', () => {
  it('delivers results while open and drops them once closed', async () => {
    const scope = new Scope();
    const seen: string[] = [];
    void scope.guard(Promise.resolve('early')).then((v) => seen.push(v));
    await flush(2);
    let release: (v: string) => void = () => {};
    void scope.guard(new Promise<string>((r) => (release = r))).then(
      (v) => seen.push(v),
      () => seen.push('rejected'),
    );
    const failing = scope.guard(Promise.reject(new Error('late failure')));
    failing.catch(() => seen.push('late failure seen'));
    scope.close();
    release('late');
    await until(() => expect(seen).toEqual(['early']));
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
    expect(calls).toEqual([1, -1, -2]);
  });
});
