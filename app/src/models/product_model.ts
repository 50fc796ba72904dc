import { uploadsUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';

/**
 * What a product summary holds. The fields every reply carries are required; the rest take the value
 * a reply without them means (no old price, no discount, not featured, …).
 */
export interface ProductFields {
  id: number;
  name: string;
  /** The product's address key, used to open its page. */
  slug: string;
  /** A file name under the uploads folder. */
  image: string;
  price: number;
  oldPrice?: number;
  discountPct?: number;
  qty?: number;
  inStock: boolean;
  soldQty?: number;
  rating: number;
  reviewCount?: number;
  sellerName?: string;
  isFeatured?: boolean;
  isNew?: boolean;
  isWishlisted?: boolean;
  /** Listing labels sent by the server; no card shows them. */
  badge?: string;
  offerBadge?: string;
}

/**
 * A product as the catalogue's cards show it: the home rails, the bag's suggestions, listings, search
 * results, the wish list and the product page's rails. One record, read by one reader per reply shape.
 */
export class Product {
  readonly id: number;
  readonly name: string;
  readonly slug: string;
  readonly image: string;
  readonly price: number;
  readonly oldPrice: number | undefined;
  readonly discountPct: number;
  readonly qty: number | undefined;
  readonly inStock: boolean;
  readonly soldQty: number;
  readonly rating: number;
  readonly reviewCount: number;
  readonly sellerName: string | undefined;
  readonly isFeatured: boolean;
  readonly isNew: boolean;
  readonly isWishlisted: boolean;
  readonly badge: string | undefined;
  readonly offerBadge: string | undefined;

  constructor(f: ProductFields) {
    this.id = f.id;
    this.name = f.name;
    this.slug = f.slug;
    this.image = f.image;
    this.price = f.price;
    this.oldPrice = f.oldPrice;
    this.discountPct = f.discountPct ?? 0;
    this.qty = f.qty;
    this.inStock = f.inStock;
    this.soldQty = f.soldQty ?? 0;
    this.rating = f.rating;
    this.reviewCount = f.reviewCount ?? 0;
    this.sellerName = f.sellerName;
    this.isFeatured = f.isFeatured ?? false;
    this.isNew = f.isNew ?? false;
    this.isWishlisted = f.isWishlisted ?? false;
    this.badge = f.badge;
    this.offerBadge = f.offerBadge;
  }

  get imageUrl(): string {
    return uploadsUrl(this.image);
  }

  /** A product of the home feed's rails. The id must be written as an integer literal: 12.0 or "12" fails the read. */
  static fromJson(json: Reader | JsonValue): Product {
    const r = Reader.of(json);
    return new Product({
      id: r.intLiteralReq('id'),
      name: r.text('name'),
      slug: r.text('slug'),
      image: r.text('image', 'no-image.png'),
      price: r.decimal('price'),
      oldPrice: r.decimalOpt('old_price'),
      discountPct: r.int('discount_pct'),
      qty: r.intOpt('qty'),
      inStock: r.flag('in_stock'),
      soldQty: r.int('sold_qty'),
      rating: r.decimal('rating', 4),
      reviewCount: r.int('review_count'),
      sellerName: r.textOpt('seller_name'),
      isFeatured: r.flag('is_featured'),
      isNew: r.flag('is_new'),
      isWishlisted: r.flag('is_wishlisted'),
    });
  }

  /** A product of a listing page; any JSON number is taken as the id, cut to its integer part. */
  static fromListingJson(json: Reader | JsonValue): Product {
    const r = Reader.of(json);
    return new Product({
      id: r.intReq('id'),
      name: r.text('name'),
      slug: r.text('slug'),
      image: r.text('image', 'no-image.png'),
      price: r.decimal('price'),
      oldPrice: r.decimalOpt('old_price'),
      discountPct: r.int('discount_pct'),
      qty: r.intOpt('qty'),
      inStock: r.flag('in_stock'),
      rating: r.decimal('rating', 4),
      reviewCount: r.int('review_count'),
      badge: r.textOpt('badge'),
      offerBadge: r.textOpt('offer_badge'),
      isWishlisted: r.flag('is_wishlisted'),
    });
  }

  /** A product of a full search result. */
  static fromSearchJson(json: Reader | JsonValue): Product {
    const r = Reader.of(json);
    return new Product({
      id: r.intReq('id'),
      name: r.text('name'),
      slug: r.text('slug'),
      image: r.text('image', 'no-image.png'),
      price: r.decimal('price'),
      oldPrice: r.decimalOpt('old_price'),
      discountPct: r.int('discount_pct'),
      inStock: r.flag('in_stock'),
      rating: r.decimal('rating', 4),
      reviewCount: r.int('review_count'),
      isWishlisted: r.flag('is_wishlisted'),
    });
  }

  /**
   * A related or recently viewed product of the product page: "avg_rating" (0 when absent) and no
   * review count.
   */
  static fromRailJson(json: Reader | JsonValue): Product {
    const r = Reader.of(json);
    const id = r.intReq('id');
    const name = r.text('name');
    const slug = r.text('slug');
    const image = r.text('image', 'no-image.png');
    const price = r.decimal('price');
    const inStock = r.flag('in_stock');
    const rating = r.decimal('avg_rating');
    const oldPrice = r.decimalOpt('old_price');
    return new Product({ id, name, slug, image, price, oldPrice, inStock, rating });
  }
}
