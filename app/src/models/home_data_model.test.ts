/*
 * Pins how the home feed's JSON becomes `HomeData` and its products: the values read from a full
 * feed, the defaults of an empty one, and the inputs that make the whole read throw `ReadError`.
 * The cases start from JSON text and go through `parseJson`, then `fromJson`, as one path. Tables
 * of small feeds cover the fallbacks that differ between sections, such as an empty picture name,
 * which gives a slide an address but a category none. Products are also read alone at the end,
 * where a short field list is enough.
 */
import { siteBaseUrl } from '../config';
import { parseJson, ReadError } from '../core/json';
import { HomeData } from './home_data_model';
import { Product } from './product_model';

/**
 * Feeds are written as text because the spelling of a number matters: `12.0` and `1e1` would be
 * plain 12 and 10 as JavaScript literals, and the cases that refuse them as product ids could not
 * be expressed.
 */
const feed = (text: string) => HomeData.fromJson(parseJson(text));
/**
 * The id is always supplied because a product without one is refused. The comma is added only when
 * there are fields, since `{"id":1,}` is not valid JSON.
 */
const product = (fields: string) => Product.fromJson(parseJson(`{"id":1${fields ? `,${fields}` : ''}}`));
const uploads = `${siteBaseUrl}assets/uploads/`;

/**
 * Values differ from the defaults, for example a review rating of 3 against 5 and a button text of
 * "Go", so a key that is not read fails the case and cannot pass on its fallback.
 */
const full = `{
  "site": {"name": "Velmora", "whatsapp": "+91", "contact_phone": "1", "contact_email": "a@b", "contact_address": "Here", "footer_copyright": "(c)"},
  "sliders": [{"id": 1, "heading": "Festive", "content": "c", "button_text": "Buy", "button_url": "x?tcat_id=2", "photo": "s1.jpg"}],
  "home_banners": [{"title": "Big sale", "btn_url": "u"}],
  "top_categories": [{"tcat_id": 2, "tcat_name": "Women", "tcat_photo": "w.png"}],
  "mid_categories": [{"tcat_id": 2, "mcat_id": 9, "mcat_name": "Ethnic"}],
  "custom_print": {"enabled": true, "title": "Print", "subtitle": "Yours", "note": "n", "btn_text": "Go", "url": "cp.php", "photo": "p.png"},
  "sellers": [{"id": 3, "name": "Asha Looms", "company_logo": "asha.png", "photo": "ignored.png"}],
  "products": {
    "latest": [{"id": 11, "name": "Saree", "slug": "saree", "image": "s.jpg", "price": 499.5, "old_price": 999, "discount_pct": 50,
                "qty": 3, "in_stock": true, "sold_qty": 101, "rating": 4.5, "review_count": 7, "seller_name": "Asha",
                "is_featured": true, "is_new": true, "is_wishlisted": true}],
    "featured": [{"id": 12}], "popular": [{"id": 13}, {"id": 14}], "recently_viewed": [{"id": 15}]
  },
  "reviews": [{"comment": "Lovely", "rating": 3, "cust_name": "Meera", "pname": "Saree"}]
}`;

