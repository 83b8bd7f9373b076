import type { KeyValuePort } from '../keyValue';

/**
 * The key-value store over localStorage. A write the browser refuses (storage full or blocked)
 * throws, so the caller learns of it instead of losing the value silently.
 */
export function createBrowserKeyValue(storage: () => Storage = () => localStorage): KeyValuePort {
  return {
    setItem: (key, value) => storage().setItem(key, String(value)),
    getItem: (key) => storage().getItem(key),
    clear: () => storage().clear(),
  };
}
