/*
 * Reads the reply behind the product page into a ProductDetail and its smaller parts.
 * ProductDetail.fromJson drives the work: it opens the reply once, lets the list readers call the
 * fromJson of colours, reviews, coupons and add-ons, and uses three parsers for the maps keyed by
 * ids. Those maps work as a chain, where colour and size lead to a variant id and that id leads to
 * a stock quantity. Missing optional values get defaults, while a wrong type or a missing required
 * id throws and no product is built.
 */
import { JsonNumber, JsonValue, ReadError, Reader, asText, kindOf } from '../core/json';
import { Product } from './product_model';

/**
 * Whole numbers with an optional sign. The test is needed because parseInt stops at the first odd
 * character and would read "3.5" as 3 without complaint.
 */
const decimalKey = /^[+-]?\d+$/;

// Ids beyond 2^53 - 1 cannot be held exactly; a rounded one would point at another variant.
function parseIdKey(path: string, k: string): number {
  // The message carries the path and the offending key, so a bad entry can be found in a large
  // reply.
  if (!decimalKey.test(k)) throw new ReadError(`${path}.${k}`, 'key is not a decimal integer');
  const n = Number.parseInt(k, 10);
  // "9007199254740993" passes the pattern, but parseInt rounds it to 9007199254740992, which is
  // above the safe limit and is refused here.
  if (!Number.isSafeInteger(n)) throw new ReadError(`${path}.${k}`, 'integer out of range');
  // "-0" parses to negative zero, which this turns into plain 0. Different spellings can still
  // meet: "3" and "+3" give the same id, and in a Map the later value then replaces the earlier
  // one while keeping its place.
  return n === 0 ? 0 : n;
}

/**
 * Reads a map value as a whole number by cutting its fraction: 30.7 gives 30 and -1 stays -1. Null
 * and numeric text such as "31" are refused, because parsed JSON numbers are JsonNumber objects
 * and nothing else is accepted.
 */
function truncatedNumber(path: string, v: JsonValue): number {
  if (!(v instanceof JsonNumber)) throw new ReadError(path, `expected a number, got ${kindOf(v)}`);
  const n = Math.trunc(v.value);
  if (!Number.isSafeInteger(n)) throw new ReadError(path, 'integer out of range');
  // Cutting -0.4 leaves negative zero, so it is replaced by plain 0.
  return n === 0 ? 0 : n;
}

/** "sizes_by_color": colour id → (size id → variant id), both levels in reply order. */
export function parseSizesByColor(r: Reader, key = 'sizes_by_color'): Map<number, Map<number, number>> {
  // A Map keeps insertion order even for number keys, where a plain object would sort them.
  // Callers can therefore show colours and sizes in the order the server chose.
  const out = new Map<number, Map<number, number>>();
  for (const [k, v] of r.entries(key)) {
    const colorId = parseIdKey(r.at(key), k);
    // Opening the inner value with its own path makes errors name the colour as well. A value that
    // is not an object, such as [31], fails here.
    const inner = Reader.of(v, `${r.at(key)}.${k}`);
    const sizes = new Map<number, number>();
    // For {"4":{"2":31}} this stores size 2 with variant 31, and the map then goes under colour 4.
    // A single bad size key or variant id fails the whole parse.
    for (const [s, n] of inner.obj.entries()) sizes.set(parseIdKey(inner.path, s), truncatedNumber(`${inner.path}.${s}`, n));
    out.set(colorId, sizes);
  }
  return out;
}

/** "size_names": size id → name; the value is taken as text whatever its JSON type. */
export function parseSizeNames(r: Reader, key = 'size_names'): Map<number, string> {
  const out = new Map<number, string>();
  // The value cannot fail by its type, but the key still can: {"M":"Medium"} is refused because M
  // is no id.
  for (const [k, v] of r.entries(key)) out.set(parseIdKey(r.at(key), k), asText(v));
  return out;
}

