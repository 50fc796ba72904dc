/*
 * Fetches the referral info with one GET, handing the request, a fallback text and the step that
 * builds ReferralInfo from the reply object to requestWithSuccessFlag, whose promise is returned.
 */
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { ReferralInfo } from '../models/referral_model';
import { requestWithSuccessFlag } from './server_message';

/** Client of the refer-and-earn programme. */
export class ReferralService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  fetchReferralInfo(): Promise<ReferralInfo> {
    return requestWithSuccessFlag(() => this.http.get<string>('referral_api.php'), 'Could not load referral info', (obj) =>
      ReferralInfo.fromJson(Reader.of(obj)),
    );
  }
}
