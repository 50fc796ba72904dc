/*
 * Drives a running server over HTTP to show what an order that falls through gives back: the
 * first-order coupon, the stock and the bag's lines. The first group shares one server, one
 * variant and one movable clock among its cases; each case has its own shopper, places a
 * discounted order, lets one fate befall it and tries the coupon again. The second group starts a
 * server whose unpaid orders last one second, then only waits and watches the stock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { releaseUnpaidOrders } from '../src/lib/payment_records.ts';
import { addToBag, checkoutAddress, plainVariant, setPrice, setStock, shopper, stockOf, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * The path is joined straight onto server.url, so it is given without a leading slash.
 */
const dev = async (server: TestServer, path: string, fields: Record<string, string>) => {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.json() };
};

describe('a first-order coupon after a first order that did not stand', () => {
  let server: TestServer;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  // The server's now() reads this on every call, so a change moves its time at once. It has to be
  // back at 0 before the next case places its order.
  let clockOffset = 0;
  let n = 0;

  before(async () => {
    server = await startTestServer({ testPaymentWebhookDelayMs: 60_000 }, { seed: true, now: () => new Date(Date.now() + clockOffset) });
    v = await plainVariant(server);
    await setStock(server, v.variantId, 100);
    await setPrice(server, v.variantId, 1000);
  });
  after(async () => server.close());

  type Placed = { order_group_id: string; razorpay_order_id: string };
  // What became of the first order, how it was paid, and whether the coupon is a first-order coupon again.
  const FATES: [string, 'PREPAID' | 'COD', (s: Shopper, placed: Placed) => Promise<void>, boolean][] = [
    ['its payment was declined', 'PREPAID', async (_s, p) => void (await dev(server, 'dev/payments/decline', { razorpay_order_id: p.razorpay_order_id })), true],
    [
      'it was never paid in time',
      'PREPAID',
      async () => {
        // The order was placed at offset 0, so with the clock 31 minutes ahead the release finds
        // it overdue.
        clockOffset = 31 * 60 * 1000;
        try {
          await releaseUnpaidOrders(server.ctx);
        } finally {
          clockOffset = 0;
        }
      },
      true,
    ],
    ['it was cancelled', 'COD', async (s, p) => void (await s.post('order_detail_api.php', { action: 'cancel_order', order_group_id: p.order_group_id })), true],
    ['it awaits its payment', 'PREPAID', async () => {}, false],
    [
      'it was paid',
      'PREPAID',
      async (s, p) => {
        const paid = (await dev(server, 'dev/payments/pay', { razorpay_order_id: p.razorpay_order_id })).body;
        const ok = await s.post('checkout_api.php', { action: 'verify_payment', order_group_id: p.order_group_id, ...paid });
        assert.equal(ok.body.success, true, ok.text);
      },
      false,
    ],
  ];

  // The cases are registered while server and v are still unset; their bodies run after before()
  // has filled them.
  for (const [fate, method, befall, usable] of FATES) {
    it(`is ${usable ? 'usable again' : 'refused'} when ${fate}`, async () => {
      // The counter gives each case a new shopper, so the order placed here is that shopper's
      // first.
      const s = await shopper(server, `first${++n}@example.com`);
      await addToBag(s, v, 2);
      await checkoutAddress(s);
      assert.equal((await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })).body.coupon?.code, 'VLM400');
      const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: method })).body;
      // 2 × 1000 less 400 for the coupon makes 1600, so the order did use it.
      assert.equal(placed.amount, 1600, JSON.stringify(placed));
      await befall(s, placed);

      const bag = (await s.get('checkout_api.php')).body;
      // The coupon is tried on 2 pieces either way: adding without this check would make 4 where
      // the fate had put the lines back.
      if (bag.cart.length === 0) await addToBag(s, v, 2);
      const again = (await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })).body;
      if (usable) assert.equal(again.coupon?.code, 'VLM400', JSON.stringify(again));
      else assert.equal(again.error, 'Coupon VLM400 is valid on your first order only.');
    });
  }
});

describe('an unpaid order falls due', () => {
  it('gives its stock back within seconds of its time, with no request to prompt it', async () => {
    const server = await startTestServer({ unpaidOrderTtlSeconds: 1, testPaymentWebhookDelayMs: 60_000 }, { seed: true });
    try {
      const s = await shopper(server, 'due@example.com');
      const v = await plainVariant(server);
      await setStock(server, v.variantId, 5);
      await addToBag(s, v, 2);
      await checkoutAddress(s);
      const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
      assert.equal(placed.requires_payment, true);
      // 5 − 2 = 3: stock is taken when the order is placed, before any payment. The read has to
      // fall within the order's one second.
      assert.equal(await stockOf(server, v.variantId), 3);
      // Waits at most a few seconds past the due time.
      for (let i = 0; i < 60 && (await stockOf(server, v.variantId)) !== 5; i++) await new Promise((r) => setTimeout(r, 100));
      assert.equal(await stockOf(server, v.variantId), 5, 'the stock is back');
      const g = await server.ctx.db.selectFrom('order_groups').select(['status', 'payment_status']).where('id', '=', placed.order_group_id).executeTakeFirstOrThrow();
      assert.deepEqual([g.status, g.payment_status], ['cancelled', 'expired']);
      // One line of 2 pieces gives 2, so the count adds up quantities, not lines.
      assert.equal((await s.get('cart_count.php')).body.count, 2, 'the line is back in the bag');
    } finally {
      await server.close();
    }
  });
});
