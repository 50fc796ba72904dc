import type { SecureStorage } from './secure_storage.types';

/** In-memory store used where no platform variant applies (Jest). */
const values = new Map<string, string>();

export const secureStorage: SecureStorage = {
  async getItem(key) {
    return values.get(key) ?? null;
  },
  async setItem(key, value) {
    values.set(key, value);
  },
  async deleteItem(key) {
    values.delete(key);
  },
};
