import { uploadsUrl } from '../config';
import { type JsonValue, Reader } from '../core/json';

/** One entry of the shopper's wish list. */
export class WishlistItem {
  constructor(
    readonly wishlistId: number,
    /** The product id. */
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly image: string,
    readonly price: number,
    readonly oldPrice: number | undefined,
    readonly inStock: boolean,
    readonly rating: number,
    readonly reviewCount: number,
    readonly variantId: number | undefined,
  ) {}

  get imageUrl(): string {
    return uploadsUrl(this.image);
  }

  static fromJson(json: Reader | JsonValue): WishlistItem {
    const r = json instanceof Reader ? json : Reader.of(json);
    return new WishlistItem(
      r.intReq('wishlist_id'),
      r.intReq('id'),
      r.text('name'),
      r.text('slug'),
      r.text('image', 'no-image.png'),
      r.decimal('price'),
      r.decimalOpt('old_price'),
      r.flag('in_stock'),
      r.decimal('rating', 4),
      r.int('review_count'),
      r.intOpt('variant_id'),
    );
  }
}
