import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { WalletState } from '../models/wallet_model';
import { checkReply, ServiceRequests, successIsTrue } from './request';

/** Client of the shopper's wallet. */
export class WalletService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one.
    this.requests = new ServiceRequests(http, 'serverMessage');
  }

  async fetchWallet(): Promise<WalletState> {
    const reply = checkReply(await this.requests.get('wallet_api.php'), { rule: successIsTrue, fallback: 'Could not load wallet' });
    return WalletState.fromJson(Reader.of(reply));
  }
}
