import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { logFailure } from '../core/log';
import { AppUpdateInfo, parseBuildNumber } from '../models/app_update_model';
import { installedBuildNumber } from '../platform/build_info';
import type { InstalledBuildNumber } from '../platform/build_info.types';

/** Asks the server which Android build is current and which is the oldest still allowed. */
export class AppUpdateService {
  constructor(
    private readonly http: AxiosInstance = ApiClient.instance.httpClient,
    private readonly buildNumber: InstalledBuildNumber = installedBuildNumber,
  ) {}

  /** What to offer, or null when nothing is due or the check failed in any way. */
  async check(): Promise<AppUpdateInfo | null> {
    try {
      const installed = parseBuildNumber(this.buildNumber());
      const res = await this.http.get<string>('app_version_api.php', { params: { platform: 'android' } });
      return AppUpdateInfo.fromReply(res.data ?? '', installed) ?? null;
    } catch (e) {
      logFailure('Update check', e);
      return null;
    }
  }
}