describe('HomeData.fromJson', () => {
  it('reads a full feed', () => {
    const d = feed(full);
    expect(d.site).toMatchObject({ name: 'Velmora', whatsapp: '+91', contactPhone: '1', contactEmail: 'a@b', contactAddress: 'Here', footerText: '(c)' });
    expect(d.sliders[0]).toMatchObject({ id: 1, heading: 'Festive', content: 'c', buttonText: 'Buy', buttonUrl: 'x?tcat_id=2', imageUrl: `${uploads}s1.jpg` });
    expect(d.homeBanners[0]).toMatchObject({ title: 'Big sale', btnUrl: 'u', bgType: undefined });
    expect(d.topCategories[0]).toMatchObject({ tcatId: 2, tcatName: 'Women', photoUrl: `${uploads}w.png` });
    expect(d.midCategories[0]).toMatchObject({ tcatId: 2, mcatId: 9, mcatName: 'Ethnic' });
    expect(d.customPrint).toMatchObject({ enabled: true, title: 'Print', subtitle: 'Yours', note: 'n', btnText: 'Go', url: 'cp.php', photo: 'p.png' });
    // Both logo keys are sent, and the seller's `photo` must lose to `company_logo`.
    expect(d.sellers[0]).toMatchObject({ id: 3, name: 'Asha Looms', logo: 'asha.png', logoUrl: `${uploads}asha.png` });
    expect(d.latest[0]).toMatchObject({
      id: 11, name: 'Saree', slug: 'saree', imageUrl: `${uploads}s.jpg`, price: 499.5, oldPrice: 999, discountPct: 50, qty: 3, inStock: true,
      soldQty: 101, rating: 4.5, reviewCount: 7, sellerName: 'Asha', isFeatured: true, isNew: true, isWishlisted: true,
    });
    // Each list holds different ids, so two lists swapped by mistake would show up here, as would
    // a change of order within `popular`.
    expect([d.featured, d.popular, d.recentlyViewed].map((l) => l.map((p) => p.id))).toEqual([[12], [13, 14], [15]]);
    expect(d.reviews[0]).toMatchObject({ comment: 'Lovely', rating: 3, custName: 'Meera', productName: 'Saree' });
  });

  it('reads an empty object as an empty feed with default promotion', () => {
    const d = feed('{}');
    // A missing list and a missing "products" object both read as empty; absence is not a wrong
    // type.
    expect([d.sliders, d.topCategories, d.sellers, d.latest, d.featured, d.popular, d.recentlyViewed, d.reviews]).toEqual([[], [], [], [], [], [], [], []]);
    // The promotion is off, yet its button text and link are already filled in, so turning it on
    // needs no more than `enabled`.
    expect(d.customPrint).toMatchObject({ enabled: false, btnText: 'Start Designing Now', url: 'custom-print-products.php', photo: undefined });
    expect(d.site.name).toBe('');
  });

  it('reads the rest of a feed that has no "products"', () => {
    // An empty review is accepted because none of its keys is required, while a seller needs at
    // least its id.
    const d = feed('{"sellers":[{"id":1}],"reviews":[{}]}');
    expect([d.latest.length, d.popular.length, d.sellers.length, d.reviews.length]).toEqual([0, 0, 1, 1]);
  });

  it.each([
    ['"enabled" is the number 1', '{"enabled":1,"title":"T"}', { enabled: false, title: 'T' }],
    ['"enabled" is the text true', '{"enabled":"true"}', { enabled: false }],
    ['only "enabled" true', '{"enabled":true}', { enabled: true, title: '', subtitle: '', btnText: 'Start Designing Now' }],
    ['an empty button text', '{"btn_text":""}', { btnText: '' }],
  ])('custom print where %s', (_n, obj, expected) => {
    // Only JSON `true` switches the promotion on; 1 and "true" read as false without failing. An
    // empty button text is a value that was sent, so the default does not replace it.
    expect(feed(`{"custom_print":${obj}}`).customPrint).toMatchObject(expected);
  });

  // An empty company logo gives way to the photo just as a null one does. When the photo is empty
  // as well, `logo` keeps the empty text but `logoUrl` is undefined.
  it.each([
    ['an empty company logo and a photo', '"company_logo":"","photo":"p.png"', 'p.png', `${uploads}p.png`],
    ['a null company logo and a photo', '"company_logo":null,"photo":"p.png"', 'p.png', `${uploads}p.png`],
    ['a company logo and a photo', '"company_logo":"c.png","photo":"p.png"', 'c.png', `${uploads}c.png`],
    ['neither key', '"name":"x"', undefined, undefined],
    ['an empty photo only', '"photo":""', '', undefined],
  ])('seller with %s', (_n, fields, logo, logoUrl) => {
    const s = feed(`{"sellers":[{"id":1,${fields}}]}`).sellers[0]!;
    expect([s.logo, s.logoUrl]).toEqual([logo, logoUrl]);
  });

  // Each row picks the value to compare from the feed it reads. A slide with no picture yields the
  // bare uploads address, a category yields undefined. A slide id of 2.7 is cut to 2, whereas a
  // product id must be written as a whole number.
  it.each([
    ['an empty category photo', '{"top_categories":[{"tcat_id":1,"tcat_photo":""}]}', (d: HomeData) => d.topCategories[0]!.photoUrl, undefined],
    ['no category photo', '{"top_categories":[{"tcat_id":1}]}', (d: HomeData) => d.topCategories[0]!.photoUrl, undefined],
    ['an empty slide photo', '{"sliders":[{"id":1,"photo":""}]}', (d: HomeData) => d.sliders[0]!.imageUrl, uploads],
    ['a slide without photo or button', '{"sliders":[{"id":1}]}', (d: HomeData) => [d.sliders[0]!.imageUrl, d.sliders[0]!.buttonText], [uploads, undefined]],
    ['a decimal slide id', '{"sliders":[{"id":2.7}]}', (d: HomeData) => d.sliders[0]!.id, 2],
    ['a review with no rating or name', '{"reviews":[{"comment":"ok"}]}', (d: HomeData) => [d.reviews[0]!.rating, d.reviews[0]!.custName, d.reviews[0]!.productName], [5, 'Customer', undefined]],
  ])('%s', (_n, text, pick, expected) => {
    expect(pick(feed(text))).toEqual(expected);
  });

  // One bad value in one item is enough to lose the whole feed; the item is not skipped. The
  // company logo of 5 fails although a good photo follows, because its type is checked before the
  // fallback is considered. An empty list for "products" fails too, though leaving the key out is
  // fine.
  it.each([
    ['a product id as text', '{"products":{"latest":[{"id":"12"}]}}'],
    ['a product id written 12.0', '{"products":{"featured":[{"id":12.0}]}}'],
    ['a product id in exponent form', '{"products":{"popular":[{"id":1e1}]}}'],
    ['a product without id', '{"products":{"recently_viewed":[{"name":"x"}]}}'],
    ['a price as text', '{"products":{"latest":[{"id":1,"price":"499"}]}}'],
    ['"products" that is a list', '{"products":[]}'],
    ['a product list that is an object', '{"products":{"latest":{}}}'],
    ['a product that is not an object', '{"products":{"latest":[5]}}'],
    ['a slider without id', '{"sliders":[{"heading":"x"}]}'],
    ['a slider id as text', '{"sliders":[{"id":"1"}]}'],
    ['a top category without id', '{"top_categories":[{"tcat_name":"x"}]}'],
    ['a mid category without mcat_id', '{"mid_categories":[{"tcat_id":1}]}'],
    ['a seller id as text', '{"sellers":[{"id":"3"}]}'],
    ['a numeric company logo', '{"sellers":[{"id":3,"company_logo":5,"photo":"p.png"}]}'],
    ['a banner title that is a number', '{"home_banners":[{"title":1}]}'],
    ['"site" that is a text', '{"site":"Velmora"}'],
    ['"custom_print" that is a list', '{"custom_print":[]}'],
    ['a review rating as text', '{"reviews":[{"rating":"5"}]}'],
  ])('fails the whole feed on %s', (_n, text) => {
    expect(() => feed(text)).toThrow(ReadError);
  });
});

