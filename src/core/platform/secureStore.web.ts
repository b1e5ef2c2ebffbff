import { type SecureKeyValueStore } from './secureKeyValueStore';

// expo-secure-store has no web implementation. The web build is a development and test target,
// so the browser session serves: values live until the tab closes and are never written to disk.
function session(): Storage {
  const storage = globalThis.sessionStorage;
  if (storage === undefined) throw new Error('sessionStorage is not available');
  return storage;
}

export const defaultSecureStore: SecureKeyValueStore = {
  getItem: async (key) => session().getItem(key),
  setItem: async (key, value) => session().setItem(key, value),
  deleteItem: async (key) => session().removeItem(key),
};
