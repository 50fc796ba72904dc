/*
 * Checks the query string each listing method sends and how its replies become a page or a
 * failure. Each case builds a ProductListService over a scripted HTTP client, whose callback
 * supplies the reply and whose `seen` list records the requests. The request cases compare the
 * whole search string, so a change in the order or spelling of a parameter fails them.
 */
import { type Reply, scriptedHttp } from '../../test/scripted_http';
import { AppException, errorText } from '../core/errors';
import { PriceRange, ProductSort, StockFilter } from '../models/product_list_model';
import { ProductListService } from './product_list_service';

/**
 * Page 1 and the default choices, spread after each method's own first argument. `as const` keeps
 * this a four-element tuple, which TypeScript needs for spreading into fixed parameters.
 */
const first = [1, PriceRange.all, ProductSort.relevance, StockFilter.all] as const;

describe('ProductListService request shapes', () => {
  // The last row moves every argument off these defaults, so swapped arguments would show: page 3
  // with above5000 must come out as price_range=5000-100000 and page=3.
  it.each<[string, (s: ProductListService) => Promise<unknown>, string, string]>([
    ['top category', (s) => s.getTopCategoryById(3, ...first), 'product_category_api.php', 'type=top-category&id=3&sort=default&stock=all&price_range=all&page=1&per_page=20'],
    ['end category', (s) => s.getCategory(41, ...first), 'product_category_api.php', 'ecat_id=41&sort=default&stock=all&price_range=all&page=1&per_page=20'],
    ['listing type', (s) => s.getType('latest', ...first), 'product_category_api.php', 'type=latest&sort=default&stock=all&price_range=all&page=1&per_page=20'],
    ['custom print', (s) => s.getCustomPrintProducts(...first), 'product_category_api.php', 'type=custom_print&sort=default&stock=all&price_range=all&page=1&per_page=20'],
    ['seller', (s) => s.getSellerProducts(5, ...first), 'seller_products_api.php', 'seller_id=5&sort=default&stock=all&price_range=all&page=1&per_page=20'],
    [
      'later page with choices',
      (s) => s.getCategory(7, 3, PriceRange.above5000, ProductSort.priceLow, StockFilter.outOfStock),
      'product_category_api.php',
      'ecat_id=7&sort=price_low&stock=out_of_stock&price_range=5000-100000&page=3&per_page=20',
    ],
  ])('%s', async (_name, call, path, search) => {
    // An empty object has no "error" key, so it passes the refusal rule, and the awaited call also
    // has to build a page from a reply without products.
    const { http, seen } = scriptedHttp(() => '{}');
    await call(new ProductListService(http));
    expect(seen).toHaveLength(1);
    expect(seen[0]!.path).toBe(path);
    expect(seen[0]!.search).toBe(search);
  });
});

describe('ProductListService replies', () => {
  // getSellerProducts calls readPage itself while getCategory reaches it through _fetch, so both
  // routes get the same replies.
  const call = (s: ProductListService, which: 'category' | 'seller') =>
    which === 'category' ? s.getCategory(1, ...first) : s.getSellerProducts(1, ...first);

  it.each(['category', 'seller'] as const)('%s: reads a page', async (which) => {
    const { http } = scriptedHttp(() => '{"has_more":true,"products":[{"id":1},{"id":2}]}');
    const page = await call(new ProductListService(http), which);
    expect(page.hasMore).toBe(true);
    expect(page.products.map((p) => p.id)).toEqual([1, 2]);
  });

  // The key's presence decides, not its value: null still refuses, with an empty message, and the
  // number 404 turns into the text "404".
  it.each<[string, string, string]>([
    ['text', '{"error":"Category not found","products":[]}', 'Exception: Category not found'],
    ['null', '{"error":null}', 'Exception: '],
    ['number', '{"error":404}', 'Exception: 404'],
  ])('an "error" key holding %s fails with its value', async (_name, body, text) => {
    for (const which of ['category', 'seller'] as const) {
      const { http } = scriptedHttp(() => body);
      const err = await call(new ProductListService(http), which).catch((e: unknown) => e);
      // `catch` hands the rejection over as a value; a call that resolved would give a page here
      // and fail this check.
      expect(err).toBeInstanceOf(AppException);
      expect(errorText(err)).toBe(text);
    }
  });

  // The rows fail at different stages: the 500 in transport, `[]` at the object check, `<html>` in
  // decoding, and the last one when the product without an id is read.
  it.each<[string, Reply]>([
    ['a 500 reply', { status: 500, body: '{"error":"boom"}' }],
    ['a reply that is not an object', '[]'],
    ['a reply that is not JSON', '<html>'],
    ['a malformed product', '{"products":[{"name":"no id"}]}'],
  ])('%s reaches the caller', async (_name, reply) => {
    const { http } = scriptedHttp(() => reply);
    await expect(new ProductListService(http).getType('latest', ...first)).rejects.toThrow();
  });

  it('a 404 reply is read like any other', async () => {
    const { http } = scriptedHttp(() => ({ status: 404, body: '{"error":"Not found"}' }));
    await expect(new ProductListService(http).getType('latest', ...first)).rejects.toThrow(new AppException('Not found'));
  });
});
