// Shoppers, bags and addresses for the checkout, payment and wallet tests.
import assert from 'node:assert/strict';

import { parseJson, type JsonValue } from '../../app/src/core/json.ts';
import { authHeader, loginCustomer, type TestServer } from './helpers.ts';

export interface Reply {
  status: number;
  text: string;
  body: any;
  tree: JsonValue;
}

export interface Shopper {
  token: string;
  customerId: number;
  get(path: string): Promise<Reply>;
  post(path: string, fields: Record<string, string>): Promise<Reply>;
}

async function read(res: Response): Promise<Reply> {
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text), tree: parseJson(text) };
}

export async function shopper(server: TestServer, email: string): Promise<Shopper> {
  const login = await loginCustomer(server, email);
  const headers = authHeader(login.accessToken);
  return {
    token: login.accessToken,
    customerId: login.customerId,
    get: async (path) => read(await fetch(server.api(path), { headers })),
    post: async (path, fields) =>
      read(await fetch(server.api(path), { method: 'POST', headers, body: new URLSearchParams(Object.entries(fields)) })),
  };
}

export const HOME = { name: 'Asha Roy', phone: '98765 43210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700016' };

/** A variant of an active product that ships by COD, with at least `minQty` in stock and no add-on groups. */
export async function plainVariant(server: TestServer, opts: { minQty?: number; skip?: number[] } = {}) {
  const row = await server.ctx.db
    .selectFrom('product_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['v.id', 'v.product_id', 'v.qty', 'v.price', 'v.old_price', 'p.name'])
    .where('p.is_active', '=', true)
    .where('p.cod_enabled', '=', true)
    .where('v.qty', '>=', opts.minQty ?? 1)
    .where('v.id', 'not in', opts.skip?.length ? opts.skip : [0])
    .orderBy('v.id')
    .executeTakeFirstOrThrow();
  return { variantId: row.id, productId: row.product_id, qty: row.qty, price: Number(row.price), name: row.name };
}

export async function addToBag(s: Shopper, v: { productId: number; variantId: number }, qty = 1): Promise<void> {
  const r = await s.post('cart_add.php', { id: String(v.productId), variant_id: String(v.variantId), qty: String(qty) });
  assert.equal(r.body.ok, 1, `cart_add answered ${r.text}`);
}

export async function setStock(server: TestServer, variantId: number, qty: number): Promise<void> {
  await server.ctx.db.updateTable('product_variants').set({ qty }).where('id', '=', variantId).execute();
}

export async function setPrice(server: TestServer, variantId: number, price: number): Promise<void> {
  await server.ctx.db.updateTable('product_variants').set({ price, old_price: null }).where('id', '=', variantId).execute();
}

/** Adds an address through the checkout ("Save & Select"); returns the new state. */
export async function checkoutAddress(s: Shopper, fields: Partial<typeof HOME> = {}): Promise<Reply> {
  const r = await s.post('checkout_api.php', { action: 'add_address', ...HOME, ...fields });
  assert.equal(r.body.error, undefined, `add_address answered ${r.text}`);
  return r;
}

export async function stockOf(server: TestServer, variantId: number): Promise<number> {
  return (await server.ctx.db.selectFrom('product_variants').select('qty').where('id', '=', variantId).executeTakeFirstOrThrow()).qty;
}
