/*
 * Runs the browser storage wrapper against a replaced localStorage, once with a working store and
 * once with none.
 */
import { secureStorage } from './secure_storage.web';

describe('web login storage', () => {
  // Read before any test replaces the global, so afterEach can put it back.
  const original = globalThis.localStorage;
  afterEach(() => {
    Object.defineProperty(globalThis, 'localStorage', { value: original, configurable: true, writable: true });
  });

  it('keeps, reads and deletes values in the browser storage', async () => {
    const store = new Map<string, string>();
    // The wrapper looks up the global on each call, so replacing it after the import works;
    // configurable lets it be redefined later.
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      writable: true,
      value: {
        // A Map gives undefined for a missing key, whereas localStorage gives null.
        getItem: (k: string) => store.get(k) ?? null,
        setItem: (k: string, v: string) => void store.set(k, v),
        removeItem: (k: string) => void store.delete(k),
      },
    });
    await secureStorage.setItem('vlm_access_token', 'a');
    expect(await secureStorage.getItem('vlm_access_token')).toBe('a');
    await secureStorage.deleteItem('vlm_access_token');
    expect(await secureStorage.getItem('vlm_access_token')).toBeNull();
  });

  it('fails a write when the browser offers no storage, and reads nothing', async () => {
    Object.defineProperty(globalThis, 'localStorage', { value: undefined, configurable: true, writable: true });
    await expect(secureStorage.setItem('vlm_access_token', 'a')).rejects.toThrow('no storage');
    expect(await secureStorage.getItem('vlm_access_token')).toBeNull();
  });
});
