/*
 * Runs `HomeService` against scripted HTTP replies and the AsyncStorage mock, checking the address
 * requested, the feed returned and the text left under `homeCacheKey`. `getHomeData` does not wait
 * for its cache write, so tests that expect the write to have ended call `settle` first. Storage
 * is emptied before each test, and a test that needs recently viewed ids or an older feed puts
 * them there itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { scriptedHttp, type Reply } from '../../test/scripted_http';
import { HomeService, homeCacheKey } from './home_service';

const goodFeed = '{"products":{"latest":[{"id":7,"name":"Saree"}]},"sliders":[{"id":1}]}';

beforeEach(async () => {
  await AsyncStorage.clear();
});

async function settle() {
  // Let the cache write that the feed request starts without waiting for finish.
  await new Promise((r) => setTimeout(r, 0));
}

describe('HomeService.getHomeData', () => {
  // The ids are joined with a comma, which the query encodes: 42 and 7 become "42,7" and then
  // `recent_ids=42%2C7`. In the last case both stored ids are dropped, and an empty list must
  // leave out the parameter altogether rather than send it blank.
  it.each<[string, string | undefined, string]>([
    ['no recently viewed products', undefined, 'home_api.php'],
    ['recently viewed 42 then 7', '["42","7"]', 'home_api.php?recent_ids=42%2C7'],
    ['only unusable stored ids', '["0","x"]', 'home_api.php'],
  ])('requests the right address with %s', async (_n, stored, url) => {
    if (stored) await AsyncStorage.setItem('recently_viewed_ids', stored);
    const { http, seen } = scriptedHttp(() => goodFeed);
    await new HomeService(http).getHomeData();
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
  });

  it('returns the feed and caches the reply text as received', async () => {
    // The extra space and newline would be lost if the feed were decoded and encoded again, so
    // finding them in storage proves the raw text was kept.
    const text = ` ${goodFeed}\n`;
    const { http } = scriptedHttp(() => text);
    const d = await new HomeService(http).getHomeData();
    expect(d.latest.map((p) => p.name)).toEqual(['Saree']);
    await settle();
    expect(await AsyncStorage.getItem(homeCacheKey)).toBe(text);
    expect((await new HomeService(http).getCachedHomeData())?.sliders.length).toBe(1);
  });

  // The last column says whether the reply replaces the cached copy. The text is saved before it
  // is decoded, so the first three replies overwrite the good feed and then fail to decode; the
  // 503 makes the request itself reject, so the save is never reached.
  it.each<[string, Reply, boolean]>([
    ['a 404 page is cached although it is not JSON', { status: 404, body: 'Not Found' }, true],
    ['a JSON list is cached although it is not a feed', '[1,2]', true],
    ['a feed with a bad product id is cached', '{"products":{"latest":[{"id":12.0}]}}', true],
    ['a 503 page is a transport error and not cached', { status: 503, body: 'Service Unavailable' }, false],
  ])('%s', async (_n, reply, cached) => {
    // Starting from a readable feed makes both outcomes visible: a replaced copy no longer reads
    // and gives undefined, while an untouched one still gives a feed.
    await AsyncStorage.setItem(homeCacheKey, goodFeed);
    const { http } = scriptedHttp(() => reply);
    await expect(new HomeService(http).getHomeData()).rejects.toThrow();
    await settle();
    const fromCache = await new HomeService(http).getCachedHomeData();
    expect(fromCache === undefined).toBe(cached);
    expect((await AsyncStorage.getItem(homeCacheKey)) === goodFeed).toBe(!cached);
  });

  it('leaves the cache alone when the network is down', async () => {
    await AsyncStorage.setItem(homeCacheKey, goodFeed);
    const { http } = scriptedHttp(() => {
      throw new Error('Network Error');
    });
    await expect(new HomeService(http).getHomeData()).rejects.toThrow('Network Error');
    expect(await AsyncStorage.getItem(homeCacheKey)).toBe(goodFeed);
  });

  it('still returns the feed when the cache cannot be written', async () => {
    // Only the next write is rejected, and the feed's own cache write is the first one this test
    // makes.
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { http } = scriptedHttp(() => goodFeed);
    await expect(new HomeService(http).getHomeData()).resolves.toBeDefined();
    // The warning is logged from the write that nobody awaits, so it may come after the feed has
    // been returned.
    await settle();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Home feed cache write failed'));
    spy.mockRestore();
    warn.mockRestore();
  });
});

describe('HomeService.getCachedHomeData', () => {
  // Each stored text stops at a later stage: nothing to read, text that does not parse, JSON that
  // is not an object, and an object whose seller id cannot be read. All end as undefined, not as
  // an error.
  it.each<[string, string | undefined]>([
    ['a fresh install', undefined],
    ['cached text that is not JSON', '<html>'],
    ['a cached JSON text that is not an object', '"feed"'],
    ['a cached feed that no longer reads', '{"sellers":[{"id":"x"}]}'],
  ])('gives none for %s', async (_n, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem(homeCacheKey, stored);
    const { http, seen } = scriptedHttp(() => goodFeed);
    await expect(new HomeService(http).getCachedHomeData()).resolves.toBeUndefined();
    // A cache miss must not turn into a request; loading anew is left to `getHomeData`.
    expect(seen).toEqual([]);
  });

  it('gives none when the store itself fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    const { http } = scriptedHttp(() => goodFeed);
    await expect(new HomeService(http).getCachedHomeData()).resolves.toBeUndefined();
  });
});
