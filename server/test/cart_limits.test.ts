// At most ten pieces of one variant per bag line, whether added at once, in several adds, or stepped up.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

describe('ten pieces per bag line', () => {
  let server: TestServer;
  let token: string;
  let product: number;
  let variant: number;

  before(async () => {
    server = await startTestServer({ seedProducts: 20 }, { seed: true });
    token = (await loginCustomer(server, 'limits@example.com')).accessToken;
    // Product and variant ids come from one row, so the pair sent by add always belongs together;
    // ordering by id makes the pick repeatable.
    const v = await server.ctx.db.selectFrom('product_variants').select(['id', 'product_id']).orderBy('id').executeTakeFirstOrThrow();
    [product, variant] = [v.product_id, v.id];
    // Plenty of stock, so only the line limit can refuse.
    await server.ctx.db.updateTable('product_variants').set({ qty: 50 }).where('id', '=', variant).execute();
  });
  // Server, login and stock are shared by the tests, so the cart lines must go before each one or
  // earlier quantities would count towards the ten.
  beforeEach(async () => {
    await server.ctx.db.deleteFrom('cart_items').execute();
  });
  after(async () => server.close());

  // The HTTP status is not checked here; tests judge the outcome by the ok field in the JSON body.
  const post = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(server.api(path), { method: 'POST', headers: authHeader(token), body: new URLSearchParams(fields) });
    return (await res.json()) as Record<string, unknown>;
  };
  const add = (qty: number) => post('cart_add.php', { id: String(product), variant_id: String(variant), qty: String(qty) });
  // Here id carries the variant id, whereas cart_add.php takes the product id under that name.
  const step = () => post('cart_update.php', { id: String(variant), action: 'increase' });
  // Reads the stored row instead of trusting the reply; no row counts as 0.
  const lineQty = async () => {
    const row = await server.ctx.db.selectFrom('cart_items').select('qty').where('variant_id', '=', variant).executeTakeFirst();
    return row?.qty ?? 0;
  };

  it('takes ten at once and refuses eleven or twelve', async () => {
    for (const qty of [11, 12]) {
      const r = await add(qty);
      assert.equal(r.ok, 0, `qty ${qty}`);
      assert.equal(await lineQty(), 0);
    }
    assert.equal((await add(10)).ok, 1);
    assert.equal(await lineQty(), 10);
  });

  it('refuses an add that would take the line past ten, keeping what it had', async () => {
    assert.equal((await add(6)).ok, 1);
    // 6 + 5 = 11 is refused whole, not trimmed to the 4 that would still fit.
    const r = await add(5);
    assert.deepEqual([r.ok, r.msg], [0, 'At most 10 of an item per order']);
    assert.equal(await lineQty(), 6);
    // 6 + 4 lands exactly on ten, which works only if the refused 5 left nothing behind.
    assert.equal((await add(4)).ok, 1);
    assert.equal(await lineQty(), 10);
  });

  it('steps a line up to ten and no further', async () => {
    assert.equal((await add(9)).ok, 1);
    const up = await step();
    assert.deepEqual([up.ok, up.qty], [1, 10]);
    const refused = await step();
    // The refusal text arrives in error here, but in msg from cart_add.php.
    assert.deepEqual([refused.ok, refused.error], [0, 'At most 10 of an item per order']);
    assert.equal(await lineQty(), 10);
  });
});
