/*
 * Runs the checkout, payment and webhook endpoints over HTTP against one seeded server that uses
 * the test payment provider, then checks the replies, order rows, stock and wallet. A typical test
 * places an order, pays it on the `dev/payments` routes and reports the payment through
 * `verify_payment`, a signed webhook or both. The tests share the server and `clockOffset`, so an
 * order left unpaid by one is still there for later ones; a new shopper with a filled bag is set
 * up before each. Checkout replies give rupees and provider messages give paise, so 999 and 99900
 * are the same sum.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, beforeEach, describe, it } from 'node:test';

import { releaseUnpaidOrders } from '../src/lib/payment_records.ts';
import { hmacHex, paymentProviderFor, TestProvider } from '../src/lib/payments.ts';
import { walletBalance } from '../src/lib/wallet.ts';
import { addToBag, checkoutAddress, plainVariant, setPrice, setStock, shopper, stockOf, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Numbers the shoppers' addresses. The server lives through the whole suite, so an address used
 * twice would meet the account of an earlier test.
 */
let emails = 0;

describe('online payment in test mode, verification and the webhook', () => {
  let server: TestServer;
  let provider: TestProvider;
  let s: Shopper;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  // Milliseconds added to the server's clock. The `now` function reads it at each call, so a test
  // can move time forward without a restart, and has to set it back to 0 for the tests after it.
  let clockOffset = 0;

  before(async () => {
    // The long webhook delay keeps the provider's automatic webhook out of the way, so the tests
    // decide themselves when a webhook arrives and with which event id.
    server = await startTestServer({ testPaymentWebhookDelayMs: 30_000 }, { seed: true, now: () => new Date(Date.now() + clockOffset) });
    // This has to be the provider object the server itself uses, because the tests sign with its
    // `keySecret` and `webhookSecret`. The cast proves nothing at run time; the `instanceof` check
    // on the next line does.
    provider = paymentProviderFor(server.ctx) as TestProvider;
    assert.ok(provider instanceof TestProvider);
    v = await plainVariant(server);
  });
  after(async () => server.close());
  // Two units at 499.5 make the 999 that the amounts below are built on. Stock goes back to 50
  // each time, whatever orders of earlier tests still hold.
  beforeEach(async () => {
    s = await shopper(server, `payer${++emails}@example.com`);
    await setStock(server, v.variantId, 50);
    await setPrice(server, v.variantId, 499.5);
    await addToBag(s, v, 2);
    await checkoutAddress(s);
  });

  // The default `who = s` is evaluated at each call, so it picks the shopper made for the running
  // test and not the one that existed when the helper was defined.
  const act = (fields: Record<string, string>, who = s) => who.post('checkout_api.php', fields);
  // Calls a test-mode route without a shopper's session: a form POST when `fields` is given,
  // otherwise a GET. `server.url` ends in a slash, so `path` must not start with one. The reply
  // must be JSON, also for an error status.
  const dev = async (path: string, fields?: Record<string, string>) => {
    const res = fields
      ? await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) })
      : await fetch(`${server.url}${path}`);
    return { status: res.status, body: await res.json() };
  };
  // Reads the order straight from the database, independent of what an endpoint reports, and
  // throws when there is no such row.
  const group = (id: string) => server.ctx.db.selectFrom('order_groups').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Takes the order id from `placed` and the three provider fields from `paid`, so a test can pair
  // one order with the payment of another, or send it all as a different shopper.
  const verify = (placed: { order_group_id: string }, paid: { razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string }, who = s) =>
    act(
      {
        action: 'verify_payment',
        order_group_id: placed.order_group_id,
        razorpay_order_id: paid.razorpay_order_id,
        razorpay_payment_id: paid.razorpay_payment_id,
        razorpay_signature: paid.razorpay_signature,
      },
      who,
    );
  // The signature covers the exact bytes of the body, so the text is serialized once and that same
  // string is both signed and sent. Without `eventId` each call gets a new random id and counts as
  // a new event, even with an identical body.
  const webhook = async (body: object, opts: { secret?: string; eventId?: string } = {}) => {
    const raw = JSON.stringify(body);
    const res = await fetch(server.api('payment_webhook.php'), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-razorpay-signature': hmacHex(opts.secret ?? provider.webhookSecret, raw),
        'x-razorpay-event-id': opts.eventId ?? `evt_${randomBytes(6).toString('hex')}`,
      },
      body: raw,
    });
    return { status: res.status, body: await res.json() };
  };
  // Builds the provider's message for a completed payment. `amount` is in paise: 99900 for an
  // order of ₹999.
  const captured = (orderId: string, paymentId: string, amount: number) => ({
    event: 'payment.captured',
    payload: { payment: { entity: { id: paymentId, order_id: orderId, amount, status: 'captured' } } },
  });

  it('creates a provider order for the server\'s amount, pays it through the test sheet\'s routes and verifies it once', async () => {
    const r = await act({ action: 'place_order', payment_method: 'PREPAID' });
    const placed = r.body;
    assert.equal(placed.requires_payment, true);
    assert.match(placed.razorpay_order_id, /^order_test_/);
    assert.deepEqual([placed.razorpay_key_id, placed.razorpay_currency, placed.amount], [provider.keyId, 'INR', 999]);
    assert.equal((await s.get('cart_count.php')).body.count, 0, 'the bag is emptied when the order is placed');

    const order = await dev(`dev/payments/order?razorpay_order_id=${placed.razorpay_order_id}`);
    // The provider's order holds 999 × 100 = 99900 paise, and its `order_id` is the shop's own
    // order group.
    assert.deepEqual(order, { status: 200, body: { razorpay_order_id: placed.razorpay_order_id, amount: 99900, currency: 'INR', order_id: placed.order_group_id, status: 'created' } });
    // `deepEqual` ignores the order of keys, so the order of the fields needs this check of its
    // own.
    assert.deepEqual(Object.keys(order.body), ['razorpay_order_id', 'amount', 'currency', 'order_id', 'status']);

    // The bag is already empty here, so the second request can only succeed by finding the unpaid
    // order again. A new provider order would let the shopper pay twice for one purchase.
    const repeat = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    assert.deepEqual([repeat.order_group_id, repeat.razorpay_order_id], [placed.order_group_id, placed.razorpay_order_id], 'a double tap pays the same provider order');

    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    assert.deepEqual(Object.keys(paid), ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature']);
    // The signed text is the provider order id, a `|` and the payment id, under the key secret.
    // Webhooks are signed with the separate webhook secret over the whole body.
    assert.equal(paid.razorpay_signature, hmacHex(provider.keySecret, `${placed.razorpay_order_id}|${paid.razorpay_payment_id}`));
    assert.equal((await group(placed.order_group_id)).payment_status, 'pending', 'paying alone does not mark the order paid');

    const ok = await verify(placed, paid);
    assert.deepEqual(ok.body, { success: true, order_group_id: placed.order_group_id, payment_status: 'paid' });
    const g = await group(placed.order_group_id);
    assert.deepEqual([g.payment_status, g.status], ['paid', 'processing']);
    assert.ok(g.paid_at);
    // The same payment reported again gets an error and not a second success, even though the
    // order stays paid.
    assert.equal((await verify(placed, paid)).body.error, 'This payment has already been verified.');
    assert.equal((await dev(`dev/payments/order?razorpay_order_id=${placed.razorpay_order_id}`)).body.status, 'paid');
    // The provider's order is paid by now, so the test sheet cannot produce a second payment for
    // it. Tests that need one make up a payment id and send it by webhook.
    assert.equal((await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).status, 409);

    // The provider's own webhook for the same payment changes nothing more.
    const late = await webhook(captured(placed.razorpay_order_id, paid.razorpay_payment_id, 99900));
    assert.deepEqual(late.body, { ok: true, outcome: 'already_paid' });
  });

  it('refuses wrong, foreign and borrowed signatures', async () => {
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;

    // Changes only the first character, to `1` if it was `0` and to `0` otherwise. The result
    // keeps its length and is certain to differ from the real signature.
    const flipped = paid.razorpay_signature.replace(/^./, (c: string) => (c === '0' ? '1' : '0'));
    // Each case replaces one field of a genuine payment and leaves the others valid, so the
    // expected message shows which check refused it. A changed provider order id would also break
    // the signature, yet the answer is about ownership, so that check reports first.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['a changed signature', { razorpay_signature: flipped }, /signature does not match/],
      ['a signature of another secret', { razorpay_signature: hmacHex('guess', `${placed.razorpay_order_id}|${paid.razorpay_payment_id}`) }, /signature does not match/],
      ['a short signature', { razorpay_signature: 'abc' }, /signature does not match/],
      ['another payment id', { razorpay_payment_id: 'pay_test_forged' }, /signature does not match/],
      ['a provider order of another order', { razorpay_order_id: 'order_test_other' }, /does not belong to order/],
      ['no signature', { razorpay_signature: '' }, /missing/],
    ];
    for (const [what, change, message] of cases) {
      const r = await verify(placed, { ...paid, ...change });
      assert.match(r.body.error ?? '', message, what);
    }
    // The stranger sends a fully genuine payment and gets the same words as for an order that does
    // not exist, so the reply does not reveal that the order is there.
    const stranger = await shopper(server, `stranger${++emails}@example.com`);
    assert.equal((await verify(placed, paid, stranger)).body.error, 'Order not found', 'another shopper\'s order');
    assert.equal((await group(placed.order_group_id)).payment_status, 'pending', 'nothing refused marked it paid');

    // A genuine signature for a second order of this shopper does not pay the first.
    await addToBag(s, v, 1);
    const second = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const paidSecond = (await dev('dev/payments/pay', { razorpay_order_id: second.razorpay_order_id })).body;
    assert.match((await verify(placed, paidSecond)).body.error, /does not belong to order/);
    // The refused attempts above must not use the payment up: the untouched original still
    // verifies.
    assert.equal((await verify(placed, paid)).body.success, true);
  });

  it('marks an order paid by the webhook alone, once per event, and refuses unsigned or foreign calls', async () => {
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    const event = captured(placed.razorpay_order_id, paid.razorpay_payment_id, 99900);

    assert.equal((await webhook(event, { secret: 'not-the-secret' })).status, 400);
    const unsigned = await fetch(server.api('payment_webhook.php'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(event) });
    assert.equal(unsigned.status, 400);
    // The inner spreads copy the event and change only the amount, to 100 paise against the
    // order's 99900. The signature is valid, so the refusal comes from comparing amounts. The call
    // gets its own random event id, which leaves `evt_same` unused for the next step.
    assert.equal((await webhook({ ...event, payload: { payment: { entity: { ...event.payload.payment.entity, amount: 100 } } } })).body.outcome, 'amount_mismatch');
    assert.equal((await group(placed.order_group_id)).payment_status, 'pending');

    // Both calls carry the same id, and the second is answered as `duplicate`, not `already_paid`:
    // the event id is recognised before the state of the order decides the outcome.
    const first = await webhook(event, { eventId: 'evt_same' });
    assert.deepEqual(first.body, { ok: true, outcome: 'paid' });
    assert.deepEqual((await webhook(event, { eventId: 'evt_same' })).body, { ok: true, outcome: 'duplicate' }, 'a replayed event');
    const g = await group(placed.order_group_id);
    assert.deepEqual([g.payment_status, g.status], ['paid', 'processing']);

    // The phone comes back and reports the payment: accepted, since the webhook got there first.
    assert.equal((await verify(placed, paid)).body.success, true);
    assert.equal((await verify(placed, paid)).body.error, 'This payment has already been verified.');
  });

  it('sends the captured webhook by itself after a test payment', async () => {
    // A server of its own with a 50 ms delay, because the shared one waits 30 seconds before it
    // sends the webhook.
    const quick = await startTestServer({ testPaymentWebhookDelayMs: 50 }, { seed: true });
    try {
      const q = await shopper(quick, 'quick@example.com');
      const qv = await plainVariant(quick);
      await addToBag(q, qv, 1);
      await checkoutAddress(q);
      const placed = (await q.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
      const res = await fetch(`${quick.url}dev/payments/pay`, { method: 'POST', body: new URLSearchParams({ razorpay_order_id: placed.razorpay_order_id }) });
      assert.equal(res.status, 200);
      let status = 'pending';
      // The webhook arrives at some moment after the reply, so the order is polled. A hundred
      // rounds of 20 ms allow about two seconds, and the loop ends as soon as the order is paid.
      for (let i = 0; i < 100 && status !== 'paid'; i++) {
        await new Promise((r) => setTimeout(r, 20));
        status = (await quick.ctx.db.selectFrom('order_groups').select('payment_status').where('id', '=', placed.order_group_id).executeTakeFirstOrThrow()).payment_status;
      }
      assert.equal(status, 'paid', 'the order is paid without the app reporting it');
      const events = await quick.ctx.db.selectFrom('payment_events').select(['event', 'outcome']).execute();
      // An exact list, so a second webhook for the one payment would fail here, and so would any
      // other recorded event.
      assert.deepEqual(events, [{ event: 'payment.captured', outcome: 'paid' }]);
    } finally {
      await quick.close();
    }
  });

  it('releases a declined order at once: units, wallet part and coupon come back, its lines return to the bag', async () => {
    await dev('dev/wallet/credit', { customer_id: String(s.customerId), amount: '100' });
    assert.equal((await act({ action: 'apply_coupon', coupon_code: 'WELCOME50' })).body.coupon.code, 'WELCOME50');
    const stock = await stockOf(server, v.variantId);
    // With `WALLET` the balance is used first and the rest is paid online, so this order still has
    // a provider order that can be declined.
    const placed = (await act({ action: 'place_order', payment_method: 'WALLET' })).body;
    assert.deepEqual([placed.requires_payment, placed.amount], [true, 849], '999 − 50 coupon − 100 wallet');
    assert.equal(await stockOf(server, v.variantId), stock - 2);
    assert.equal((await s.get('cart_count.php')).body.count, 0);

    const declined = await dev('dev/payments/decline', { razorpay_order_id: placed.razorpay_order_id });
    // A decline is a normal answer with status 200. Its description comes back in the order's
    // `cancel_reason` with `Payment failed: ` in front.
    assert.deepEqual(declined.body, { code: 2, description: 'Payment declined by the test bank.', razorpay_order_id: placed.razorpay_order_id });
    const g = await group(placed.order_group_id);
    assert.deepEqual([g.status, g.payment_status, g.cancel_reason], ['cancelled', 'failed', 'Payment failed: Payment declined by the test bank.']);
    // A decline in the test sheet cancels the order at once. A failure that arrives as a
    // `payment.failed` webhook leaves it open for a while instead.
    assert.equal(await stockOf(server, v.variantId), stock, 'the units are back');
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 100, 'the wallet part is back');
    const state = (await s.get('checkout_api.php')).body;
    assert.deepEqual(state.cart.map((l: { variant_id: number; qty: number }) => [l.variant_id, l.qty]), [[v.variantId, 2]], 'the lines are back in the bag');
    assert.equal(state.coupon?.code, 'WELCOME50', 'the coupon is back on the checkout');
    assert.equal((await dev(`dev/payments/order?razorpay_order_id=${placed.razorpay_order_id}`)).body.status, 'failed');
    assert.deepEqual((await dev('dev/payments/order?razorpay_order_id=order_test_nope')), { status: 404, body: { error: 'Unknown test order' } });
    assert.equal((await dev('dev/payments/decline', { razorpay_order_id: placed.razorpay_order_id })).status, 200, 'a second decline changes nothing');
    // A release that ran twice would show 200 here, the wallet part of 100 given back two times.
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 100, 'released once');

    // Ordering again is a new order from the bag that came back.
    const again = (await act({ action: 'place_order', payment_method: 'WALLET' })).body;
    assert.notEqual(again.order_group_id, placed.order_group_id);
    assert.equal(again.amount, 849);
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: again.razorpay_order_id })).body;
    assert.equal((await verify(again, paid)).body.success, true);
    assert.equal(await stockOf(server, v.variantId), stock - 2);
  });

  it('credits a second captured payment on a paid order to the wallet once, naming the payment', async () => {
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    assert.equal((await verify(placed, paid)).body.success, true);
    // A made-up id for a payment the test provider never took. The webhook accepts it because the
    // signature is valid and the amount and provider order match.
    const second = `pay_test_${randomBytes(7).toString('hex')}`;
    const event = captured(placed.razorpay_order_id, second, 99900);
    assert.deepEqual((await webhook(event)).body, { ok: true, outcome: 'refunded_to_wallet' });
    // Each call has its own random event id, so the duplicate check on events does not catch the
    // second one. The payment id has to prevent another credit, and the reply repeats the first
    // outcome.
    assert.deepEqual((await webhook(event)).body, { ok: true, outcome: 'refunded_to_wallet' }, 'the same payment again, another event id');
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 999, 'credited once');
    const entries = await server.ctx.db.selectFrom('wallet_entries').select(['type', 'amount', 'reference_type', 'reference_id', 'description']).where('customer_id', '=', s.customerId).execute();
    // The payment id is the entry's `reference_id`, which ties the credit to this one payment. The
    // amount is compared as the text `999.00`, the form in which the database returns it.
    assert.deepEqual(entries, [
      { type: 'credit', amount: '999.00', reference_type: 'payment_refund', reference_id: second, description: `Refund of payment ${second} for order #${placed.order_group_id}, which was already paid` },
    ]);
    const g = await group(placed.order_group_id);
    assert.deepEqual([g.payment_status, g.status], ['paid', 'processing'], 'the order itself is unchanged');
  });

  it('answers a payment reported for an order paid, then cancelled and refunded, with the cancel', async () => {
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    // The webhook marks the order paid and nobody verifies it before the cancel, so the report
    // further down is the first one for this payment.
    assert.equal((await webhook(captured(placed.razorpay_order_id, paid.razorpay_payment_id, 99900))).body.outcome, 'paid');
    const cancel = await s.post('order_detail_api.php', { action: 'cancel_order', order_group_id: placed.order_group_id });
    assert.match(cancel.text, /refunded to your wallet/);
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 999);

    // The phone comes back from the checkout and reports the payment.
    const late = await verify(placed, paid);
    assert.equal(late.body.success, undefined, late.text);
    assert.equal(late.body.error, `Order #${placed.order_group_id} was cancelled and its payment of ₹999 refunded to your wallet.`);
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 999, 'refunded once');
  });

  it('keeps an order payable for a short grace after a failure the provider reports on its own, then releases it', async () => {
    const stock = await stockOf(server, v.variantId);
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    const failed = { event: 'payment.failed', payload: { payment: { entity: { id: 'pay_test_failed1', order_id: placed.razorpay_order_id, amount: 99900, error_description: 'Card declined' } } } };
    assert.equal((await webhook(failed)).body.outcome, 'failed');
    let g = await group(placed.order_group_id);
    // Only the payment has failed. The order stays `pending` and keeps its units, since the
    // shopper can try another card in the same checkout.
    assert.deepEqual([g.status, g.payment_status], ['pending', 'failed'], 'the shopper may still pay in the open checkout');
    // An upper bound only: three minutes from now, plus one second for the time the calls take.
    assert.ok(new Date(g.payment_due_at!).getTime() <= Date.now() + 3 * 60 * 1000 + 1000, 'due within the grace');
    assert.equal(await stockOf(server, v.variantId), stock - 2);

    // Four minutes is past the three-minute grace. The `finally` puts the clock back even when the
    // check fails, or the tests after this one would run in the future.
    clockOffset = 4 * 60 * 1000;
    try {
      // Checked with `includes` because orders left by other tests may be released in the same
      // run.
      assert.ok((await releaseUnpaidOrders(server.ctx)).includes(placed.order_group_id));
    } finally {
      clockOffset = 0;
    }
    g = await group(placed.order_group_id);
    assert.deepEqual([g.status, g.payment_status], ['cancelled', 'failed']);
    assert.equal((await s.get('cart_count.php')).body.count, 2, 'the lines are back in the bag');
  });

  it('pays from the wallet first: wholly, or the rest online; the ledger holds the debit', async () => {
    const credit = await dev('dev/wallet/credit', { customer_id: String(s.customerId), amount: '300', description: 'Welcome credit' });
    assert.equal(credit.body.balance, 300);
    const st = (await s.get('checkout_api.php')).body;
    assert.equal(st.wallet_balance, 300);
    const placed = (await act({ action: 'place_order', payment_method: 'WALLET' })).body;
    // The wallet covers 300 of 999, so 699 is left to pay online. The 300 is taken when the order
    // is placed, before the online payment is made, which is why the balance is already 0.
    assert.deepEqual([placed.requires_payment, placed.amount], [true, 699]);
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 0);
    const g = await group(placed.order_group_id);
    assert.deepEqual([Number(g.wallet_used), Number(g.online_amount), g.payment_method], [300, 699, 'WALLET']);
    // Sorted by id, so the credit comes before the debit that spends it. The order's id on the
    // debit links the entry to the purchase; a manual credit has no reference id.
    const entries = await server.ctx.db.selectFrom('wallet_entries').select(['type', 'amount', 'reference_type', 'reference_id']).where('customer_id', '=', s.customerId).orderBy('id').execute();
    assert.deepEqual(entries, [
      { type: 'credit', amount: '300.00', reference_type: 'manual', reference_id: null },
      { type: 'debit', amount: '300.00', reference_type: 'order', reference_id: placed.order_group_id },
    ]);

    const rich = await shopper(server, `rich${++emails}@example.com`);
    await dev('dev/wallet/credit', { customer_id: String(rich.customerId), amount: '5000' });
    await addToBag(rich, v, 1);
    await checkoutAddress(rich);
    const whole = (await act({ action: 'place_order', payment_method: 'WALLET' }, rich)).body;
    // One unit costs 578.5 here, 79 more than its price of 499.5, while two units cost exactly
    // 999. The wallet covers it all, so no provider order is made, the order is paid at once and
    // 5000 − 578.5 = 4421.5 remains.
    assert.deepEqual([whole.requires_payment, whole.amount, whole.razorpay_order_id], [false, 578.5, undefined]);
    assert.equal(await walletBalance(server.ctx.db, rich.customerId), 4421.5);
    assert.equal((await group(whole.order_group_id)).payment_status, 'paid');
  });

  it('puts a payment for an order cancelled meanwhile into the wallet instead of reviving the order', async () => {
    const placed = (await act({ action: 'place_order', payment_method: 'PREPAID' })).body;
    // Written directly to the table, so none of the usual steps of a cancel run: `payment_status`
    // is still `pending` when the payment comes in.
    await server.ctx.db.updateTable('order_groups').set({ status: 'cancelled', cancelled_at: new Date() }).where('id', '=', placed.order_group_id).execute();
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    const hook = await webhook(captured(placed.razorpay_order_id, paid.razorpay_payment_id, Math.round(placed.amount * 100)));
    assert.equal(hook.body.outcome, 'refunded_to_wallet');
    assert.equal(await walletBalance(server.ctx.db, s.customerId), placed.amount);
    const g = await group(placed.order_group_id);
    // The money goes to the wallet and `payment_status` becomes `refunded`, but `status` stays
    // `cancelled`.
    assert.deepEqual([g.status, g.payment_status], ['cancelled', 'refunded']);
  });

  it('releases an unpaid order after the set time and refunds a payment that arrives later', async () => {
    await dev('dev/wallet/credit', { customer_id: String(s.customerId), amount: '100' });
    const stock = await stockOf(server, v.variantId);
    const placed = (await act({ action: 'place_order', payment_method: 'WALLET' })).body;
    assert.equal(await stockOf(server, v.variantId), stock - 2);
    assert.equal(placed.amount, 899);
    // An empty list also shows that no order left by an earlier test is due yet at the real time.
    assert.deepEqual(await releaseUnpaidOrders(server.ctx), [], 'not before its time');

    // Stock after this order took its two units, 50 − 2 = 48. Everything the release gives back is
    // counted from here.
    const held = await stockOf(server, v.variantId);
    clockOffset = 31 * 60 * 1000;
    let released: string[];
    try {
      released = await releaseUnpaidOrders(server.ctx);
    } finally {
      clockOffset = 0;
    }
    // Besides naming this order, the check makes sure that the list used in the `in` condition
    // below is not empty.
    assert.ok(released.includes(placed.order_group_id));
    // Earlier tests' unpaid orders are due too; each gives back what it took.
    const rows = await server.ctx.db.selectFrom('order_rows').select(['qty']).where('order_group_id', 'in', released).where('variant_id', '=', v.variantId).execute();
    // The sum runs over all released orders. The order paid partly by wallet in an earlier test
    // still holds two units although stock was reset since, so with this one alone the count
    // reaches 48 + 2 + 2 = 52, above the 50 set at the start.
    assert.equal(await stockOf(server, v.variantId), held + rows.reduce((n, r) => n + r.qty, 0), 'the stock is back');
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 100, 'the wallet part is back');
    const g = await group(placed.order_group_id);
    assert.deepEqual([g.status, g.payment_status], ['cancelled', 'expired']);
    assert.deepEqual(await releaseUnpaidOrders(server.ctx), [], 'released once');

    // The test provider still takes a payment for an order the shop has released, which is how a
    // slow payment looks to the shop.
    const paid = (await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id })).body;
    const late = await verify(placed, paid);
    // The online part of 899 joins the 100 already given back, which makes 999. The wallet now
    // holds the full price and the order stays cancelled.
    assert.match(late.body.error, /was cancelled before the payment arrived; ₹899 has been added to your wallet/);
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 999);
    // The webhook for the payment that was just refunded is answered `already_paid` and credits
    // nothing, although its event id is new.
    assert.deepEqual((await webhook(captured(placed.razorpay_order_id, paid.razorpay_payment_id, 89900))).body.outcome, 'already_paid', 'refunded once');
    assert.equal(await walletBalance(server.ctx.db, s.customerId), 999);
  });
});
