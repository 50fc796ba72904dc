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
    // A login whose tokens cannot be kept must fail, not look as if it worked.
    if (!globalThis.localStorage) throw new Error('This browser offers no storage for the login');
    globalThis.localStorage.setItem(key, value);
  },
  async deleteItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
};
