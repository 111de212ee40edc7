import type { KeyValueKey } from '../../../contracts/keyValueKeys';

/** The phone's persistent store of texts, under the keys of `KEY_VALUE_KEYS`. */
export interface KeyValueStorePort {
  /** The stored text, or null when the key has none. */
  getItem(key: KeyValueKey): Promise<string | null>;
  setItem(key: KeyValueKey, value: string): Promise<void>;
  removeItem(key: KeyValueKey): Promise<void>;
}
