/*
 * Checks that the two tokens go to secure storage under fixed keys and in a fixed order, and that
 * storage failures are passed on. The tests spy on the storage object that `TokenStore` calls, or
 * read it directly, to see past the store's own getters.
 */
import { secureStorage } from '../platform/secure_storage';
import { TokenStore } from './token_store';

describe('TokenStore', () => {
  // The store keeps nothing itself; tokens saved by one test would otherwise still be in storage
  // for the next.
  beforeEach(() => TokenStore.clear());

  it('saves both tokens under their keys and clears both', async () => {
    expect(await TokenStore.getAccessToken()).toBeNull();
    await TokenStore.save('acc', 'ref');
    expect(await TokenStore.getAccessToken()).toBe('acc');
    expect(await TokenStore.getRefreshToken()).toBe('ref');
    expect(await secureStorage.getItem('vlm_access_token')).toBe('acc');
    expect(await secureStorage.getItem('vlm_refresh_token')).toBe('ref');
    await TokenStore.clear();
    expect(await TokenStore.getAccessToken()).toBeNull();
    expect(await TokenStore.getRefreshToken()).toBeNull();
  });

  it('writes the access token before the refresh token and deletes in the same order', async () => {
    const order: string[] = [];
    // From here storage only records the calls, so `order` shows the exact sequence across both
    // spies.
    const set = jest.spyOn(secureStorage, 'setItem').mockImplementation(async (k) => void order.push(`set ${k}`));
    const del = jest.spyOn(secureStorage, 'deleteItem').mockImplementation(async (k) => void order.push(`delete ${k}`));
    await TokenStore.save('a', 'r');
    await TokenStore.clear();
    expect(order).toEqual(['set vlm_access_token', 'set vlm_refresh_token', 'delete vlm_access_token', 'delete vlm_refresh_token']);
    set.mockRestore();
    del.mockRestore();
  });

  it('lets storage errors reach the caller', async () => {
    const get = jest.spyOn(secureStorage, 'getItem').mockRejectedValue(new Error('key store locked'));
    await expect(TokenStore.getAccessToken()).rejects.toThrow('key store locked');
    get.mockRestore();
  });
});
