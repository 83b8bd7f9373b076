/*
 * Keeps entries in a Map, turning values into strings on writing and giving null for a missing
 * key.
 */
import type { KeyValuePort, StoreKey } from '../keyValue';

export class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<StoreKey, string>();

  setItem(key: StoreKey, value: string): void {
    this.values.set(key, String(value));
  }

  getItem(key: StoreKey): string | null {
    return this.values.get(key) ?? null;
  }

  clear(): void {
    this.values.clear();
  }
}
