/*
 * Fetches one product by id or slug and records it as recently viewed. Both lookups build an
 * ordered query and hand it to _fetch, which checks the reply, builds the record and then starts
 * the store update without waiting for it.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { logFailure } from '../core/log';
import { ProductDetail } from '../models/product_detail_model';
import { RecentlyViewedStore } from './recently_viewed_store';
import { checkObjectReply, errorKeyPresent, ServiceRequests } from './request';

type Query = [string, string][];

/** Client of "product_api.php": one product's full record. */
export class ProductService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  getProductById(productId: number, opts: { variantId?: number; recentIds?: number[] } = {}): Promise<ProductDetail> {
    const query: Query = [['id', String(productId)]];
    // Tested against undefined, not for truth, so that a variant id of 0 is still sent.
    if (opts.variantId !== undefined) query.push(['variant_id', String(opts.variantId)]);
    // The ids travel as one value, [3, 8] as "3,8"; an empty list is left out instead of sending a
    // blank one.
    if (opts.recentIds && opts.recentIds.length > 0) query.push(['recent_ids', opts.recentIds.join(',')]);
    return this._fetch(query);
  }

  getProductBySlug(slug: string, opts: { recentIds?: number[]; variantId?: number } = {}): Promise<ProductDetail> {
    const query: Query = [['slug', slug]];
    if (opts.variantId !== undefined) query.push(['variant_id', String(opts.variantId)]);
    if (opts.recentIds && opts.recentIds.length > 0) query.push(['recent_ids', opts.recentIds.join(',')]);
    return this._fetch(query);
  }

  async _fetch(query: Query): Promise<ProductDetail> {
    const body = await this.requests.get('product_api.php', query);
    const product = ProductDetail.fromJson(checkObjectReply(body, { rule: errorKeyPresent }));
    // Not awaited, so a storage failure cannot fail the fetch; the catch keeps it from becoming an
    // unhandled rejection. The id is taken from the record because a slug lookup has no other
    // source for it.
    RecentlyViewedStore.add(product.id).catch((e: unknown) => logFailure('Recently viewed update', e));
    return product;
  }
}
