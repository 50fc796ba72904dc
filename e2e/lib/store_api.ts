// The store's API used directly, to set up what a journey needs without walking every page for it.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { baseUrl, outbox } from './harness.ts';

const api = (p: string) => new URL(`api/v1/${p}`, baseUrl).href;

/**
 * Turns the Set-Cookie headers of a reply into one Cookie header by keeping the part before the
 * first semicolon: `a=1; Path=/` and `b=2; HttpOnly` give `a=1; b=2`. Without cookies the result
 * is an empty string.
 */
function cookieOf(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0] ?? '')
    .filter(Boolean)
    .join('; ');
}

/**
 * Both calls carry the bearer token and return the parsed JSON whatever the HTTP status, so
 * callers have to check the body themselves.
 */
export interface ApiShopper {
  token: string;
  get(path: string): Promise<Record<string, unknown>>;
  post(path: string, fields: Record<string, string>): Promise<Record<string, unknown>>;
}

/** Logs in through the code mailed to the outbox, as a second device of the same shopper would. */
export async function apiLogin(email: string): Promise<ApiShopper> {
  const sent = await fetch(api('send_otp.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email }).toString(),
  });
  assert.equal(await sent.text(), 'yes');
  const mail = (await outbox()).filter((m) => m.to === email).at(-1);
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `a code was mailed to ${email}`);
  const checked = await fetch(api('check_otp_api.php'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookieOf(sent) },
    body: new URLSearchParams({ otp: code }).toString(),
  });
  const body = (await checked.json()) as { access_token?: string };
  assert.ok(body.access_token, 'logged in');
  return tokenShopper(body.access_token);
}

/** The shopper of a login token, driven through the API. */
export function tokenShopper(token: string): ApiShopper {
  const auth = { authorization: `Bearer ${token}` };
  return {
    token,
    async get(path) {
      return (await (await fetch(api(path), { headers: auth })).json()) as Record<string, unknown>;
    },
    async post(path, fields) {
      const res = await fetch(api(path), {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      return (await res.json()) as Record<string, unknown>;
    },
  };
}

/** The shopper logged in on the open page, driven through the API with the page's own token. */
export async function pageShopper(page: Page): Promise<ApiShopper> {
  const token = (await page.evaluate(() => localStorage.getItem('vlm_access_token'))) ?? '';
  assert.ok(token, 'logged in');
  return tokenShopper(token);
}

/** A product whose default variant has stock enough for a few orders, as the product page opens it. */
export async function productInStock(shopper: ApiShopper): Promise<{ id: number; variantId: number }> {
  const home = (await shopper.get('home_api.php')) as { products?: Record<string, { slug?: string }[]> };
  // Products are tried one at a time, list by list, and the first that qualifies ends the search,
  // so repeated calls on unchanged stock and feed order give the same product.
  for (const list of Object.values(home.products ?? {})) {
    for (const p of list) {
      if (!p.slug) continue;
      const detail = (await shopper.get(`product_api.php?slug=${encodeURIComponent(p.slug)}`)) as {
        product?: { id: number; is_printable?: boolean };
        active_variant_id?: number;
        qty?: number;
      };
      // A missing quantity counts as 0. With `qty` 2 a product is passed over, with 3 it is taken,
      // provided it is not printable and has an active variant.
      if (detail.product && !detail.product.is_printable && detail.active_variant_id && (detail.qty ?? 0) >= 3) {
        return { id: detail.product.id, variantId: detail.active_variant_id };
      }
    }
  }
  throw new Error('no product in stock');
}

/** Puts one piece in the bag and places a cash-on-delivery order; resolves with its order group id. */
export async function placeCodOrder(shopper: ApiShopper, qty = 1): Promise<string> {
  const product = await productInStock(shopper);
  const added = await shopper.post('cart_add.php', { id: String(product.id), variant_id: String(product.variantId), qty: String(qty) });
  assert.equal(added.ok, 1, JSON.stringify(added));
  const withAddress = await shopper.post('checkout_api.php', {
    action: 'add_address',
    name: 'Journey Shopper',
    phone: '9876543210',
    address: '12 MG Road',
    city: 'Bengaluru',
    state: 'Karnataka',
    zip: '560001',
  });
  // Only an explicit `success: false` stops the journey here, whereas placing the order below
  // requires exactly `true`.
  assert.notEqual(withAddress.success, false, JSON.stringify(withAddress));
  const placed = await shopper.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' });
  assert.equal(placed.success, true, JSON.stringify(placed));
  return String(placed.order_group_id);
}

/** Calls a development route of the server (loopback only). */
export async function devPost(path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(new URL(path, baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // The body is read before the status is checked so that a failed assertion can print the
  // server's own answer.
  const body = (await res.json()) as Record<string, unknown>;
  assert.equal(res.status, 200, JSON.stringify(body));
  return body;
}

type Json = Record<string, any>;

/**
 * Puts one in-stock, cash-on-delivery product of at most ₹5000 and no required add-on in the bag of the
 * shopper whose token is given; resolves with the line's name as the bag shows it.
 */
export async function fillBagForCod(token: string): Promise<string> {
  const call = async (p: string, fields?: Record<string, string>): Promise<Json> => {
    const res = await fetch(api(p), {
      method: fields ? 'POST' : 'GET',
      headers: { authorization: `Bearer ${token}` },
      body: fields ? new URLSearchParams(fields) : undefined,
    });
    return (await res.json()) as Json;
  };
  const list = await call('product_category_api.php?type=latest&stock=in_stock&per_page=40');
  for (const p of list.products ?? []) {
    if (p.price > 5000) continue;
    const detail = await call(`product_api.php?id=${p.id}`);
    if (!detail.in_stock || !detail.cod_enabled || (detail.addon_groups ?? []).some((g: Json) => g.is_required === 1))
      continue;
    const added = await call('cart_add.php', { id: String(p.id), variant_id: String(detail.active_variant_id), qty: '1' });
    if (added.ok === 1) return (await call('cart_view.php')).items[0].name as string;
  }
  throw new Error('no product to order');
}
