import * as SecureStore from 'expo-secure-store';

import { type SecureKeyValueStore } from './secureKeyValueStore';

/** Keychain (iOS) / Keystore-backed storage (Android), with the store's default options. */
export const defaultSecureStore: SecureKeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
