import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { SellerListItem } from '../models/seller_model';

/** Client of "sellers_api.php", the sellers directory. */
export class SellerService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  /** No success flag and no "error" check: the reply is the directory itself. */
  async getSellers(): Promise<SellerListItem[]> {
    const res = await this.http.get<string>('sellers_api.php');
    return Reader.decode(res.data).list('sellers', SellerListItem.fromJson);
  }
}
