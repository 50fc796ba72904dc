/*
 * Connects an Axios client to a cookie jar through interceptors: requests take their matching
 * cookies from the jar, and replies store theirs in it, with onChange awaited when the jar reports
 * a change.
 */
import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import { logFailure } from '../core/log';
import type { SiteCookieJar } from './site_cookie_jar';

function fullUrl(http: AxiosInstance, config: InternalAxiosRequestConfig): string {
  return http.getUri(config);
}

async function storeReplyCookies(http: AxiosInstance, jar: SiteCookieJar, res: AxiosResponse, onChange: () => Promise<void>) {
  const raw = res.headers?.['set-cookie'] as string[] | string | undefined;
  if (!raw) return;
  const list = Array.isArray(raw) ? raw : [raw];
  const url = fullUrl(http, res.config);
  let changed = false;
  for (const c of list) {
    // Caught per cookie, so one that cannot be stored does not lose the others or fail the reply.
    try {
      if (jar.setCookie(c, url)) changed = true;
    } catch (e) {
      logFailure('Storing a cookie', e);
    }
  }
  // Runs once per reply, after all its cookies, and before the caller receives the reply.
  if (changed) await onChange();
}

/** The cookie hook over the site's jar: `Cookie` on requests, `Set-Cookie` of replies into the jar. */
export function attachJar(http: AxiosInstance, jar: SiteCookieJar, onChange: () => Promise<void> = async () => {}): void {
  http.interceptors.request.use(async (config) => {
    const cookie = jar.getCookieString(fullUrl(http, config));
    if (cookie) config.headers.set('Cookie', cookie);
    return config;
  });
  http.interceptors.response.use(
    async (res) => {
      await storeReplyCookies(http, jar, res, onChange);
      return res;
    },
    async (err: unknown) => {
      // Error replies can set cookies too; a failure without a response has none. The error is
      // rethrown so the caller still sees it.
      const res = (err as { response?: AxiosResponse }).response;
      if (res) await storeReplyCookies(http, jar, res, onChange);
      throw err;
    },
  );
}
