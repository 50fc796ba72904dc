import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { WishlistItem } from '../models/wishlist_model';
import { checkObjectReply, errorKeyPresent, ServiceRequests } from './request';

const refusedByError = { rule: errorKeyPresent };

/** Client of the shopper's wish list on the server. */
export class WishlistService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  async getWishlist(): Promise<WishlistItem[]> {
    return checkObjectReply(await this.requests.get('wishlist_view.php'), refusedByError).list('items', WishlistItem.fromJson);
  }

  /** The server adds or removes; resolves true when the product is now on the list. */
  async toggle(productId: number, opts: { variantId?: number } = {}): Promise<boolean> {
    const params: [string, string][] = [['p_id', String(productId)]];
    if (opts.variantId !== undefined) params.push(['variant_id', String(opts.variantId)]);
    // The logged-out refusal has its own wording.
    const r = checkObjectReply(await this.requests.get('wishlist_toggle.php', params), { rule: errorKeyPresent, reworded: { login: 'Please login first' } });
    return r.obj.get('status') === 'added';
  }
}
