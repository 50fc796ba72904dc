import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { SellerListItem } from '../models/seller_model';
import { ServiceRequests } from './request';

/** Client of "sellers_api.php", the sellers directory. */
export class SellerService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  /** No success flag and no "error" check: the reply is the directory itself. */
  async getSellers(): Promise<SellerListItem[]> {
    return Reader.decode(await this.requests.get('sellers_api.php')).list('sellers', SellerListItem.fromJson);
  }
}
