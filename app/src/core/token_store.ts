import { secureStorage } from '../platform/secure_storage';

const accessKey = 'vlm_access_token';
const refreshKey = 'vlm_refresh_token';

/** The two login tokens in the platform's secure storage. Storage errors surface to the caller. */
export const TokenStore = {
  async getAccessToken(): Promise<string | null> {
    return secureStorage.getItem(accessKey);
  },
  async getRefreshToken(): Promise<string | null> {
    return secureStorage.getItem(refreshKey);
  },
  /** Writes the access token, then the refresh token. */
  async save(access: string, refresh: string): Promise<void> {
    await secureStorage.setItem(accessKey, access);
    await secureStorage.setItem(refreshKey, refresh);
  },
  /** Deletes the access token, then the refresh token. */
  async clear(): Promise<void> {
    await secureStorage.deleteItem(accessKey);
    await secureStorage.deleteItem(refreshKey);
  },
};
