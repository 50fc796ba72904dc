/*
 * Lets eight shoppers place orders for the same variant at the same moment and checks that no more
 * units are sold than there are. The setup gives each of them a bag with one unit and an address.
 * The tests share those bags and the order rows, so they depend on running in sequence: each
 * parametrised round refills the winner's bag for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addToBag, checkoutAddress, plainVariant, setStock, shopper, stockOf, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// On PostgreSQL (TEST_DATABASE_URL) these requests really run side by side on a pool of connections.
describe('the last unit is sold once', () => {
  const N = 8;
  let server: TestServer;
  let shoppers: Shopper[];
  let v: Awaited<ReturnType<typeof plainVariant>>;

  before(async () => {
    server = await startTestServer({}, { seed: true });
    v = await plainVariant(server);
    // Enough stock for every shopper to put a unit in the bag; the tests lower it afterwards.
    await setStock(server, v.variantId, N);
    shoppers = await Promise.all(Array.from({ length: N }, (_, i) => shopper(server, `rush${i}@example.com`)));
    for (const s of shoppers) {
      await addToBag(s, v, 1);
      await checkoutAddress(s);
    }
  });
  after(async () => server.close());

  for (const method of ['COD', 'PREPAID'] as const) {
    it(`${N} parallel ${method} orders of a variant with one left make exactly one order`, async () => {
      await setStock(server, v.variantId, 1);
      const replies = await Promise.all(shoppers.map((s) => s.post('checkout_api.php', { action: 'place_order', payment_method: method })));
      const placed = replies.filter((r) => typeof r.body.order_group_id === 'string');
      const refused = replies.filter((r) => typeof r.body.error === 'string');
      // The message lists all the replies, since a bare count would not show which orders went
      // wrong.
      assert.equal(placed.length, 1, replies.map((r) => r.text).join('\n'));
      assert.equal(refused.length, N - 1);
      for (const r of refused) assert.match(r.body.error, /out of stock/);
      assert.equal(await stockOf(server, v.variantId), 0);
      const orders = await server.ctx.db.selectFrom('order_rows').select('order_group_id').where('variant_id', '=', v.variantId).execute();
      // Rows from the first round stay in the database, so after the PREPAID round the variant has
      // two distinct orders, one from each method.
      assert.equal(new Set(orders.map((o) => o.order_group_id)).size, method === 'COD' ? 1 : 2);

      // The winner's bag is empty; the others keep theirs for the next round.
      const winner = shoppers.find((_, i) => replies[i] === placed[0])!;
      assert.equal((await winner.get('cart_count.php')).body.count, 0);
      // Restocked before the refill, because the winning order left the stock at 0.
      await setStock(server, v.variantId, 1);
      await addToBag(winner, v, 1);
    });
  }

  it('never takes stock below zero when parallel orders ask for more than is left', async () => {
    await setStock(server, v.variantId, 3);
    const replies = await Promise.all(shoppers.map((s) => s.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' })));
    // Eight ask for one unit each and three are left, so exactly three succeed and the stock ends
    // at 0.
    assert.equal(replies.filter((r) => r.body.order_group_id).length, 3);
    assert.equal(await stockOf(server, v.variantId), 0);
  });
});
