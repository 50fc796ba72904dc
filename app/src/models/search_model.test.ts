/*
 * Pins the three readers behind search: suggestions while typing, a page of full results, and the
 * products on that page. Each sample is decoded from JSON text and then read, as a reply would be.
 * The cases separate fields that may be missing, which give a default or undefined, from values of
 * the wrong kind, which must fail with `ReadError`.
 */
import { siteBaseUrl } from '../config';
import { ReadError, Reader } from '../core/json';
import { Product } from './product_model';
import { SearchResultPage, SearchSuggestion } from './search_model';

/**
 * A suggestion without a price keeps it undefined, while a full result's product takes 0; the two
 * readers differ here on purpose of their field types, so their cases are kept apart.
 */
const suggestion = (json: string) => SearchSuggestion.fromJson(Reader.decode(json));
const result = (json: string) => SearchResultPage.fromJson(Reader.decode(json));
const product = (json: string) => Product.fromSearchJson(Reader.decode(json));

describe('SearchSuggestion.fromJson', () => {
  it.each([
    ['a full suggestion', '{"id":4.2,"name":"Tee","image":"t.png","price":299.5}', { id: 4, name: 'Tee', price: 299.5, photoUrl: `${siteBaseUrl}assets/uploads/t.png` }],
    ['no image, no price', '{"id":4}', { id: 4, name: '', price: undefined, photoUrl: undefined }],
    ['an empty image', '{"id":4,"image":""}', { photoUrl: undefined }],
  ])('%s', (_name, json, expected) => {
    const s = suggestion(json);
    // `photoUrl` is a getter worked out from the image name, so it is copied out next to the
    // stored fields. An empty image counts as no image and gives no address, unlike a product,
    // which falls back to no-image.png.
    expect({ id: s.id, name: s.name, price: s.price, photoUrl: s.photoUrl }).toMatchObject(expected);
  });

  it.each([
    ['id absent', '{"name":"x"}'],
    ['price as text', '{"id":1,"price":"10"}'],
    ['image as number', '{"id":1,"image":3}'],
  ])('fails when %s', (_name, json) => {
    expect(() => suggestion(json)).toThrow(ReadError);
  });
});

describe('SearchResultPage.fromJson', () => {
  it('reads the defaults of an empty reply', () => {
    // The counts stay undefined when absent, so a missing total is not mistaken for zero results.
    expect(result('{}')).toMatchObject({ query: '', total: undefined, page: undefined, perPage: undefined, hasMore: false, products: [] });
  });

  it('reads a page of products', () => {
    const r = result('{"query":"tea","total":21,"page":1,"per_page":20,"has_more":true,"products":[{"id":9,"slug":"green-tee"}]}');
    expect([r.query, r.total, r.page, r.perPage, r.hasMore]).toEqual(['tea', 21, 1, 20, true]);
    // The sample product has only an id and a slug, so the image, rating and stock values come
    // from the defaults of `Product.fromSearchJson`.
    expect(r.products[0]).toMatchObject({ id: 9, slug: 'green-tee', image: 'no-image.png', rating: 4, inStock: false });
    expect(r.products[0]!.imageUrl).toBe(`${siteBaseUrl}assets/uploads/no-image.png`);
  });

  it.each([
    ['has_more 1', '{"has_more":1}'],
    ['in_stock 1 on a product', '{"products":[{"id":1,"in_stock":1}]}'],
  ])('%s reads as false', (_name, json) => {
    const r = result(json);
    // One check serves both rows: the first has no products, so only `hasMore` could be true, and
    // the second has no "has_more", so only the product's flag could be.
    expect(r.hasMore || r.products.some((p) => p.inStock)).toBe(false);
  });

  it.each([
    ['query as number', '{"query":5}'],
    ['a product without id', '{"products":[{"name":"x"}]}'],
    ['products not a list', '{"products":"none"}'],
    ['old price as text', '{"products":[{"id":1,"old_price":"10"}]}'],
  ])('fails the whole page for %s', (_name, json) => {
    // A product that cannot be read fails the page instead of being left out of the list.
    expect(() => result(json)).toThrow(ReadError);
  });
});

describe('Product.fromSearchJson', () => {
  it('reads every field', () => {
    // The percent 48 is passed through as sent: 10.5 against 20 would work out at 47.5.
    expect(
      product('{"id":1,"name":"N","slug":"s","image":"i.jpg","price":10.5,"old_price":20,"discount_pct":48,"in_stock":true,"rating":3,"review_count":2,"is_wishlisted":true}'),
    ).toMatchObject({ id: 1, name: 'N', slug: 's', image: 'i.jpg', price: 10.5, oldPrice: 20, discountPct: 48, inStock: true, rating: 3, reviewCount: 2, isWishlisted: true });
  });
});
