import { uploadsUrl } from '../config';
import type { Reader } from '../core/json';
import { Product } from './product_model';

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

/** A product of a full search result, read by `Product.fromSearchJson`. */
export type SearchProduct = Product;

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
      r.list('products', Product.fromSearchJson),
    );
  }
}