/** "variant_qty": variant id → stock quantity. */
export function parseVariantQty(r: Reader, key = 'variant_qty'): Map<number, number> {
  const out = new Map<number, number>();
  // Negative quantities pass through unchanged, so code that tests for stock should compare with
  // greater than 0 and not with unequal to 0.
  for (const [k, v] of r.entries(key)) out.set(parseIdKey(r.at(key), k), truncatedNumber(`${r.at(key)}.${k}`, v));
  return out;
}

export class ProductColor {
  constructor(
    readonly colorId: number,
    readonly colorName: string,
    /** Site-relative path of the swatch image. */
    readonly thumb: string | undefined,
  ) {}

  static fromJson(json: Reader | JsonValue): ProductColor {
    const r = Reader.of(json);
    // The colour id is required because it is the key into sizesByColor. A missing thumb stays
    // undefined, so the page can tell that there is no swatch image.
    return new ProductColor(r.intReq('color_id'), r.text('color_name'), r.textOpt('thumb'));
  }
}

export class ProductAddonItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
    /** "normal", "size_select" or "custom_note". */
    readonly itemType: string,
    readonly sizes: string[],
  ) {}

  static fromJson(json: Reader | JsonValue): ProductAddonItem {
    const r = Reader.of(json);
    // An add-on without a type is "normal", and one without sizes gets an empty list and not
    // undefined.
    const item = new ProductAddonItem(
      r.intReq('id'),
      r.text('name'),
      r.decimal('price'),
      r.text('item_type', 'normal'),
      r.textList('sizes'),
    );
    // The default mark is checked and then dropped, so no item can tell whether the server
    // preselected it.
    r.check('is_default', 'number');
    return item;
  }
}

export class ProductAddonGroup {
  constructor(
    readonly groupId: number,
    readonly groupName: string,
    /** "radio" allows one choice; anything else any number of choices. */
    readonly inputType: string,
    readonly isRequired: boolean,
    readonly items: ProductAddonItem[],
  ) {}

  get isRadio(): boolean {
    // An exact comparison: "Radio" would count as a group with many choices, as does the default
    // "checkbox" of a reply without an input type.
    return this.inputType === 'radio';
  }

  static fromJson(json: Reader | JsonValue): ProductAddonGroup {
    const r = Reader.of(json);
    const groupId = r.intReq('group_id');
    const groupName = r.text('group_name');
    const inputType = r.text('input_type', 'checkbox');
    // Rejects text such as "1" with an error before isOne looks at the value. After that the
    // number 1 means required, while 0, 2, null and a missing key mean optional.
    r.check('is_required', 'number');
    return new ProductAddonGroup(groupId, groupName, inputType, r.isOne('is_required'), r.list('items', ProductAddonItem.fromJson));
  }
}

/** The small product of the related and recently viewed rails. */
/** The small product of the related and recently viewed rails (the product page's, the order page's). */
export type MiniProduct = Product;
/** Its reader under the record's own name, as the rails' callers know it. */
// eslint-disable-next-line @typescript-eslint/no-redeclare -- a type and its companion value share the name on purpose
export const MiniProduct = { fromJson: (json: Reader | JsonValue): MiniProduct => Product.fromRailJson(json) };

/**
 * Keeps what the page shows of a coupon. Its end time and type are checked but not stored, so
 * expiry cannot be judged from this object.
 */
export class Coupon {
  constructor(
    readonly code: string,
    readonly text: string,
  ) {}

  static fromJson(json: Reader | JsonValue): Coupon {
    const r = Reader.of(json);
    const c = new Coupon(r.text('code'), r.text('text'));
    r.check('end_iso', 'text');
    r.check('type', 'text');
    return c;
  }
}

export class ProductReview {
  constructor(
    readonly rating: number,
    readonly comment: string,
    readonly customerName: string,
    /** Site-relative paths. */
    readonly photos: string[],
  ) {}

