import {
  create as createAxios,
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type CreateAxiosDefaults,
  type InternalAxiosRequestConfig,
} from 'axios';

import { apiBaseUrl } from '../config';
import { createCookieStore } from '../platform/cookie_jar';
import type { CookieStore, CreateCookieStore } from '../platform/cookie_jar.types';
import { runExclusive } from '../platform/refresh_lock';
import type { RunExclusive } from '../platform/refresh_lock.types';
import { tryDecodeObject } from './json';
import { debugLog, errorWithStack, logFailure } from './log';
import { TokenStore } from './token_store';

/** The login endpoints: never given the bearer header, never refreshed. Matched as substrings of the path. */
export const exemptPaths = ['send_otp.php', 'check_otp_api.php', 'refresh_token_api.php', 'logout_api.php'] as const;

/** Time allowed until a request gets going (bytes sent or received); the transfer itself has no limit. */
export const connectTimeoutMs = 15_000;

/** A form body whose fields keep their insertion order. */
export function formBody(fields: [string, string][]): URLSearchParams {
  return new URLSearchParams(fields);
}

export function isExempt(path: string | undefined): boolean {
  const p = path ?? '';
  return exemptPaths.some((e) => p.includes(e));
}

type HookedConfig = InternalAxiosRequestConfig & {
  _vlmReplay?: boolean;
  _vlmTimer?: ReturnType<typeof setTimeout>;
  _vlmOwnSignal?: boolean;
  _vlmTimedOut?: boolean;
};

function baseOptions(baseURL: string): CreateAxiosDefaults {
  return {
    baseURL,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    // The reply body reaches the services as the raw text; they decode it themselves.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status > 0 && status < 500,
    timeout: 0,
  };
}

function isFormData(data: unknown): boolean {
  return typeof FormData !== 'undefined' && data instanceof FormData;
}

/**
 * Connection time-out: the request is aborted when neither upload nor download has started within
 * `connectTimeoutMs`. A caller's own abort signal is left alone.
 */
function addTransportHooks(http: AxiosInstance, timeoutMs: number): void {
  http.interceptors.request.use((config: HookedConfig) => {
    // Multipart bodies need the platform's own content type with its boundary.
    if (isFormData(config.data)) config.headers.delete('Content-Type');
    if (timeoutMs > 0 && !config.signal) {
      const controller = new AbortController();
      const timer = setTimeout(() => {
        (config as HookedConfig)._vlmTimedOut = true;
        controller.abort();
      }, timeoutMs);
      const started = () => clearTimeout(timer);
      const upload = config.onUploadProgress;
      const download = config.onDownloadProgress;
      config.onUploadProgress = (e) => {
        started();
        upload?.(e);
      };
      config.onDownloadProgress = (e) => {
        started();
        download?.(e);
      };
      config.signal = controller.signal;
      config._vlmTimer = timer;
      config._vlmOwnSignal = true;
    }
    return config;
  });
  const done = (config: HookedConfig | undefined) => {
    if (config?._vlmTimer !== undefined) clearTimeout(config._vlmTimer);
  };
  http.interceptors.response.use(
    (res) => {
      done(res.config as HookedConfig);
      return res;
    },
    (err: unknown) => {
      const config = (err as AxiosError).config as HookedConfig | undefined;
      done(config);
      // Our own abort reads as a time-out, not as a cancellation by the caller.
      if (config?._vlmTimedOut) {
        throw new AxiosError(`Connection timed out after ${timeoutMs} ms`, AxiosError.ETIMEDOUT, config, (err as AxiosError).request);
      }
      throw err;
    },
  );
}

export interface ApiClientOptions {
  baseUrl?: string;
  cookies?: CreateCookieStore;
  connectTimeoutMs?: number;
  /** The lock that makes one refresh at a time across tabs; the platform's by default. */
  refreshLock?: RunExclusive;
}

/** The name of the cross-tab refresh lock. */
export const refreshLockName = 'vlm-token-refresh';

