import type { Reader } from '../core/json';
import { Product } from './product_model';

/** One step of a listing's breadcrumb trail (read, not shown). */
export class BreadcrumbItem {
  constructor(
    readonly label: string,
    readonly url: string,
  ) {}

  static fromJson(r: Reader): BreadcrumbItem {
    return new BreadcrumbItem(r.text('label'), r.text('url'));
  }
}

/** One page of a listing reply. The screen uses only `hasMore` and `products`. */
export class ProductListPage {
  constructor(
    readonly title: string,
    readonly breadcrumb: BreadcrumbItem[],
    readonly page: number | undefined,
    readonly perPage: number | undefined,
    readonly total: number | undefined,
    readonly hasMore: boolean,
    readonly products: Product[],
  ) {}

  static fromJson(r: Reader): ProductListPage {
    return new ProductListPage(
      r.text('title'),
      r.list('breadcrumb', BreadcrumbItem.fromJson),
      r.intOpt('page'),
      r.intOpt('per_page'),
      r.intOpt('total'),
      r.flag('has_more'),
      r.list('products', Product.fromListingJson),
    );
  }
}

/** The list's sort order: a label shown on screen and the key sent as "sort". */
export class ProductSort {
  static readonly relevance = new ProductSort('relevance', 'Relevance', 'default');
  static readonly priceLow = new ProductSort('priceLow', 'Price: Low to High', 'price_low');
  static readonly priceHigh = new ProductSort('priceHigh', 'Price: High to Low', 'price_high');
  static readonly newest = new ProductSort('newest', 'Newest First', 'newest');
  static readonly popular = new ProductSort('popular', 'Popularity', 'popular');
  /** In the order the sort sheet shows them. */
  static readonly values: readonly ProductSort[] = [
    ProductSort.relevance,
    ProductSort.priceLow,
    ProductSort.priceHigh,
    ProductSort.newest,
    ProductSort.popular,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly key: string,
  ) {}
}

/** The availability filter, sent as "stock". */
export class StockFilter {
  static readonly all = new StockFilter('all', 'All', 'all');
  static readonly inStock = new StockFilter('inStock', 'In Stock', 'in_stock');
  static readonly outOfStock = new StockFilter('outOfStock', 'Out of Stock', 'out_of_stock');
  static readonly values: readonly StockFilter[] = [StockFilter.all, StockFilter.inStock, StockFilter.outOfStock];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly key: string,
  ) {}
}

/** The price band, sent as "price_range". The top band has an upper bound of 100000 rupees. */
export class PriceRange {
  static readonly all = new PriceRange('all', 'All', 'all');
  static readonly under500 = new PriceRange('under500', 'Under ₹500', '0-500');
  static readonly r500to1000 = new PriceRange('r500to1000', '₹500 - ₹1000', '500-1000');
  static readonly r1000to2000 = new PriceRange('r1000to2000', '₹1000 - ₹2000', '1000-2000');
  static readonly r2000to5000 = new PriceRange('r2000to5000', '₹2000 - ₹5000', '2000-5000');
  static readonly above5000 = new PriceRange('above5000', 'Above ₹5000', '5000-100000');
  static readonly values: readonly PriceRange[] = [
    PriceRange.all,
    PriceRange.under500,
    PriceRange.r500to1000,
    PriceRange.r1000to2000,
    PriceRange.r2000to5000,
    PriceRange.above5000,
  ];

  private constructor(
    readonly name: string,
    readonly label: string,
    readonly key: string,
  ) {}
}
