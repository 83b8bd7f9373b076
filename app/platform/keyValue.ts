/** The persistent key-value store of texts. */

export type StoreKey =
  | 'AddessId'
  | 'PropertyId'
  | 'Isvalidate1'
  | 'Isvalidate'
  | 'ManagerEmail'
  | 'Lat'
  | 'Long'
  | 'ENCID';

export interface KeyValuePort {
  setItem(key: StoreKey, value: string): void;
  /** null when the key is absent. */
  getItem(key: StoreKey): string | null;
  /** Removes every key at once. */
  clear(): void;
}