describe('Product.fromJson', () => {
  // The type argument ties the expected keys to the members of `Product`, so a misspelt or renamed
  // one fails to compile.
  it.each<[string, string, Partial<Record<keyof Product, unknown>>]>([
    ['defaults', '', { name: '', slug: '', image: 'no-image.png', price: 0, oldPrice: undefined, discountPct: 0, qty: undefined, inStock: false, soldQty: 0, rating: 4, reviewCount: 0, sellerName: undefined, isFeatured: false, isNew: false, isWishlisted: false }],
    ['a fractional discount cut toward zero', '"discount_pct":12.9', { discountPct: 12 }],
    ['a null old price', '"old_price":null', { oldPrice: undefined }],
    ['flags given as 1 and "1"', '"in_stock":1,"is_new":"1","is_featured":"true","is_wishlisted":1', { inStock: false, isNew: false, isFeatured: false, isWishlisted: false }],
    ['a rating of 0', '"rating":0', { rating: 0 }],
    ['a whole-number price written as a decimal', '"price":500.0', { price: 500 }],
  ])('%s', (_n, fields, expected) => {
    // Defaults apply to absent values only: a rating of 0 stays 0 and does not become 4. A
    // discount of 12.9 is cut to 12, not rounded to 13, and flags sent as 1 or "1" read as false.
    expect(product(fields)).toMatchObject(expected);
  });

  it('shows the fallback picture from the uploads folder', () => {
    expect(product('').imageUrl).toBe(`${uploads}no-image.png`);
  });
});
