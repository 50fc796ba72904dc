import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage.types';

/** The platform key store with its default protection (Android: AES-GCM under a key-store-wrapped key). */
export const secureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
