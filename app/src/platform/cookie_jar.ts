import { attachJar } from './cookie_jar_hook';
import type { CookieStore, CreateCookieStore } from './cookie_jar.types';
import { SiteCookieJar } from './site_cookie_jar';

/** An in-memory cookie jar (tests, and anywhere without a platform variant). */
export const createCookieStore: CreateCookieStore = async () => {
  const jar = new SiteCookieJar();
  const store: CookieStore = { attach: (http) => attachJar(http, jar) };
  return store;
};
