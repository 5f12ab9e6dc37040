import type { SecureStore } from './storagePorts';

// Browsers have no keychain and expo-secure-store is empty on web. The page's own storage is the
// closest thing: it is scoped to the app's origin and never leaves the browser.
export const secureStore: SecureStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
