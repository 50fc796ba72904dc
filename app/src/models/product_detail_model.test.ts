/*
 * Exercises the product page reader with one full reply, one minimal reply and many replies that
 * differ from the full one in a single value. base builds the full reply, patched changes one key
 * of it, and read sends the result through JSON text into ProductDetail.fromJson. One table lists
 * values that are tolerated and what they become, and another lists values that must fail the
 * whole read. The last group tests the three id-keyed map parsers directly, above all the order of
 * their keys.
 */
import { siteBaseUrl } from '../config';
import { decimal, encodeJson, type Encodable, parseJson, ReadError } from '../core/json';
import { ProductDetail, parseSizeNames, parseSizesByColor, parseVariantQty } from './product_detail_model';
import { Reader } from '../core/json';

type Obj = { [key: string]: Encodable };

/**
 * A function and not a constant, so each call gives a fresh object that patched may change without
 * affecting other tests. The second entries of colors, reviews and add-on items are nearly empty
 * on purpose: they show the defaults beside a full entry.
 */
function base(): Obj {
  return {
    product: {
      id: 5,
      name: 'Silk Saree',
      slug: 'silk-saree',
      title: 'Pure Silk Saree',
      description: '<p>Soft</p>',
      is_printable: false,
      category: { top: 'Women', mid: 'Ethnic', end: 'Sarees' },
    },
    active_variant_id: 31,
    price: 1499.5,
    old_price: 1999,
    discount_pct: 25,
    in_stock: true,
    qty: 4,
    photos: ['assets/uploads/a.jpg'],
    colors: [{ color_id: 4, color_name: 'Red', thumb: 'assets/uploads/red.jpg' }, { color_id: 6 }],
    active_color_id: 4,
    rating: { avg: 4.5, total_reviews: 2 },
    reviews: [{ rating: 4, comment: 'Nice', cust_name: 'Asha', photos: ['r.jpg'], review_date: '2024-01-01' }, {}],
    cod_enabled: true,
    return_exchange: { return_enabled: true, return_days: 7, exchange_enabled: false, exchange_days: 0, policy_title: 'P', policy_html: '<b>p</b>' },
    bogo: { label: 'Buy 1 Get 1', end_iso: '2030-01-01' },
    coupons: [{ code: 'SAVE10', text: '10% off', end_iso: '2030-01-01', type: 'pct' }],
    related_products: [{ id: 9, name: 'Kurta', slug: 'kurta', image: 'k.jpg', price: 799, old_price: 999, in_stock: true, avg_rating: 4 }],
    recently_viewed: [{ id: 3 }],
    frequently_bought_together: [{ id: 11, name: 'Dupatta' }],
    addon_groups: [
      {
        group_id: 1,
        group_name: 'Stitching',
        input_type: 'radio',
        is_required: 1,
        items: [{ id: 10, name: 'Blouse', price: 250, item_type: 'size_select', sizes: ['S', 'M'], is_default: 0 }, { id: 11 }],
      },
    ],
  };
}

/** A copy of the base reply with one value replaced (undefined removes the key); path like "product.id". */
function patched(path: string, value: Encodable | undefined): Obj {
  const root = base();
  const keys = path.split('.');
  let o: Obj = root;
  for (const k of keys.slice(0, -1)) {
    const next = o[k];
    // An array on the path stands for its first element, so "addon_groups.is_required" changes the
    // first group and leaves later elements alone.
    o = Array.isArray(next) ? (next[0] as Obj) : (next as Obj);
  }
  // The last key is not followed but set or deleted on the object reached. For
  // "product.category.mid" the loop stops at category and mid is replaced there.
  const last = keys[keys.length - 1]!;
  // Deleting differs from setting null, which stays in the reply as a JSON null. The tables use
  // both, as a field may treat them differently.
  if (value === undefined) delete o[last];
  else o[last] = value;
  return root;
}

/**
 * The trip through text matters: the reader then meets parsed JSON values, numbers included, as in
 * a real reply, and not plain JavaScript ones.
 */
const read = (o: Obj) => ProductDetail.fromJson(parseJson(encodeJson(o)));

