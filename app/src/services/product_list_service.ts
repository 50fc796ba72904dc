/*
 * Fetches one page of a product listing by category, type or seller. Each public method supplies
 * the parameters that select the listing, and choices adds the paging, sorting and filtering ones
 * they share. The category endpoint is reached through _fetch and the seller endpoint directly,
 * but both replies end in readPage, which checks for a refusal before it builds the page.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { type PriceRange, type ProductSort, ProductListPage, type StockFilter } from '../models/product_list_model';
import { readUnlessRefused } from './refusal';

/** Products per page of every listing request. */
export const listPageSize = 20;

/** Client of the two listing endpoints. */
export class ProductListService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  getTopCategoryById(tcatId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', 'top-category'], ['id', int(tcatId)], ...choices(page, priceRange, sort, stock)]);
  }

  getCategory(ecatId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    // No "type" is sent here: the "ecat_id" parameter alone selects the listing.
    return this._fetch([['ecat_id', int(ecatId)], ...choices(page, priceRange, sort, stock)]);
  }

  getType(typeKey: string, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', typeKey], ...choices(page, priceRange, sort, stock)]);
  }

  getCustomPrintProducts(page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    return this._fetch([['type', 'custom_print'], ...choices(page, priceRange, sort, stock)]);
  }

  async getSellerProducts(sellerId: number, page: number, priceRange: PriceRange, sort: ProductSort, stock: StockFilter): Promise<ProductListPage> {
    // This does not use _fetch because the path differs; the shared parameters and the reading of
    // the reply are the same.
    const res = await this.http.get<string>('seller_products_api.php', {
      params: new URLSearchParams([['seller_id', int(sellerId)], ...choices(page, priceRange, sort, stock)]),
      responseType: 'text',
    });
    return readPage(res.data);
  }

  private async _fetch(query: [string, string][]): Promise<ProductListPage> {
    // URLSearchParams keeps the parameters in the order given.
    const res = await this.http.get<string>('product_category_api.php', { params: new URLSearchParams(query), responseType: 'text' });
    return readPage(res.data);
  }
}

function int(n: number): string {
  // Drops any fraction toward zero, so 3.7 is sent as "3".
  return String(Math.trunc(n));
}

/**
 * The order of these pairs is the order in the URL, and the tests compare the whole query string,
 * so moving one breaks them.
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

function readPage(body: unknown): ProductListPage {
  // The refusal check has to come first: {"error":"Category not found","products":[]} could
  // otherwise read as an empty page.
  return ProductListPage.fromJson(readUnlessRefused(body));
}
