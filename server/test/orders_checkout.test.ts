// The after-sales endpoints over orders placed through the real checkout.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  addToBag,
  checkoutAddress,
  plainVariant,
  setPrice,
  shopper,
  stockOf,
  type Shopper,
} from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

// Orders here go through the bag and the checkout endpoint instead of being written by a helper,
// so stock, payment and after-sales are checked as one chain. One shopper is used throughout, and
// the order of the tests matters for the wallet checks.
describe('orders placed through the checkout', () => {
  let server: TestServer;
  let s: Shopper;

  // Sends the fields form-encoded and returns the parsed reply without looking at the status, so
  // callers must assert on the content.
  const dev = async (path: string, fields: Record<string, string>) => {
    const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
    return (await res.json()) as Record<string, string>;
  };
  const place = async (method: string) => {
    // Asking for at least 5 in stock leaves room for the 2 pieces ordered below.
    const v = await plainVariant(server, { minQty: 5 });
    // Under the cash-on-delivery limit.
    await setPrice(server, v.variantId, 1499.5);
    await addToBag(s, v, 2);
    const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: method })).body;
    // A refused checkout stops here with the server's reply in the message, instead of failing
    // later on a missing id.
    assert.equal(typeof placed.order_group_id, 'string', JSON.stringify(placed));
    return { v, placed };
  };

  before(async () => {
    // The payment webhook is held back for a minute, longer than the tests wait, so that
    // verify_payment is what confirms the payment.
    server = await startTestServer({ seedProducts: 30, testPaymentWebhookDelayMs: 60_000 }, { seed: true });
    s = await shopper(server, 'checkout-orders@example.com');
    await checkoutAddress(s);
  });
  after(() => server.close());

  it('lists a cash order, shows its page and cancels it with the stock back', async () => {
    const { v, placed } = await place('COD');
    // Read after the order has taken its 2 pieces, which is why the cancel is expected to give
    // afterOrder + 2.
    const afterOrder = await stockOf(server, v.variantId);
    const list = (await s.get('order_history_api.php')).body.order_groups as Record<string, unknown>[];
    assert.equal(list[0]!.order_group_id, placed.order_group_id);
    // One variant ordered in quantity 2 counts as 2, so the number follows pieces and not
    // different products.
    assert.equal(list[0]!.item_count, 2);
    const detail = (await s.get(`order_detail_api.php?og=${encodeURIComponent(placed.order_group_id)}`)).body;
    assert.equal(detail.order.can_cancel, true);
    assert.equal(detail.items[0].product_id, v.productId);
    const cancelled = (
      await s.post('order_detail_api.php', { action: 'cancel_order', order_group_id: placed.order_group_id })
    ).body;
    assert.equal(cancelled.success, true);
    assert.equal(await stockOf(server, v.variantId), afterOrder + 2);
    const wallet = (await s.get('wallet_api.php')).body;
    // Zero holds because nothing has credited this shopper yet; after the refund test below the
    // balance would no longer be 0.
    assert.equal(wallet.balance, 0);
  });

  it('refunds a paid online order to the wallet the shopper sees, once', async () => {
    const { placed } = await place('PREPAID');
    // Plays the payment provider: it returns the payment id and signature that verify_payment then
    // has to accept for this order.
    const paid = await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id });
    const verified = await s.post('checkout_api.php', {
      action: 'verify_payment',
      order_group_id: placed.order_group_id,
      razorpay_order_id: paid.razorpay_order_id!,
      razorpay_payment_id: paid.razorpay_payment_id!,
      razorpay_signature: paid.razorpay_signature!,
    });
    assert.equal(verified.body.success, true, verified.text);
    // Read once the payment is confirmed and before any cancel, so the difference is the refund
    // alone.
    const before = (await s.get('wallet_api.php')).body.balance as number;
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        s.post('order_detail_api.php', { action: 'cancel_order', order_group_id: placed.order_group_id }),
      ),
    );
    assert.equal(replies.filter((r) => r.body.success === true).length, 1);
    const wallet = (await s.get('wallet_api.php')).body;
    assert.equal(wallet.balance, before + placed.amount);
    // Counts refunds over the shopper's whole history, so it also shows that the cancelled cash
    // order produced none.
    assert.equal(
      (wallet.transactions as { reference_type: string }[]).filter((t) => t.reference_type === 'refund').length,
      1,
    );
    const page = (await s.get(`order_detail_api.php?og=${encodeURIComponent(placed.order_group_id)}`)).body;
    // The page shows a capitalised label, whereas the database column holds 'refunded'.
    assert.deepEqual([page.order.can_cancel, page.order.payment_status], [false, 'Refunded']);
  });

  it('moves a cash order to delivered and opens its rows to after-sales', async () => {
    const { placed } = await place('COD');
    const moved = await dev('dev/orders/advance', { order_group_id: placed.order_group_id, to: 'delivered' });
    // Asking for 'delivered' does not jump there: the order passes through each state in turn and
    // the reply lists them.
    assert.deepEqual(moved.steps, ['shipped', 'out for delivery', 'delivered']);
    const page = (await s.get(`order_detail_api.php?og=${encodeURIComponent(placed.order_group_id)}`)).body;
    assert.equal(page.order.track_step, 4);
    // On the delivery day itself no store day has passed, so all 7 days remain.
    assert.deepEqual([page.items[0].can_review, page.items[0].return_days], [true, 7]);
    const list = (await s.get('order_history_api.php')).body.order_groups as Record<string, unknown>[];
    // Looked up by id because the list still holds the cancelled orders of the tests above.
    const card = list.find((g) => g.order_group_id === placed.order_group_id)!;
    assert.equal(card.status_label, 'delivered');
    assert.equal(typeof card.delivered_at, 'string');
  });
});
