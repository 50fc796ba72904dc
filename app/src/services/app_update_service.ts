import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { logFailure } from '../core/log';
import { AppUpdateInfo, parseBuildNumber } from '../models/app_update_model';
import { installedBuildNumber } from '../platform/build_info';
import type { InstalledBuildNumber } from '../platform/build_info.types';
import { ServiceRequests } from './request';

/** Asks the server which Android build is current and which is the oldest still allowed. */
export class AppUpdateService {
  private readonly requests: ServiceRequests;

  constructor(
    http: AxiosInstance = ApiClient.instance.httpClient,
    private readonly buildNumber: InstalledBuildNumber = installedBuildNumber,
  ) {
    this.requests = new ServiceRequests(http);
  }

  /** What to offer, or null when nothing is due or the check failed in any way. */
  async check(): Promise<AppUpdateInfo | null> {
    try {
      const installed = parseBuildNumber(this.buildNumber());
      const body = await this.requests.get('app_version_api.php', { platform: 'android' });
      return AppUpdateInfo.fromReply(body ?? '', installed) ?? null;
    } catch (e) {
      logFailure('Update check', e);
      return null;
    }
  }
}
