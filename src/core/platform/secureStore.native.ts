import * as SecureStore from 'expo-secure-store';

import { type SecureKeyValueStore } from './secureKeyValueStore';

// iOS: readable only while the device is unlocked, and never carried to another device by a
// backup or a restore (Android keeps the store out of backups through app.json).
const OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

/** Keychain (iOS) / Keystore-backed storage (Android). */
export const defaultSecureStore: SecureKeyValueStore = {
  // The store's stand-ins (Jest's automock among them) may answer undefined for a missing key.
  getItem: async (key) => (await SecureStore.getItemAsync(key, OPTIONS)) ?? null,
  setItem: (key, value) => SecureStore.setItemAsync(key, value, OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, OPTIONS),
};