describe('ProductDetail.fromJson', () => {
  it('reads a full reply', () => {
    const p = read(base());
    expect(p).toMatchObject({
      id: 5,
      name: 'Silk Saree',
      slug: 'silk-saree',
      title: 'Pure Silk Saree',
      description: '<p>Soft</p>',
      isPrintable: false,
      categoryTop: 'Women',
      categoryEnd: 'Sarees',
      activeVariantId: 31,
      price: 1499.5,
      oldPrice: 1999,
      discountPct: 25,
      inStock: true,
      photos: ['assets/uploads/a.jpg'],
      activeColorId: 4,
      avgRating: 4.5,
      totalReviews: 2,
      codEnabled: true,
    });
    // The second colour has just an id, so its name falls back to empty text and its thumb to
    // undefined.
    expect(p.colors.map((c) => [c.colorId, c.colorName, c.thumb])).toEqual([
      [4, 'Red', 'assets/uploads/red.jpg'],
      [6, '', undefined],
    ]);
    // The empty second review still counts: it gets 5 stars and the name "Verified Buyer".
    expect(p.reviews.map((r) => [r.rating, r.comment, r.customerName, r.photos])).toEqual([
      [4, 'Nice', 'Asha', ['r.jpg']],
      [5, '', 'Verified Buyer', []],
    ]);
    expect(p.returnExchange).toMatchObject({ returnEnabled: true, returnDays: 7, exchangeEnabled: false, exchangeDays: 0 });
    expect(p.bogo?.label).toBe('Buy 1 Get 1');
    expect(p.coupons.map((c) => [c.code, c.text])).toEqual([['SAVE10', '10% off']]);
    expect(p.relatedProducts[0]).toMatchObject({ id: 9, name: 'Kurta', slug: 'kurta', price: 799, oldPrice: 999, inStock: true, rating: 4 });
    // The reply holds the bare file name "k.jpg", and the product adds the uploads folder to it. A
    // product without an image, as in the next check, points to the placeholder picture.
    expect(p.relatedProducts[0]!.imageUrl).toBe(`${siteBaseUrl}assets/uploads/k.jpg`);
    expect(p.recentlyViewed[0]!.imageUrl).toBe(`${siteBaseUrl}assets/uploads/no-image.png`);
    const g = p.addonGroups[0]!;
    expect([g.groupId, g.groupName, g.inputType, g.isRadio, g.isRequired]).toEqual([1, 'Stitching', 'radio', true, true]);
    // Item 11 shows the add-on defaults: empty name, price 0, type "normal" and no sizes.
    expect(g.items.map((i) => [i.id, i.name, i.price, i.itemType, i.sizes])).toEqual([
      [10, 'Blouse', 250, 'size_select', ['S', 'M']],
      [11, '', 0, 'normal', []],
    ]);
  });

  it('reads a minimal reply with every default', () => {
    // The product id and the active variant id are the two values this reply cannot do without.
    // Removing either one is a row of the failure table below.
    const p = ProductDetail.fromJson(parseJson('{"product":{"id":1},"active_variant_id":2}'));
    expect(p).toMatchObject({
      name: '',
      title: '',
      isPrintable: false,
      categoryTop: '',
      categoryEnd: '',
      price: 0,
      oldPrice: undefined,
      discountPct: 0,
      inStock: false,
      photos: [],
      colors: [],
      activeColorId: 0,
      avgRating: 0,
      totalReviews: 0,
      codEnabled: false,
      bogo: undefined,
      coupons: [],
      relatedProducts: [],
      addonGroups: [],
    });
    expect(p.sizesByColor.size).toBe(0);
    expect(p.returnExchange).toMatchObject({ returnEnabled: false, returnDays: 0, exchangeEnabled: false, exchangeDays: 0 });
  });

  // Each row holds a path, the value put there, a function that picks the result and the expected
  // result. Flags accept a JSON true alone, so 1 and "1" read as false without an error.
  // is_required works the other way, with the number 1 as its yes, and 2 counts as no. Whole
  // numbers are cut and not rounded, so 12.9 gives 12.
  it.each<[string, Encodable | undefined, (p: ProductDetail) => unknown, unknown]>([
    ['product.is_printable', 1, (p) => p.isPrintable, false],
    ['product.is_printable', true, (p) => p.isPrintable, true],
    ['in_stock', '1', (p) => p.inStock, false],
    ['in_stock', 1, (p) => p.inStock, false],
    ['cod_enabled', 1, (p) => p.codEnabled, false],
    ['cod_enabled', 'true', (p) => p.codEnabled, false],
    ['addon_groups.is_required', 2, (p) => p.addonGroups[0]!.isRequired, false],
    ['addon_groups.is_required', 0, (p) => p.addonGroups[0]!.isRequired, false],
    ['addon_groups.is_required', null, (p) => p.addonGroups[0]!.isRequired, false],
    ['addon_groups.is_required', undefined, (p) => p.addonGroups[0]!.isRequired, false],
    ['addon_groups.input_type', undefined, (p) => p.addonGroups[0]!.inputType, 'checkbox'],
    ['old_price', null, (p) => p.oldPrice, undefined],
    ['discount_pct', 12.9, (p) => p.discountPct, 12],
    ['active_variant_id', decimal(31), (p) => p.activeVariantId, 31],
    ['bogo', null, (p) => p.bogo, undefined],
    ['bogo', {}, (p) => p.bogo?.label, ''],
    ['return_exchange', null, (p) => p.returnExchange.returnEnabled, false],
    ['rating', undefined, (p) => [p.avgRating, p.totalReviews], [0, 0]],
    ['product.category', undefined, (p) => [p.categoryTop, p.categoryEnd], ['', '']],
  ])('%s = %j reads as %j', (path, value, pick, expected) => {
    expect(pick(read(patched(path, value)))).toEqual(expected);
  });

  // The rows mix missing required ids, wrong types and bad map keys. Several concern values that
  // ProductDetail never stores, such as qty, the coupon type and frequently_bought_together, so
  // removing their checks from the reader breaks this table. The key "9007199254740993" is one
  // past what a number can hold exactly and must be refused, not rounded.
  it.each<[string, Encodable | undefined]>([
    ['product', undefined],
    ['product', 'x'],
    ['product.id', undefined],
    ['product.id', '5'],
    ['product.name', 7],
    ['product.category', 'Women'],
    ['product.category.mid', 3],
    ['active_variant_id', undefined],
    ['active_variant_id', '31'],
    ['price', '1499.50'],
    ['qty', '4'],
    ['photos', ['a.jpg', 3]],
    ['colors.color_id', undefined],
    ['rating', 4.5],
    ['reviews.review_date', 20240101],
    ['return_exchange.policy_html', false],
    ['bogo', 'BOGO'],
    ['coupons.type', 1],
    ['addon_groups.is_required', '1'],
    ['addon_groups.items', [{ id: 10, is_default: '0' }]],
    ['related_products.id', undefined],
    ['related_products', [3]],
    ['recently_viewed.id', 'x'],
    ['frequently_bought_together.name', 5],
    ['frequently_bought_together.id', undefined],
    ['sizes_by_color', { '4': { L: 31 } }],
    ['sizes_by_color', { red: { '2': 31 } }],
    ['sizes_by_color', { '4': { '2': '31' } }],
    ['sizes_by_color', { '4': [31] }],
    ['sizes_by_color', [1]],
    ['size_names', { M: 'Medium' }],
    ['variant_qty', { '31': '2' }],
    ['variant_qty', { '3.5': 2 }],
    ['variant_qty', { '9007199254740993': 2 }],
    ['variant_qty', { '31': 1e20 }],
    ['sizes_by_color', { '4': { '2': 9007199254740993 } }],
  ])('fails the whole read when %s = %j', (path, value) => {
    // Checks the error class alone, not its path or message, so a row also passes when another
    // field is the one that raises a ReadError.
    expect(() => read(patched(path, value))).toThrow(ReadError);
  });
});

