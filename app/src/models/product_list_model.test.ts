/*
 * Pins how listing JSON becomes records and which labels and keys the choice tables hold. Each
 * JSON sample is decoded by `Reader.decode` and handed to `Product.fromListingJson` or
 * `ProductListPage.fromJson`, the page reader calling the product reader for each entry of its
 * list. The cases cover the defaults for absent or null fields, the cutting of decimals to
 * integers, and the values that must fail with `ReadError`. The last group checks the static
 * `values` arrays directly, without any JSON.
 */
import { siteBaseUrl } from '../config';
import { ReadError, Reader } from '../core/json';
import { PriceRange, ProductListPage, ProductSort, StockFilter } from './product_list_model';
import { Product } from './product_model';

const card = (json: string) => Product.fromListingJson(Reader.decode(json));
const page = (json: string) => ProductListPage.fromJson(Reader.decode(json));

describe('Product.fromListingJson', () => {
  it('applies the defaults of a bare card', () => {
    // Only the id is required, so this is the smallest card that reads. The optional values stay
    // undefined instead of becoming 0 or empty text, which keeps "not sent" apart from a real
    // zero.
    const c = card('{"id":7}');
    expect(c).toMatchObject({
      id: 7,
      name: '',
      slug: '',
      image: 'no-image.png',
      price: 0,
      oldPrice: undefined,
      discountPct: 0,
      qty: undefined,
      inStock: false,
      rating: 4,
      reviewCount: 0,
      badge: undefined,
      offerBadge: undefined,
      isWishlisted: false,
    });
    expect(c.imageUrl).toBe(`${siteBaseUrl}assets/uploads/no-image.png`);
  });

  it('reads a full card', () => {
    // The id 12.9 is cut to 12, while price and rating keep their fractions. The discount percent
    // is taken from the reply as sent, not worked out from the two prices.
    const c = card(
      '{"id":12.9,"name":"Silk Saree","slug":"silk-saree","image":"s.jpg","price":1499.5,"old_price":1999,' +
        '"discount_pct":25,"qty":3,"in_stock":true,"rating":4.5,"review_count":8,"badge":"new","offer_badge":"x","is_wishlisted":true}',
    );
    expect(c).toMatchObject({ id: 12, price: 1499.5, oldPrice: 1999, discountPct: 25, qty: 3, inStock: true, rating: 4.5, badge: 'new', isWishlisted: true });
    expect(c.imageUrl).toBe(`${siteBaseUrl}assets/uploads/s.jpg`);
  });

  it.each([
    ['null values take the defaults', '{"id":1,"name":null,"image":null,"rating":null}', { name: '', image: 'no-image.png', rating: 4 }],
    ['flags are only the JSON true', '{"id":1,"in_stock":1,"is_wishlisted":"true"}', { inStock: false, isWishlisted: false }],
    ['decimal percent is cut toward zero', '{"id":1,"discount_pct":33.9,"review_count":-2.5}', { discountPct: 33, reviewCount: -2 }],
  ])('%s', (_name, json, expected) => {
    // Each row lists only the fields it is about, because `toMatchObject` ignores the others.
    expect(card(json)).toMatchObject(expected);
  });

  it.each([
    ['id absent', '{"name":"x"}'],
    ['id as text', '{"id":"5"}'],
    ['price as text', '{"id":1,"price":"499"}'],
    ['name as number', '{"id":1,"name":5}'],
    ['rating as text', '{"id":1,"rating":"4.5"}'],
    ['qty as text', '{"id":1,"qty":"3"}'],
    ['badge as flag', '{"id":1,"badge":true}'],
  ])('fails when %s', (_name, json) => {
    // A value of the wrong kind is an error and never falls back to the default: a price of "499"
    // is not converted to 499, nor read as 0.
    expect(() => card(json)).toThrow(ReadError);
  });
});

describe('ProductListPage.fromJson', () => {
  it('reads an empty object as an empty last page', () => {
    expect(page('{}')).toMatchObject({ title: '', breadcrumb: [], page: undefined, perPage: undefined, total: undefined, hasMore: false, products: [] });
  });

  it('reads every field in order', () => {
    const p = page(
      '{"title":"Sarees","breadcrumb":[{"label":"Home","url":"/"},{}],"page":2,"per_page":20,"total":41,"has_more":true,' +
        '"products":[{"id":3},{"id":1}]}',
    );
    expect(p.title).toBe('Sarees');
    expect(p.breadcrumb.map((b) => [b.label, b.url])).toEqual([
      ['Home', '/'],
      ['', ''],
    ]);
    expect([p.page, p.perPage, p.total, p.hasMore]).toEqual([2, 20, 41, true]);
    // Products keep the order of the reply: 3 stays before 1, so the server's sorting reaches the
    // screen unchanged.
    expect(p.products.map((c) => c.id)).toEqual([3, 1]);
  });

  it.each([
    ['1', false],
    ['"true"', false],
    ['true', true],
    ['null', false],
  ])('has_more %s counts as %s', (value, expected) => {
    // The value is placed in the JSON text as it stands, so the row '"true"' tests a string and
    // the row 'true' tests the boolean.
    expect(page(`{"has_more":${value}}`).hasMore).toBe(expected);
  });

  it.each([
    ['products not a list', '{"products":{}}'],
    ['a product that is not an object', '{"products":[1]}'],
    ['a bad product anywhere', '{"products":[{"id":1},{"id":2,"price":"9"}]}'],
    ['breadcrumb label as number', '{"breadcrumb":[{"label":1}]}'],
    ['page as text', '{"page":"1"}'],
    ['title as number', '{"title":3}'],
  ])('fails the whole page for %s', (_name, json) => {
    // One bad entry fails the page rather than being skipped: in the two-product row, product 1 is
    // valid and is still not returned.
    expect(() => page(json)).toThrow(ReadError);
  });
});

describe('choice tables', () => {
  it.each([
    [ProductSort.values, [['Relevance', 'default'], ['Price: Low to High', 'price_low'], ['Price: High to Low', 'price_high'], ['Newest First', 'newest'], ['Popularity', 'popular']]],
    [StockFilter.values, [['All', 'all'], ['In Stock', 'in_stock'], ['Out of Stock', 'out_of_stock']]],
    [
      PriceRange.values,
      [['All', 'all'], ['Under ₹500', '0-500'], ['₹500 - ₹1000', '500-1000'], ['₹1000 - ₹2000', '1000-2000'], ['₹2000 - ₹5000', '2000-5000'], ['Above ₹5000', '5000-100000']],
    ],
  ])('labels and keys in their shown order', (values, expected) => {
    // The comparison covers order as well as content, so moving an entry in `values` fails here
    // just as a changed label or key does.
    expect(values.map((v) => [v.label, v.key])).toEqual(expected);
  });
});