  static fromJson(json: Reader | JsonValue): ProductReview {
    const r = Reader.of(json);
    // A review without a rating counts as 5, and one without a customer name is shown as "Verified
    // Buyer".
    const review = new ProductReview(r.int('rating', 5), r.text('comment'), r.text('cust_name', 'Verified Buyer'), r.textList('photos'));
    r.check('review_date', 'text');
    return review;
  }
}

export class BogoOffer {
  constructor(readonly label: string) {}

  static fromJson(json: Reader | JsonValue): BogoOffer {
    const r = Reader.of(json);
    // An empty offer object still gives an offer, with an empty label. Whether there is an offer
    // at all is decided by ProductDetail.fromJson.
    const b = new BogoOffer(r.text('label'));
    r.check('end_iso', 'text');
    return b;
  }
}

export class ReturnExchangeInfo {
  constructor(
    readonly returnEnabled: boolean,
    readonly returnDays: number,
    readonly exchangeEnabled: boolean,
    readonly exchangeDays: number,
  ) {}

  static fromJson(json: Reader | JsonValue): ReturnExchangeInfo {
    const r = Reader.of(json);
    // Built from an absent block too, and then both actions are off with 0 days. The policy title
    // and text are checked but not kept.
    const info = new ReturnExchangeInfo(r.flag('return_enabled'), r.int('return_days'), r.flag('exchange_enabled'), r.int('exchange_days'));
    r.check('policy_title', 'text');
    r.check('policy_html', 'text');
    return info;
  }
}

/**
 * The constructor takes one object of this shape, so values are passed by name and two
 * neighbouring numbers cannot be swapped by mistake. A new field has to be added here, as a
 * property of the class, in its constructor and in fromJson.
 */
export interface ProductDetailFields {
  id: number;
  name: string;
  slug: string;
  title: string;
  description: string;
  isPrintable: boolean;
  categoryTop: string;
  categoryEnd: string;
  activeVariantId: number;
  price: number;
  /**
   * Undefined when the reply has no old price or a null one, which keeps it apart from a price of
   * 0.
   */
  oldPrice: number | undefined;
  discountPct: number;
  inStock: boolean;
  photos: string[];
  colors: ProductColor[];
  activeColorId: number;
  /**
   * Colour id to size id to variant id. With {4: {2: 31}}, colour 4 in size 2 is variant 31, whose
   * stock is then variantQty.get(31).
   */
  sizesByColor: Map<number, Map<number, number>>;
  sizeNames: Map<number, string>;
  variantQty: Map<number, number>;
  avgRating: number;
  totalReviews: number;
  reviews: ProductReview[];
  codEnabled: boolean;
  returnExchange: ReturnExchangeInfo;
  bogo: BogoOffer | undefined;
  coupons: Coupon[];
  relatedProducts: MiniProduct[];
  recentlyViewed: MiniProduct[];
  addonGroups: ProductAddonGroup[];
}

/** One product as the product page shows it: the reply describes one variant of one colour. */
export class ProductDetail implements ProductDetailFields {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly title: string;
  readonly description: string;
  readonly isPrintable: boolean;
  readonly categoryTop: string;
  readonly categoryEnd: string;
  readonly activeVariantId: number;
  readonly price: number;
  readonly oldPrice: number | undefined;
  readonly discountPct: number;
  readonly inStock: boolean;
  readonly photos: string[];
  readonly colors: ProductColor[];
  readonly activeColorId: number;
  readonly sizesByColor: Map<number, Map<number, number>>;
  readonly sizeNames: Map<number, string>;
  readonly variantQty: Map<number, number>;
  readonly avgRating: number;
  readonly totalReviews: number;
  readonly reviews: ProductReview[];
  readonly codEnabled: boolean;
  readonly returnExchange: ReturnExchangeInfo;
  readonly bogo: BogoOffer | undefined;
  readonly coupons: Coupon[];
  readonly relatedProducts: MiniProduct[];
  readonly recentlyViewed: MiniProduct[];
  readonly addonGroups: ProductAddonGroup[];

