import type { AxiosInstance } from 'axios';

import { siteBaseUrl } from '../config';
import { logFailure } from './log';

/** The development build's own scheme (app.config.ts `scheme`): velmora://product.php?slug=… */
export const appScheme = 'velmora';

/** A referral code as the server keeps it: the cookie takes only this form. */
const CODE = /^[A-Z0-9]{4,16}$/;

/** What a link asks for: a product page (with the friend's code it carried, if any), or a friend's code alone. */
export type LinkTarget = { kind: 'product'; slug: string; ref?: string } | { kind: 'referral'; code: string };

interface SplitUrl {
  scheme: string;
  host: string;
  path: string;
  query: Map<string, string>;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The parts of an address, without relying on the platform's URL class (partial on React Native). */
function split(url: string): SplitUrl | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(url.trim());
  if (!m) return undefined;
  const query = new Map<string, string>();
  for (const pair of (m[4] ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    // The first of a repeated key counts, as on the server.
    if (!query.has(key)) query.set(key, decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return { scheme: m[1]!.toLowerCase(), host: m[2]!.toLowerCase(), path: m[3] ?? '', query };
}

function refCode(raw: string | undefined): string | undefined {
  const code = raw?.trim().toUpperCase();
  return code && CODE.test(code) ? code : undefined;
}

/**
 * The page a link leads to: `siteBaseUrl` + "product.php?slug=…" or + "?ref=…" (http or https, as Android
 * hands over the verified links), or the same after the app's scheme. Anything else is not ours: undefined.
 */
export function linkTarget(url: string, site: string = siteBaseUrl): LinkTarget | undefined {
  const link = split(url);
  const base = split(site);
  if (!link || !base) return undefined;
  let rest: string;
  if (link.scheme === appScheme) {
    // velmora://product.php?slug=x names the page as the host; velmora:///product.php as the path.
    rest = `${link.host}${link.path}`.replace(/^\/+/, '');
  } else {
    if ((link.scheme !== 'https' && link.scheme !== 'http') || link.host !== base.host) return undefined;
    const basePath = base.path.endsWith('/') ? base.path : `${base.path}/`;
    const path = link.path === '' ? '/' : link.path;
    if (!path.startsWith(basePath)) return undefined;
    rest = path.slice(basePath.length);
  }
  const ref = refCode(link.query.get('ref'));
  if (rest === 'product.php') {
    const slug = link.query.get('slug')?.trim();
    if (!slug) return undefined;
    return ref ? { kind: 'product', slug, ref } : { kind: 'product', slug };
  }
  if (rest === '' && ref) return { kind: 'referral', code: ref };
  return undefined;
}

/** The server's landing address for a code: asking it puts the code in the client's cookie store. */
export function landingUrl(code: string, site: string = siteBaseUrl): string {
  return `${site}?ref=${encodeURIComponent(code)}`;
}

/**
 * Records a friend's code as a browser does when it opens the link: the app's own client asks the landing
 * address, the server answers with its referral cookie, and the cookie store keeps it, so the first request
 * after the login carries it. A failure only costs the reward; it is logged.
 */
export async function recordReferral(http: AxiosInstance, code: string, site: string = siteBaseUrl): Promise<void> {
  try {
    await http.get<string>(landingUrl(code, site), { responseType: 'text' });
  } catch (e) {
    logFailure('Recording the referral code', e);
  }
}

export interface LinkActions {
  http: AxiosInstance;
  openProduct(slug: string): void;
  site?: string;
}

/**
 * Acts on one link: the friend's code is on its way before the page opens. Gives the pending record of the
 * code (settled at once when the link carries none), or undefined when the link is not one of ours.
 */
export function handleLink(url: string, actions: LinkActions): Promise<void> | undefined {
  const target = linkTarget(url, actions.site);
  if (!target) return undefined;
  const code = target.kind === 'referral' ? target.code : target.ref;
  const recorded = code ? recordReferral(actions.http, code, actions.site) : Promise.resolve();
  if (target.kind === 'product') actions.openProduct(target.slug);
  return recorded;
}
