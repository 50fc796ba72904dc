import type { AxiosInstance } from 'axios';

/** Keeps the server's cookies (the login session) across requests and, where the platform allows, app runs. */
export interface CookieStore {
  /** Adds the cookie hook to the client: stores the cookies of replies and sends the matching ones with requests. */
  attach(http: AxiosInstance): void;
}

/** Creates the platform's cookie store; throws when it cannot be set up. */
export type CreateCookieStore = () => Promise<CookieStore>;
