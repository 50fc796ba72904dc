import type { SecureStorage } from './secure_storage.types';

/**
 * Browsers have no key store, so the web build keeps the values in localStorage. This is NOT secure
 * storage: the values sit in clear in the browser profile and any script running on the page's origin
 * (an injected script, a browser extension) can read them. It only keeps them apart from other origins.
 */
export const secureStorage: SecureStorage = {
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
