/*
 * Checks the URLs ProductService asks for, the replies it refuses and its effect on the recently
 * viewed list. The service runs over a scripted HTTP client, while the list lives in AsyncStorage,
 * which is cleared before each case. The service does not wait for its list update, so cases that
 * look at the outcome await RecentlyViewedStore.get() first: the store's queue runs that read
 * after the pending add.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '../core/errors';
import { scriptedHttp } from '../../test/scripted_http';
import { ProductService } from './product_service';
import { RecentlyViewedStore } from './recently_viewed_store';

const okReply = (id = 5) => `{"product":{"id":${id},"name":"Saree"},"active_variant_id":31}`;

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('ProductService queries', () => {
  // An empty recentIds list sends no parameter, yet variantId 0 is sent, since one is tested by
  // length and the other against undefined. Form encoding turns the joining comma into %2C and a
  // space into +.
  it.each<[string, (s: ProductService) => Promise<unknown>, string]>([
    ['id alone', (s) => s.getProductById(5), 'product_api.php?id=5'],
    ['id with empty recent ids', (s) => s.getProductById(5, { recentIds: [] }), 'product_api.php?id=5'],
    ['id, variant and recent ids', (s) => s.getProductById(5, { variantId: 9, recentIds: [3, 8] }), 'product_api.php?id=5&variant_id=9&recent_ids=3%2C8'],
    ['id and recent ids', (s) => s.getProductById(5, { recentIds: [41, 7, 130] }), 'product_api.php?id=5&recent_ids=41%2C7%2C130'],
    ['slug with empty recent ids', (s) => s.getProductBySlug('silk saree', { recentIds: [] }), 'product_api.php?slug=silk+saree'],
    ['slug, variant and recent ids', (s) => s.getProductBySlug('a&b', { recentIds: [2], variantId: 0 }), 'product_api.php?slug=a%26b&variant_id=0&recent_ids=2'],
  ])('%s', async (_name, call, url) => {
    const { http, seen } = scriptedHttp(() => okReply());
    await call(new ProductService(http));
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
  });
});

describe('ProductService replies', () => {
  it.each([
    ['an "error" text', '{"error":"Product not found"}', 'Exception: Product not found'],
    ['an "error" of null', '{"error":null,"product":{"id":5},"active_variant_id":1}', 'Exception: '],
  ])('fails on %s with its value as the message', async (_n, body, text) => {
    const { http } = scriptedHttp(() => body);
    const e = await new ProductService(http).getProductById(5).catch((x: unknown) => x);
    expect(errorText(e)).toBe(text);
  });

  it.each([
    ['not JSON', 'Not Found'],
    ['not an object', '[1]'],
    ['a bad record', '{"product":{"id":"5"},"active_variant_id":31}'],
  ])('fails on a reply that is %s', async (_n, body) => {
    // A 404 counts as an ordinary reply, so these failures come from reading the body, not from
    // the status.
    const { http } = scriptedHttp(() => ({ status: 404, body }));
    await expect(new ProductService(http).getProductById(5)).rejects.toThrow();
    // The id is stored only after the record has been built, so a failed reading leaves the list
    // empty.
    expect(await RecentlyViewedStore.get()).toEqual([]);
  });

  it('fails with the transport error on a 5xx reply', async () => {
    // The body is a valid product, which leaves the status as the one reason to fail.
    const { http } = scriptedHttp(() => ({ status: 503, body: okReply() }));
    await expect(new ProductService(http).getProductById(5)).rejects.toThrow('503');
  });

  it('makes every fetched product the most recently viewed one', async () => {
    // Ids are stored as texts. Fetching 12 moves it to the front, giving 12, 7; fetching 40 then
    // gives 40, 12, 7.
    await AsyncStorage.setItem('recently_viewed_ids', '["7","12"]');
    // The first query parameter tells the two lookups apart: `id` is answered with product 12,
    // `slug` with product 40.
    const { http } = scriptedHttp((r) => okReply(r.query[0]?.[0] === 'id' ? 12 : 40));
    const p = await new ProductService(http).getProductById(12);
    expect(p.id).toBe(12);
    await new ProductService(http).getProductBySlug('x');
    expect(await RecentlyViewedStore.get()).toEqual([40, 12, 7]);
  });

  it('returns the product even when remembering it fails', async () => {
    const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { http } = scriptedHttp(() => okReply());
    await expect(new ProductService(http).getProductById(5)).resolves.toMatchObject({ id: 5 });
    // This read queues behind the failing add, so the warning has been logged by the time it
    // resolves. Without it the check below could run too early.
    await RecentlyViewedStore.get();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Recently viewed update failed'));
    spy.mockRestore();
    warn.mockRestore();
  });
});
