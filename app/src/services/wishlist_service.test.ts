/*
 * Checks how the wish list is read and how a product is toggled on it. Each test scripts one reply
 * body, calls the service and compares the result, the error or the request address. Both calls
 * refuse a reply that has an "error" key, whatever its value, before they use the rest of it.
 */
import { siteBaseUrl } from '../config';
import { errorText } from '../core/errors';
import { ReadError } from '../core/json';
import { scriptedHttp } from '../../test/scripted_http';
import { WishlistService } from './wishlist_service';

describe('WishlistService.getWishlist', () => {
  it('reads the items in server order with their defaults', async () => {
    // The second item leaves out most keys to bring out the defaults, and its id 2.0 must read as
    // 2.
    const { http, seen } = scriptedHttp(
      () =>
        '{"items":[{"wishlist_id":9,"id":3,"name":"Saree","slug":"saree","image":"s.jpg","price":499.5,"old_price":999,"in_stock":true,"rating":4.5,"review_count":2,"variant_id":31},' +
        '{"wishlist_id":2.0,"id":1,"in_stock":1}]}',
    );
    const items = await new WishlistService(http).getWishlist();
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual(['GET wishlist_view.php']);
    expect(items[0]).toMatchObject({ wishlistId: 9, id: 3, name: 'Saree', slug: 'saree', price: 499.5, oldPrice: 999, inStock: true, rating: 4.5, reviewCount: 2, variantId: 31 });
    expect(items[0]!.imageUrl).toBe(`${siteBaseUrl}assets/uploads/s.jpg`);
    // `in_stock` of 1 is not true, so the item counts as out of stock. A missing rating becomes 4,
    // not 0.
    expect(items[1]).toMatchObject({ wishlistId: 2, id: 1, name: '', slug: '', image: 'no-image.png', price: 0, oldPrice: undefined, inStock: false, rating: 4, reviewCount: 0, variantId: undefined });
  });

  it.each([
    ['no items key', '{}', []],
    ['null items', '{"items":null}', []],
  ])('gives an empty list for %s', async (_n, body, expected) => {
    const { http } = scriptedHttp(() => body);
    await expect(new WishlistService(http).getWishlist()).resolves.toEqual(expected);
  });

  // The key's presence decides, not its value: null still fails, with an empty text, even beside a
  // readable list.
  it.each([
    ['an "error" text', '{"error":"login required"}', 'Exception: login required'],
    ['an "error" of null', '{"error":null,"items":[]}', 'Exception: '],
    ['an "error" beside items', '{"error":"x","items":[{"wishlist_id":1,"id":1}]}', 'Exception: x'],
  ])('fails on %s', async (_n, body, text) => {
    const { http } = scriptedHttp(() => body);
    // The `catch` turns the rejection into a plain value, so that `errorText` can be applied to
    // it.
    expect(errorText(await new WishlistService(http).getWishlist().catch((e: unknown) => e))).toBe(text);
  });

  // One bad item fails the whole list instead of being skipped, and numbers sent as text are not
  // converted. An object for "items" fails too, while null gives an empty list.
  it.each([
    ['an item without wishlist_id', '{"items":[{"id":1}]}'],
    ['a price as text', '{"items":[{"wishlist_id":1,"id":1,"price":"10"}]}'],
    ['a variant id as text', '{"items":[{"wishlist_id":1,"id":1,"variant_id":"3"}]}'],
    ['items that are not a list', '{"items":{}}'],
  ])('fails the whole list on %s', async (_n, body) => {
    const { http } = scriptedHttp(() => body);
    await expect(new WishlistService(http).getWishlist()).rejects.toThrow(ReadError);
  });
});

describe('WishlistService.toggle', () => {
  it.each<[string, { variantId?: number }, string]>([
    ['without a variant', {}, 'wishlist_toggle.php?p_id=7'],
    ['with a variant', { variantId: 31 }, 'wishlist_toggle.php?p_id=7&variant_id=31'],
  ])('sends the product %s', async (_n, opts, url) => {
    const { http, seen } = scriptedHttp(() => '{"status":"added"}');
    await new WishlistService(http).toggle(7, opts);
    expect(seen.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${url}`]);
  });

  // Only the exact text "added" gives true; another case or a missing status gives false without
  // an error.
  it.each([
    ['{"status":"added"}', true],
    ['{"status":"removed"}', false],
    ['{"status":"ADDED"}', false],
    ['{}', false],
  ])('%s gives %s', async (body, now) => {
    const { http } = scriptedHttp(() => body);
    await expect(new WishlistService(http).toggle(1)).resolves.toBe(now);
  });

  // Only lower-case "login" is reworded; "Login" passes unchanged. An "error" wins over a "status"
  // of "added" in the same reply.
  it.each([
    ['{"error":"login"}', 'Exception: Please login first'],
    ['{"error":"Login"}', 'Exception: Login'],
    ['{"error":"Product not found","status":"added"}', 'Exception: Product not found'],
    ['{"error":null}', 'Exception: '],
  ])('%s fails with %s', async (body, text) => {
    const { http } = scriptedHttp(() => body);
    expect(errorText(await new WishlistService(http).toggle(1).catch((e: unknown) => e))).toBe(text);
  });
});