describe('the id-keyed maps', () => {
  // Written as JSON text because a JavaScript object would already have sorted its integer-like
  // keys, putting 3 before 12, and the order test would prove nothing.
  const reply = Reader.decode(
    '{"sizes_by_color":{"12":{"3":32,"1":30.7},"3":{"2":31}},' +
      '"size_names":{"12":"XL","3":"M","7":5,"8":2.5,"9":null,"10":true},' +
      '"variant_qty":{"32":0,"30":4.9,"4":-1}}',
  );

  it('keep the reply key order, not numeric order', () => {
    // Both levels are checked: 12 comes before 3 outside, and size 3 before size 1 inside. The
    // variant id 30.7 is cut to 30.
    const sizes = parseSizesByColor(reply);
    expect([...sizes.keys()]).toEqual([12, 3]);
    expect([...sizes.get(12)!.entries()]).toEqual([
      [3, 32],
      [1, 30],
    ]);
    expect([...parseSizeNames(reply).keys()]).toEqual([12, 3, 7, 8, 9, 10]);
    // A quantity of 4.9 becomes 4, and the negative one is kept as it is, not raised to 0.
    expect([...parseVariantQty(reply).entries()]).toEqual([
      [32, 0],
      [30, 4],
      [4, -1],
    ]);
  });

  it('turn size names of any JSON type into text', () => {
    // A JSON null becomes the word "null", not an empty name or a missing entry.
    expect([...parseSizeNames(reply).values()]).toEqual(['XL', 'M', '5', '2.5', 'null', 'true']);
  });

  it('give empty maps when absent', () => {
    // An absent key is no error for these maps, unlike a key that holds the wrong type.
    const empty = Reader.decode('{}');
    expect([parseSizesByColor(empty).size, parseSizeNames(empty).size, parseVariantQty(empty).size]).toEqual([0, 0, 0]);
  });

  it('are kept on the product in reply order', () => {
    // Runs the same rule through the whole product, to show that fromJson passes the maps on
    // without reordering them.
    const p = ProductDetail.fromJson(parseJson('{"product":{"id":1},"active_variant_id":31,"sizes_by_color":{"4":{"2":31,"3":32}}}'));
    expect([...p.sizesByColor.get(4)!.entries()]).toEqual([
      [2, 31],
      [3, 32],
    ]);
  });
});
