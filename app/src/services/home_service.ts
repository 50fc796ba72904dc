import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AxiosInstance } from 'axios';

import { ApiClient } from '../core/api_client';
import { Reader } from '../core/json';
import { logFailure } from '../core/log';
import { HomeData } from '../models/home_data_model';
import { RecentlyViewedStore } from './recently_viewed_store';

export const homeCacheKey = 'cache_home_data_v1';

/** Client of "home_api.php", with the last reply text kept on the device. */
export class HomeService {
  constructor(private readonly http: AxiosInstance = ApiClient.instance.httpClient) {}

  async getHomeData(): Promise<HomeData> {
    const recent = await RecentlyViewedStore.get();
    const params = recent.length > 0 ? new URLSearchParams([['recent_ids', recent.join(',')]]) : undefined;
    const res = await this.http.get<string>('home_api.php', { params });
    const text = typeof res.data === 'string' ? res.data : String(res.data ?? '');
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
