import { uploadsUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';

export interface ProductFields {
  id: number;
  name: string;
  /** The product's address key, used to open its page. */
  slug: string;
  /** A file name under the uploads folder. */
  image: string;
  price: number;
  oldPrice: number | undefined;
  discountPct: number;
  qty: number | undefined;
  inStock: boolean;
  soldQty: number;
  rating: number;
  reviewCount: number;
  sellerName: string | undefined;
  isFeatured: boolean;
  isNew: boolean;
  isWishlisted: boolean;
}

/** A product as the home rails, the bag's suggestions and the compact card show it. */
export class Product implements ProductFields {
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

  constructor(f: ProductFields) {
    this.id = f.id;
    this.name = f.name;
    this.slug = f.slug;
    this.image = f.image;
    this.price = f.price;
    this.oldPrice = f.oldPrice;
    this.discountPct = f.discountPct;
    this.qty = f.qty;
    this.inStock = f.inStock;
    this.soldQty = f.soldQty;
    this.rating = f.rating;
    this.reviewCount = f.reviewCount;
    this.sellerName = f.sellerName;
    this.isFeatured = f.isFeatured;
    this.isNew = f.isNew;
    this.isWishlisted = f.isWishlisted;
  }

  get imageUrl(): string {
    return uploadsUrl(this.image);
  }

  /** The id must be written as an integer literal: 12.0 or "12" fails the read. */
  static fromJson(json: Reader | JsonValue): Product {
    const r = json instanceof Reader ? json : Reader.of(json);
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
}
