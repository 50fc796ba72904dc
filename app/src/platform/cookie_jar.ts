import { CookieJar } from 'tough-cookie';

import { attachJar } from './cookie_jar_hook';
import type { CookieStore, CreateCookieStore } from './cookie_jar.types';

/** An in-memory tough-cookie jar (tests, and anywhere without a platform variant). */
export const createCookieStore: CreateCookieStore = async () => {
  const jar = new CookieJar();
  const store: CookieStore = { attach: (http) => attachJar(http, jar) };
  return store;
};
