/**
 * A key-value store of text values kept between runs: the Keychain/Keystore on phones, the
 * browser session on web, memory in tests. A key never written (or deleted) reads as null.
 */
export interface SecureKeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
