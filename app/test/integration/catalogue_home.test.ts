/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { errorText } from '../../src/core/errors';
import { JsonObject, parseJson } from '../../src/core/json';
import { HomeService, homeCacheKey } from '../../src/services/home_service';
import { ProductService } from '../../src/services/product_service';
import { RecentlyViewedStore } from '../../src/services/recently_viewed_store';
import { SellerService } from '../../src/services/seller_service';
import { WishlistService } from '../../src/services/wishlist_service';
import { setUpStandInServer } from '../stand_in_server';

const server = setUpStandInServer({ seedProducts: 40 });

describe('home feed', () => {
  it('reads the seeded feed and caches its text', async () => {
    const home = new HomeService(await server.freshClient());
    const feed = await home.getHomeData();
    expect(feed.latest.length).toBeGreaterThan(0);
    expect(feed.popular.length).toBeGreaterThan(0);
    expect(feed.topCategories.length).toBeGreaterThan(0);
    expect(feed.recentlyViewed).toEqual([]);
    for (const p of [...feed.latest, ...feed.popular, ...feed.featured]) {
      expect(p.slug).not.toBe('');
      expect(p.imageUrl.endsWith(`assets/uploads/${p.image}`)).toBe(true);
    }
    // A cache write may still be under way when getHomeData resolves; the short pause lets it
    // land, otherwise the read below could find nothing.
    await new Promise((r) => setTimeout(r, 10));
    const text = await AsyncStorage.getItem(homeCacheKey);
    expect(text).toContain('"products"');
    const cached = await home.getCachedHomeData();
    // A missing cache makes the left side undefined, which does not equal the list of ids, so the
    // test fails instead of throwing.
    expect(cached?.latest.map((p) => p.id)).toEqual(feed.latest.map((p) => p.id));
  }, 30_000);

  it('sends the recently viewed products and gets them back, newest first', async () => {
    const http = await server.freshClient();
    const feed = await new HomeService(http).getHomeData();
    const [a, b] = feed.latest;
    const products = new ProductService(http);
    // One product is read by id and the other by slug, because both ways must record the view. a
    // is read first and b second, so newest first means b, then a.
    await products.getProductById(a!.id);
    await products.getProductBySlug(b!.slug);
    expect(await RecentlyViewedStore.get()).toEqual([b!.id, a!.id]);
    // A second HomeService holds nothing from the first, so the ids it gets back must have come
    // through the store.
    const again = await new HomeService(http).getHomeData();
    expect(again.recentlyViewed.map((p) => p.id)).toEqual([b!.id, a!.id]);
  }, 30_000);

  it('reads the sellers directory with every seller of the feed', async () => {
    const http = await server.freshClient();
    const [feed, sellers] = await Promise.all([new HomeService(http).getHomeData(), new SellerService(http).getSellers()]);
    expect(sellers.length).toBeGreaterThan(0);
    // The check is one-way: the directory may list sellers the feed leaves out, but not the
    // reverse.
    const ids = new Set(sellers.map((s) => s.id));
    for (const s of feed.sellers) expect(ids.has(s.id)).toBe(true);
    for (const s of sellers) expect(s.productCount).toBeGreaterThanOrEqual(0);
  }, 30_000);
});

