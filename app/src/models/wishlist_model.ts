/*
 * Reads a wish list entry as a product with two extra ids, so code that takes a `Product` can take
 * the entry too. The shared fields go to the base constructor.
 */
import { type JsonValue, Reader } from '../core/json';
import { Product, type ProductFields } from './product_model';

export interface WishlistItemFields extends ProductFields {
  wishlistId: number;
  variantId?: number;
}

/** One entry of the shopper's wish list: the product (its `id` is the product id) and the entry's own ids. */
export class WishlistItem extends Product {
  readonly wishlistId: number;
  readonly variantId: number | undefined;

  constructor(f: WishlistItemFields) {
    super(f);
    this.wishlistId = f.wishlistId;
    this.variantId = f.variantId;
  }

  static override fromJson(json: Reader | JsonValue): WishlistItem {
    const r = Reader.of(json);
    // Both ids are required: `wishlist_id` names the entry, `id` the product. An entry without a
    // rating gets 4, and one without an image the placeholder file name.
    return new WishlistItem({
      wishlistId: r.intReq('wishlist_id'),
      id: r.intReq('id'),
      name: r.text('name'),
      slug: r.text('slug'),
      image: r.text('image', 'no-image.png'),
      price: r.decimal('price'),
      oldPrice: r.decimalOpt('old_price'),
      inStock: r.flag('in_stock'),
      rating: r.decimal('rating', 4),
      reviewCount: r.int('review_count'),
      variantId: r.intOpt('variant_id'),
    });
  }
}
