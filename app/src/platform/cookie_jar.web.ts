import type { CookieStore, CreateCookieStore } from './cookie_jar.types';

/**
 * In the browser the cookies are the browser's own: it stores the server's cookies and sends them, and
 * scripts may not set the Cookie header. The app is served from the store's origin, so requests are
 * same-origin; `withCredentials` keeps cookies on if the API is ever on another origin.
 */
export const createCookieStore: CreateCookieStore = async () => {
  const store: CookieStore = {
    attach(http) {
      http.defaults.withCredentials = true;
    },
  };
  return store;
};
