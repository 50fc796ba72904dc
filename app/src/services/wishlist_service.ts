import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { AppException } from '../core/errors';
import { Reader } from '../core/json';
import { WishlistItem } from '../models/wishlist_model';
import { readUnlessRefused, throwIfRefused } from './refusal';

/** Client of the shopper's wish list on the server. */
export class WishlistService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async getWishlist(): Promise<WishlistItem[]> {
    const res = await this.http.get<string>('wishlist_view.php');
    return readUnlessRefused(res.data).list('items', WishlistItem.fromJson);
  }

  /** The server adds or removes; resolves true when the product is now on the list. */
  async toggle(productId: number, opts: { variantId?: number } = {}): Promise<boolean> {
    const params: [string, string][] = [['p_id', String(productId)]];
    if (opts.variantId !== undefined) params.push(['variant_id', String(opts.variantId)]);
    const res = await this.http.get<string>('wishlist_toggle.php', { params: new URLSearchParams(params) });
    const r = Reader.decode(res.data);
    if (r.obj.get('error') === 'login') throw new AppException('Please login first');
    throwIfRefused(r.obj);
    return r.obj.get('status') === 'added';
  }
}
