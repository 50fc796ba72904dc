import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { logFailure } from '../core/log';
import { HomeData } from '../models/home_data_model';
import { RecentlyViewedStore } from './recently_viewed_store';
import { ServiceRequests } from './request';

export const homeCacheKey = 'cache_home_data_v1';

/** Client of "home_api.php", with the last reply text kept on the device. */
export class HomeService {
  private readonly requests: ServiceRequests;

  constructor(http: AxiosInstance = ApiClient.instance.httpClient) {
    this.requests = new ServiceRequests(http);
  }

  async getHomeData(): Promise<HomeData> {
    const recent = await RecentlyViewedStore.get();
    const body = await this.requests.get('home_api.php', recent.length > 0 ? [['recent_ids', recent.join(',')]] : undefined);
    const text = typeof body === 'string' ? body : String(body ?? '');
    // Whatever arrived replaces the cached copy, before it is decoded.
    void this._saveToCache(text);
    return HomeData.fromJson(Reader.decode(text));
  }

  /** The feed read from the cached text; none when there is none or it no longer reads. */
  async getCachedHomeData(): Promise<HomeData | undefined> {
    try {
      const text = await AsyncStorage.getItem(homeCacheKey);
      if (text == null) return undefined;
      return HomeData.fromJson(Reader.decode(text));
    } catch {
      return undefined;
    }
  }

  async _saveToCache(text: string): Promise<void> {
    try {
      await AsyncStorage.setItem(homeCacheKey, text);
    } catch (e) {
      logFailure('Home feed cache write', e);
    }
  }
}