describe('product replies', () => {
  it('reads every product of the feed by slug, keeping the maps in reply order', async () => {
    const http = await server.freshClient();
    const feed = await new HomeService(http).getHomeData();
    // A product can sit in several feed lists at once; the Set keeps one slug for each, so it is
    // read once.
    const slugs = [...new Set([...feed.latest, ...feed.featured, ...feed.popular].map((p) => p.slug))];
    const service = new ProductService(http);
    for (const slug of slugs) {
      // The same reply is also fetched raw, to have its key order to compare with. A plain
      // JavaScript object would put integer-like keys in ascending order, turning "12", "7" into
      // "7", "12", so the text goes through parseJson.
      const raw = (await server.plain.get<string>('product_api.php', { params: { slug } })).data;
      const reply = parseJson(raw) as JsonObject;
      const p = await service.getProductBySlug(slug, { recentIds: [] });
      expect(p.slug).toBe(slug);
      // String() brings map keys and JSON keys to the same type, and toEqual on arrays also
      // compares their order.
      expect([...p.sizesByColor.keys()].map(String)).toEqual((reply.get('sizes_by_color') as JsonObject).keys());
      expect([...p.sizeNames.keys()].map(String)).toEqual((reply.get('size_names') as JsonObject).keys());
      expect([...p.variantQty.keys()].map(String)).toEqual((reply.get('variant_qty') as JsonObject).keys());
      // If the active colour has no entry, sizes is undefined and the next line fails, so this
      // also proves that the active colour is a key of the map.
      const sizes = p.sizesByColor.get(p.activeColorId);
      expect(sizes && [...sizes.values()]).toContain(p.activeVariantId);
    }
  }, 60_000);

  it('asks for another variant of the same product', async () => {
    const http = await server.freshClient();
    const feed = await new HomeService(http).getHomeData();
    const service = new ProductService(http);
    // Declared outside the loop because the product found is used after it. If no product has two
    // variants, first ends as the last one read, other is undefined, and the toBeDefined check
    // reports it.
    let first;
    for (const p of feed.latest) {
      first = await service.getProductById(p.id);
      if (first.variantQty.size > 1) break;
    }
    const other = [...first!.variantQty.keys()].find((v) => v !== first!.activeVariantId);
    expect(other).toBeDefined();
    const again = await service.getProductById(first!.id, { variantId: other, recentIds: [first!.id] });
    expect(again.activeVariantId).toBe(other);
    expect(again.id).toBe(first!.id);
  }, 30_000);

  it.each([
    ['an unknown slug', (s: ProductService) => s.getProductBySlug('no-such-product-anywhere'), 'Exception: Product not found'],
    ['an unknown id', (s: ProductService) => s.getProductById(999999), 'Exception: Product not found'],
  ])('fails for %s with the server message', async (_n, call, text) => {
    const service = new ProductService(await server.freshClient());
    // The catch turns the rejection into a plain value, so the exact text can be compared,
    // including the "Exception: " prefix.
    expect(errorText(await call(service).catch((e: unknown) => e))).toBe(text);
    // A failed read must not be recorded as a view.
    expect(await RecentlyViewedStore.get()).toEqual([]);
  });
});

describe('wish list', () => {
  it('refuses a logged-out shopper in words the screens take for a login', async () => {
    const wishlist = new WishlistService(await server.freshClient());
    expect(errorText(await wishlist.getWishlist().catch((e: unknown) => e))).toMatch(/login/i);
    expect(errorText(await wishlist.toggle(1).catch((e: unknown) => e))).toBe('Exception: Please login first');
  });

  it('adds and removes a product for a logged-in shopper', async () => {
    const http = await server.freshClient();
    // The login belongs to this client, so the home and wish list services built on it act for the
    // same shopper.
    await server.logIn(http, 'wish@example.in');
    const feed = await new HomeService(http).getHomeData();
    const product = feed.latest[0]!;
    const wishlist = new WishlistService(http);
    expect(await wishlist.getWishlist()).toEqual([]);
    // toggle returns the state after the call: true once the product is on the list, false once it
    // is off.
    expect(await wishlist.toggle(product.id)).toBe(true);
    const items = await wishlist.getWishlist();
    expect(items.map((i) => [i.id, i.slug])).toEqual([[product.id, product.slug]]);
    // The feed is read again because the first one was fetched before the toggle and cannot show
    // the mark.
    const marked = await new HomeService(http).getHomeData();
    expect(marked.latest.find((p) => p.id === product.id)?.isWishlisted).toBe(true);
    expect(await wishlist.toggle(product.id)).toBe(false);
    expect(await wishlist.getWishlist()).toEqual([]);
  }, 30_000);

  it('keeps the variant of a wished product', async () => {
    const http = await server.freshClient();
    await server.logIn(http, 'variant@example.in');
    const feed = await new HomeService(http).getHomeData();
    const detail = await new ProductService(http).getProductById(feed.popular[0]!.id);
    const wishlist = new WishlistService(http);
    expect(await wishlist.toggle(detail.id, { variantId: detail.activeVariantId })).toBe(true);
    expect((await wishlist.getWishlist())[0]?.variantId).toBe(detail.activeVariantId);
  }, 30_000);
});