  /**
   * Copies references and not contents, so the lists and maps are shared with the caller's object.
   * The readonly fields stop reassignment but not changes inside an array or map.
   */
  constructor(f: ProductDetailFields) {
    this.id = f.id;
    this.name = f.name;
    this.slug = f.slug;
    this.title = f.title;
    this.description = f.description;
    this.isPrintable = f.isPrintable;
    this.categoryTop = f.categoryTop;
    this.categoryEnd = f.categoryEnd;
    this.activeVariantId = f.activeVariantId;
    this.price = f.price;
    this.oldPrice = f.oldPrice;
    this.discountPct = f.discountPct;
    this.inStock = f.inStock;
    this.photos = f.photos;
    this.colors = f.colors;
    this.activeColorId = f.activeColorId;
    this.sizesByColor = f.sizesByColor;
    this.sizeNames = f.sizeNames;
    this.variantQty = f.variantQty;
    this.avgRating = f.avgRating;
    this.totalReviews = f.totalReviews;
    this.reviews = f.reviews;
    this.codEnabled = f.codEnabled;
    this.returnExchange = f.returnExchange;
    this.bogo = f.bogo;
    this.coupons = f.coupons;
    this.relatedProducts = f.relatedProducts;
    this.recentlyViewed = f.recentlyViewed;
    this.addonGroups = f.addonGroups;
  }

  static fromJson(json: Reader | JsonValue): ProductDetail {
    const r = Reader.of(json);
    // Two readers are in use from here on: p for the product's own data and r for the values
    // beside it, such as price, stock and the active variant. Mixing them up mostly yields
    // defaults and no error.
    const p = r.objectReq('product');
    // A missing category reads as an empty object, so its names become empty texts, while a
    // category given as text fails.
    const category = p.object('category');
    // Most absent values fall back to empty, 0 or false, and an absent rating block gives 0 for
    // both figures. The offer is tested with has first: absent or null gives undefined, {} gives
    // an offer with an empty label, and plain text such as "BOGO" fails in objectReq.
    const fields: ProductDetailFields = {
      id: p.intReq('id'),
      name: p.text('name'),
      slug: p.text('slug'),
      title: p.text('title'),
      description: p.text('description'),
      isPrintable: p.flag('is_printable'),
      categoryTop: category.text('top'),
      categoryEnd: category.text('end'),
      activeVariantId: r.intReq('active_variant_id'),
      price: r.decimal('price'),
      oldPrice: r.decimalOpt('old_price'),
      discountPct: r.int('discount_pct'),
      inStock: r.flag('in_stock'),
      photos: r.textList('photos'),
      colors: r.list('colors', ProductColor.fromJson),
      activeColorId: r.int('active_color_id'),
      sizesByColor: parseSizesByColor(r),
      sizeNames: parseSizeNames(r),
      variantQty: parseVariantQty(r),
      avgRating: r.object('rating').decimal('avg'),
      totalReviews: r.object('rating').int('total_reviews'),
      reviews: r.list('reviews', ProductReview.fromJson),
      codEnabled: r.flag('cod_enabled'),
      returnExchange: ReturnExchangeInfo.fromJson(r.object('return_exchange')),
      bogo: r.has('bogo') ? BogoOffer.fromJson(r.objectReq('bogo')) : undefined,
      coupons: r.list('coupons', Coupon.fromJson),
      relatedProducts: r.list('related_products', MiniProduct.fromJson),
      recentlyViewed: r.list('recently_viewed', MiniProduct.fromJson),
      addonGroups: r.list('addon_groups', ProductAddonGroup.fromJson),
    };
    // The middle category level is not kept, but a wrong type in it still fails the read.
    category.check('mid', 'text');
    r.check('qty', 'number');
    // The list is read for its checks alone and the result is thrown away. Without this call an
    // entry lacking an id would no longer fail the read.
    r.list('frequently_bought_together', MiniProduct.fromJson);
    return new ProductDetail(fields);
  }
}
