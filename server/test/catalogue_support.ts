// Request helpers and reply-shape checks for the catalogue tests. Replies are read twice: with
// JSON.parse for convenience, and with the app's order- and literal-keeping reader for the details
// JSON.parse hides (integer literals, key order).
import assert from 'node:assert/strict';

import { JsonNumber, JsonObject, parseJson, type JsonValue } from '../../app/src/core/json.ts';
import type { TestServer } from './helpers.ts';

/**
 * `body` and `tree` are two parses of the same `text`, so checks on either one speak about the
 * same reply. `T` is only a cast: nothing verifies the body until a check such as assertShape runs
 * on it.
 */
export interface Reply<T = any> {
  status: number;
  text: string;
  body: T;
  tree: JsonValue;
}

/**
 * Reads the body once as text, because a fetch body can be consumed only once, and parses that
 * string twice. The status is handed back unchecked so that callers can use this for error replies
 * too, while a reply with another content type fails here, before JSON.parse would throw something
 * less clear.
 */
export async function getJson<T = any>(server: TestServer, path: string, headers: Record<string, string> = {}): Promise<Reply<T>> {
  const res = await fetch(server.api(path), { headers });
  const text = await res.text();
  assert.match(res.headers.get('content-type') ?? '', /^application\/json/, `${path} answers JSON`);
  return { status: res.status, text, body: JSON.parse(text) as T, tree: parseJson(text) };
}

/** The value at a path of keys and indexes in the order-keeping tree. */
export function at(tree: JsonValue, ...path: (string | number)[]): JsonValue | undefined {
  let v: JsonValue | undefined = tree;
  for (const step of path) {
    // A step that does not fit the node, or finds nothing, gives undefined, and so does every step
    // after it. Asking for 'items', 0, 'wishlist_id' on an empty list therefore yields undefined
    // instead of throwing, and the caller's own assertion reports the failure.
    if (typeof step === 'number') v = Array.isArray(v) ? v[step] : undefined;
    else v = v instanceof JsonObject ? v.get(step) : undefined;
  }
  return v;
}

/** The keys of an object in the order the reply wrote them. */
export function keysOf(v: JsonValue | undefined, what: string): string[] {
  assert.ok(v instanceof JsonObject, `${what} is an object`);
  return v.keys();
}

/**
 * JSON.parse reads 3 and 3.0 as the same number, so the 'int' kind in assertShape accepts both.
 * Only the tree still knows how the number was written.
 */
export function assertIntLiteral(v: JsonValue | undefined, what: string): void {
  assert.ok(v instanceof JsonNumber && v.isIntegerLiteral, `${what} is an integer literal`);
}

type Kind = 'string' | 'number' | 'int' | 'boolean' | 'array' | 'object' | 'string?' | 'number?' | 'int?';

/** Checks the JSON types of an object's members; `?` allows absent or null. */
export function assertShape(obj: unknown, shape: Record<string, Kind>, what: string): void {
  assert.ok(obj !== null && typeof obj === 'object' && !Array.isArray(obj), `${what} is an object`);
  const o = obj as Record<string, unknown>;
  // Only the keys named in the shape are looked at, so extra members in a reply pass unnoticed.
  for (const [key, kind] of Object.entries(shape)) {
    const v = o[key];
    const optional = kind.endsWith('?');
    // A key without `?` falls through with undefined or null, which none of the kinds accepts, so
    // a missing required member fails below.
    if (optional && (v === undefined || v === null)) continue;
    const base = kind.replace('?', '');
    const ok =
      base === 'int' ? Number.isInteger(v) : base === 'array' ? Array.isArray(v) : base === 'object' ? v !== null && typeof v === 'object' && !Array.isArray(v) : typeof v === base;
    assert.ok(ok, `${what}.${key} should be ${kind}, got ${JSON.stringify(v)}`);
  }
}

export const CARD_SHAPE: Record<string, Kind> = {
  id: 'int',
  name: 'string',
  slug: 'string',
  image: 'string',
  price: 'number',
  old_price: 'number?',
  discount_pct: 'int',
  qty: 'int',
  in_stock: 'boolean',
  sold_qty: 'int',
  rating: 'number',
  review_count: 'int',
  seller_name: 'string?',
  is_featured: 'boolean',
  is_new: 'boolean',
  is_wishlisted: 'boolean',
  badge: 'string?',
  offer_badge: 'string?',
};

export const MINI_SHAPE: Record<string, Kind> = { id: 'int', name: 'string', slug: 'string', image: 'string', price: 'number', old_price: 'number?', in_stock: 'boolean', avg_rating: 'number' };

export function assertCards(cards: unknown, what: string): void {
  assert.ok(Array.isArray(cards), `${what} is a list`);
  // The index goes into the label, so a failure reads like `products[2].price should be number`.
  // An empty list passes.
  cards.forEach((c, i) => assertShape(c, CARD_SHAPE, `${what}[${i}]`));
}

/** Every site path a reply names as a picture: bare names under the uploads folder, or site-relative paths. */
export function picturePaths(body: any): string[] {
  // A set, because the same picture can be named by several parts of a reply; the result keeps
  // first-seen order.
  const out = new Set<string>();
  const bare = (name: unknown) => {
    // A name such as `a.jpg` becomes `assets/uploads/a.jpg`. Null, missing and empty names are
    // skipped, since they name no picture.
    if (typeof name === 'string' && name !== '') out.add(`assets/uploads/${name}`);
  };
  const site = (p: unknown) => {
    if (typeof p === 'string' && p !== '') out.add(p);
  };
  const cards = (list: unknown) => {
    if (Array.isArray(list)) for (const c of list) bare((c as { image?: unknown }).image);
  };
  // `products` comes in two forms: an object of named lists, as in the home reply, or one plain
  // list, as in the category reply.
  if (body.products && !Array.isArray(body.products)) for (const list of Object.values(body.products)) cards(list);
  if (Array.isArray(body.products)) cards(body.products);
  // The empty-list fallbacks here and below let one function take any kind of reply, whichever
  // sections it carries.
  for (const s of body.sliders ?? []) bare(s.photo);
  for (const b of body.home_banners ?? []) bare(b.bg_image);
  for (const t of body.top_categories ?? []) bare(t.tcat_photo);
  for (const s of body.sellers ?? []) {
    bare(s.company_logo);
    bare(s.photo);
    bare(s.logo);
  }
  for (const t of body.categories ?? []) bare(t.photo);
  if (body.custom_print) bare(body.custom_print.photo);
  for (const r of body.results ?? []) bare(r.image);
  for (const i of body.items ?? []) bare(i.image);
  for (const p of body.photos ?? []) site(p);
  for (const c of body.colors ?? []) site(c.thumb);
  for (const r of body.reviews ?? []) for (const p of r.photos ?? []) site(p);
  for (const key of ['related_products', 'recently_viewed', 'frequently_bought_together']) cards(body[key]);
  return [...out];
}
