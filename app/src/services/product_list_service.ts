/*
 * Turns listing requests into pages of products. Each public method puts its own selector in front
 * of the shared parameters from `choices` and sends one GET through ServiceRequests. The reply
 * then passes readPage, which throws on an "error" key before the page model is built. The class
 * keeps no page or filter state, so the caller passes both on each call.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { type PriceRange, type ProductSort, ProductListPage, type StockFilter } from '../models/product_list_model';
import { checkObjectReply, errorKeyPresent, ServiceRequests } from './request';

/** Products per page of every listing request. */
export const listPageSize = 20;

/** Client of the two listing endpoints. */
export class ProductListService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // With no transport rule given, passThrough applies: a 5xx or a time-out reaches the caller as
    // the client's own error, not as an AppException.
    this.requests = new ServiceRequests(http);
  }

  getTopCategoryById(tcatId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', 'top-category'], ['id', int(tcatId)], ...choices(page, priceRange, sort, stock)]);
  }

  getCategory(ecatId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['ecat_id', int(ecatId)], ...choices(page, priceRange, sort, stock)]);
  }

  getType(typeKey: string, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', typeKey], ...choices(page, priceRange, sort, stock)]);
  }

  getCustomPrintProducts(page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', 'custom_print'], ...choices(page, priceRange, sort, stock)]);
  }

  async getSellerProducts(sellerId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return readPage(await this.requests.get('seller_products_api.php', [['seller_id', int(sellerId)], ...choices(page, priceRange, sort, stock)]));
  }

  private async _fetch(query: [string, string][]): Promise<ProductListPage> {
    return readPage(await this.requests.get('product_category_api.php', query));
  }
}

/**
 * Cuts towards zero, so 3.7 gives "3" and -3.7 gives "-3".
 */
function int(n: number): string {
  return String(Math.trunc(n));
}

/**
 * Pairs rather than an object, because ServiceRequests turns an array into URLSearchParams, which
 * keeps this order in the URL.
 */
function choices(page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): [string, string][] {
  return [
    ['sort', sort.key],
    ['stock', stock.key],
    ['price_range', priceRange.key],
    ['page', int(page)],
    ['per_page', String(listPageSize)],
  ];
}

/**
 * The object check comes first, so an array fails there and never reaches the rule. No fallback is
 * given, so {"error":null} throws with an empty message.
 */
function readPage(body: unknown): ProductListPage {
  return ProductListPage.fromJson(checkObjectReply(body, { rule: errorKeyPresent }));
}
