import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { ReferralInfo } from '../models/referral_model';
import { checkReply, ServiceRequests, successIsTrue } from './request';

/** Client of the refer-and-earn programme. */
export class ReferralService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    // Transport failures become the server's own "error" when its body has one.
    this.requests = new ServiceRequests(http, 'serverMessage');
  }

  async fetchReferralInfo(): Promise<ReferralInfo> {
    const reply = checkReply(await this.requests.get('referral_api.php'), { rule: successIsTrue, fallback: 'Could not load referral info' });
    return ReferralInfo.fromJson(Reader.of(reply));
  }
}
