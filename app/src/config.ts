import Constants from 'expo-constants';

type Extra = { siteBaseUrl?: string; supportEmail?: string; webBuildNumber?: number };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/**
 * A web build served by the store's own server may be built with a site-relative root ("/"): it then
 * talks to the origin it was loaded from.
 */
function resolveSiteBase(url: string): string {
  if (/^https?:\/\//.test(url)) return url;
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin ? new URL(url, origin).href : url;
}

/** The store's web site root, with a trailing slash. Fixed at build time (SITE_BASE_URL). */
export const siteBaseUrl: string = withSlash(resolveSiteBase(extra.siteBaseUrl ?? 'http://localhost:8080/'));
/** The JSON API root. */
export const apiBaseUrl: string = `${siteBaseUrl}api/v1/`;
/** Support address named in the order page's help dialog (SUPPORT_EMAIL). */
export const supportEmail: string = extra.supportEmail ?? 'support@velmora.example';
/** Build number reported by the web build, where there is no installed package (WEB_BUILD_NUMBER). */
export const webBuildNumber: number = extra.webBuildNumber ?? 0;

/** A bare file name under the uploads folder. */
export function uploadsUrl(name: string): string {
  return `${siteBaseUrl}assets/uploads/${name}`;
}

/** A path relative to the site root (a leading slash is tolerated). */
export function siteUrl(path: string): string {
  return `${siteBaseUrl}${path.replace(/^\/+/, '')}`;
}

/** Values that already begin with "http" are used unchanged; others are site-relative paths. */
export function absoluteOrSite(path: string): string {
  return path.startsWith('http') ? path : siteUrl(path);
}
