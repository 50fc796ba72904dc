import { uploadsUrl } from '../config';
import type { Reader } from '../core/json';

/** A product offered while the shopper types. */
export class SearchSuggestion {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string | undefined,
    readonly price: number | undefined,
  ) {}

  /** None without an image (absent or empty). */
  get photoUrl(): string | undefined {
    return this.image ? uploadsUrl(this.image) : undefined;
  }

  static fromJson(r: Reader): SearchSuggestion {
    return new SearchSuggestion(r.intReq('id'), r.text('name'), r.textOpt('image'), r.decimalOpt('price'));
  }
}

/** A product of a full search result. */
export class SearchProduct {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly slug: string,
    readonly image: string,
    readonly price: number,
    readonly oldPrice: number | undefined,
    readonly discountPct: number,
    readonly inStock: boolean,
    readonly rating: number,
    readonly reviewCount: number,
    readonly isWishlisted: boolean,
  ) {}

  get imageUrl(): string {
    return uploadsUrl(this.image);
  }

  static fromJson(r: Reader): SearchProduct {
    return new SearchProduct(
      r.intReq('id'),
      r.text('name'),
      r.text('slug'),
      r.text('image', 'no-image.png'),
      r.decimal('price'),
      r.decimalOpt('old_price'),
      r.int('discount_pct'),
      r.flag('in_stock'),
      r.decimal('rating', 4),
      r.int('review_count'),
      r.flag('is_wishlisted'),
    );
  }
}

/** One page of a full search. */
export class SearchResultPage {
  constructor(
    /** The query as the server understood it. */
    readonly query: string,
    readonly total: number | undefined,
    readonly page: number | undefined,
    readonly perPage: number | undefined,
    readonly hasMore: boolean,
    readonly products: SearchProduct[],
  ) {}

  static fromJson(r: Reader): SearchResultPage {
    return new SearchResultPage(
      r.text('query'),
      r.intOpt('total'),
      r.intOpt('page'),
      r.intOpt('per_page'),
      r.flag('has_more'),
      r.list('products', SearchProduct.fromJson),
    );
  }
}