/** The single HTTP client over the JSON API: cookies, bearer token and one silent token refresh. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    if (!ApiClient._instance) ApiClient._instance = ApiClient._internal();
    return ApiClient._instance;
  }

  private static _internal(): ApiClient {
    return new ApiClient();
  }

  httpClient: AxiosInstance;
  cookieStore: CookieStore | undefined;
  refreshInFlight: Promise<boolean> | undefined;
  initialized = false;

  private readonly baseUrl: string;
  private readonly cookies: CreateCookieStore;
  private readonly timeoutMs: number;
  private readonly refreshLock: RunExclusive;

  /** Public for tests that need a client on another address; the app uses `ApiClient.instance`. */
  constructor(options: ApiClientOptions = {}) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.cookies = options.cookies ?? createCookieStore;
    this.timeoutMs = options.connectTimeoutMs ?? connectTimeoutMs;
    this.refreshLock = options.refreshLock ?? runExclusive;
    this.httpClient = this.createHttp();
  }

  private createHttp(): AxiosInstance {
    const http = createAxios(baseOptions(this.baseUrl));
    addTransportHooks(http, this.timeoutMs);
    return http;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.httpClient = this.createHttp();
    try {
      const store = await this.cookies();
      store.attach(this.httpClient);
      this.cookieStore = store;
    } catch (e) {
      this.cookieStore = undefined;
      debugLog(`Cookie jar setup failed (will still work, just without persisted cookies): ${errorWithStack(e)}`);
    }
    this.addAuthHooks(this.httpClient);
    this.initialized = true;
  }

  private addAuthHooks(http: AxiosInstance): void {
    http.interceptors.request.use(async (config) => {
      if (isExempt(config.url)) return config;
      const token = await TokenStore.getAccessToken();
      if (token) config.headers.set('Authorization', `Bearer ${token}`);
      return config;
    });
    http.interceptors.response.use((res) => this.onResponse(res));
  }

  private async onResponse(res: AxiosResponse): Promise<AxiosResponse> {
    const config = res.config as HookedConfig;
    if (res.status !== 401 || isExempt(config.url)) return res;
    // A replay that is refused again goes to the caller: one refresh per request, never a loop.
    if (config._vlmReplay) return res;
    const token = await TokenStore.getAccessToken();
    if (!token) return res;

    if (!this.refreshInFlight) this.refreshInFlight = this._doRefresh();
    let ok = false;
    try {
      ok = (await this.refreshInFlight) ?? false;
    } finally {
      this.refreshInFlight = undefined;
    }
    if (!ok) return res;

    try {
      const headers = AxiosHeaders.from(config.headers);
      // The cookie hook sets the replay's cookies afresh: the 401 reply may have changed or removed them.
      headers.delete('Cookie');
      const replay: HookedConfig = {
        ...config,
        headers,
        signal: config._vlmOwnSignal ? undefined : config.signal,
        _vlmTimer: undefined,
        _vlmOwnSignal: false,
        _vlmTimedOut: false,
        _vlmReplay: true,
      };
      return await this.httpClient.request(replay);
    } catch {
      return res;
    }
  }

  /**
   * Renews both tokens; any failure clears them. Tabs of the web app share the stored tokens, so the
   * refresh runs under a lock they all share: a tab that waited for it finds the refresh token changed
   * by another tab and takes the new tokens instead of spending its stale one.
   */
  async _doRefresh(): Promise<boolean> {
    const seen = await TokenStore.getRefreshToken();
    if (!seen) return false;
    return this.refreshLock(refreshLockName, async () => {
      const refresh = await TokenStore.getRefreshToken();
      if (!refresh) return false;
      if (refresh !== seen) return true;
      try {
        const res = await this.httpClient.post<string>('refresh_token_api.php', formBody([['refresh_token', refresh]]));
        const body = tryDecodeObject(res.data);
        const access = body?.get('access_token');
        const next = body?.get('refresh_token');
        if (body?.get('ok') === true && typeof access === 'string' && typeof next === 'string') {
          await TokenStore.save(access, next);
          return true;
        }
      } catch (e) {
        logFailure('Token refresh', e);
      }
      await TokenStore.clear();
      return false;
    });
  }
}
