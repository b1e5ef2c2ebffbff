import * as SecureStore from 'expo-secure-store';

import { type SecureKeyValueStore } from './secureKeyValueStore';

/** Keychain (iOS) / Keystore-backed storage (Android), with the store's default options. */
export const defaultSecureStore: SecureKeyValueStore = {
  // The store's stand-ins (Jest's automock among them) may answer undefined for a missing key.
  getItem: async (key) => (await SecureStore.getItemAsync(key)) ?? null,
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
