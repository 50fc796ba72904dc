/*
 * Loads the wallet with a single GET and reads the reply object into a WalletState.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { WalletState } from '../models/wallet_model';
import { requestWithSuccessFlag } from './server_message';

/** Client of the shopper's wallet. */
export class WalletService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  fetchWallet(): Promise<WalletState> {
    // The reader runs only once "success" is true, so WalletState never sees a refused reply.
    return requestWithSuccessFlag(() => this.http.get<string>('wallet_api.php'), 'Could not load wallet', (obj) =>
      WalletState.fromJson(Reader.of(obj)),
    );
  }
}
