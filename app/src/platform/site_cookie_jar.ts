// The cookies of the one store the app talks to. Every cookie is kept for the host that set it and
// sent back to that host only, so no list of public suffixes is needed to refuse a cookie meant for a
// whole registry domain: a Domain attribute that covers the host is accepted but never widens where
// the cookie goes.
import { parse } from 'set-cookie-parser';

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  path: string;
  /** Milliseconds since the epoch; absent for a cookie that lasts the session. */
  expires?: number;
  secure: boolean;
  /** Order of first setting, for the order of the Cookie header. */
  created: number;
}

function domainCovers(domain: string, host: string): boolean {
  const d = domain.replace(/^\./, '').toLowerCase();
  return d !== '' && (host === d || host.endsWith(`.${d}`));
}

/** The directory of a request path, the default path of a cookie that names none. */
function defaultPath(pathname: string): string {
  const i = pathname.lastIndexOf('/');
  return i <= 0 ? '/' : pathname.slice(0, i);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

/** A cookie as the earlier cookie library saved it. */
interface EarlierCookie {
  key?: unknown;
  value?: unknown;
  domain?: unknown;
  path?: unknown;
  expires?: unknown;
  secure?: unknown;
}

function fromEarlier(c: EarlierCookie): Partial<StoredCookie> {
  const expires = typeof c.expires === 'string' ? Date.parse(c.expires) : NaN;
  return {
    name: typeof c.key === 'string' ? c.key : undefined,
    value: typeof c.value === 'string' ? c.value : undefined,
    host: typeof c.domain === 'string' ? c.domain.replace(/^\./, '').toLowerCase() : undefined,
    path: typeof c.path === 'string' ? c.path : '/',
    expires: Number.isFinite(expires) ? expires : undefined,
    secure: c.secure === true,
  };
}

export class SiteCookieJar {
  private cookies: StoredCookie[] = [];
  private counter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Stores the cookie of one Set-Cookie header received from `url`; false when it was refused. */
  setCookie(header: string, url: string): boolean {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    const [c] = parse(header, { decodeValues: false });
    if (!c || !c.name) return false;
    if (c.domain !== undefined && !domainCovers(c.domain, host)) return false;
    if (c.secure && u.protocol !== 'https:') return false;
    const path = c.path?.startsWith('/') ? c.path : defaultPath(u.pathname);
    const now = this.now();
    let expires: number | undefined;
    if (c.maxAge !== undefined && Number.isFinite(c.maxAge)) expires = now + c.maxAge * 1000;
    else if (c.expires && !Number.isNaN(c.expires.getTime())) expires = c.expires.getTime();
    const same = this.cookies.findIndex((k) => k.name === c.name && k.host === host && k.path === path);
    const created = same >= 0 ? this.cookies[same]!.created : this.counter++;
    if (same >= 0) this.cookies.splice(same, 1);
    // An expiry in the past is how a server removes a cookie.
    if (expires !== undefined && expires <= now) return true;
    this.cookies.push({ name: c.name, value: c.value, host, path, expires, secure: Boolean(c.secure), created });
    return true;
  }

  /** The Cookie header for a request to `url` (empty when no cookie applies). */
  getCookieString(url: string): string {
    const u = new URL(url);
    const host = u.hostname.toLowerCase();
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === undefined || c.expires > now);
    return this.cookies
      .filter((c) => c.host === host && pathMatches(u.pathname, c.path) && (!c.secure || u.protocol === 'https:'))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  /** The jar as text for its file; session cookies are kept too, as the login session spans app runs. */
  serialize(): string {
    return JSON.stringify({ version: 1, cookies: this.cookies });
  }

  /**
   * A jar from its file's text; throws on text that is not such a file. Files written by the earlier
   * cookie library (its `key`, `domain` and date-string `expires`) are read too, so an update keeps
   * the shopper's login session and referral code.
   */
  static deserialize(text: string, now: () => number = Date.now): SiteCookieJar {
    const data = JSON.parse(text) as { version?: unknown; cookies?: unknown };
    const earlier = typeof data.version === 'string' && data.version.startsWith('tough-cookie@');
    if ((data.version !== 1 && !earlier) || !Array.isArray(data.cookies)) throw new Error('not a cookie file');
    const jar = new SiteCookieJar(now);
    const cookies = earlier ? (data.cookies as EarlierCookie[]).map(fromEarlier) : (data.cookies as Partial<StoredCookie>[]);
    for (const c of cookies) {
      if (typeof c.name !== 'string' || typeof c.value !== 'string' || typeof c.host !== 'string' || typeof c.path !== 'string') continue;
      jar.cookies.push({
        name: c.name,
        value: c.value,
        host: c.host,
        path: c.path,
        expires: typeof c.expires === 'number' ? c.expires : undefined,
        secure: c.secure === true,
        created: jar.counter++,
      });
    }
    return jar;
  }
}
