/*
 * Checks the payment provider used with a key pair by pointing its SDK at a small HTTP server on
 * the loopback address, which records each request and answers like the provider. The payment id a
 * test picks decides how that server behaves: a short amount, an authorization still to be
 * captured, or a refused capture. The first suite shares one shopper, one shop server and one
 * running series of provider orders, so its tests build on each other, and the first must place
 * the first order. The second suite checks which provider the settings select and what checkout
 * does when there is none.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { loadSettings } from '../src/config.ts';
import { placeOrder } from '../src/lib/orders.ts';
import { hmacHex, paymentProviderFor, TestProvider } from '../src/lib/payments.ts';
import { creditWallet, walletBalance } from '../src/lib/wallet.ts';
import { addToBag, checkoutAddress, plainVariant, setStock, shopper, stockOf, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * One request as it reached the loopback provider. `auth` is empty when no such header came, and
 * `body` is the parsed JSON, or `undefined` for a request without one.
 */
interface Seen {
  method: string;
  url: string;
  auth: string;
  body: any;
}

/** A loopback stand-in for the provider's Orders and Payments API. */
async function fakeProvider() {
  // Filled in order of arrival and never cleared, so a search with `find` returns the oldest match
  // of the whole suite.
  const seen: Seen[] = [];
  const orders = new Map<string, { amount: number }>();
  // Ids of authorized payments captured so far. They change from `authorized` to `captured` in
  // later replies and cannot be captured again.
  const captured = new Set<string>();
  let failNext = false;
  const srv = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization ?? '', body });
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method === 'POST' && req.url === '/v1/orders') {
        // The flag is cleared before the reply, so one failure is used up by one request. No order
        // is stored, so the next successful call gets the number this one would have had.
        if (failNext) {
          failNext = false;
          return send(500, { error: { code: 'SERVER_ERROR', description: 'The server is down' } });
        }
        // Orders are never removed, so the size plus one is always a new number. The tests use
        // that number in payment ids: `pay_2_1` is a payment for `order_fake_1`.
        const id = `order_fake_${orders.size + 1}`;
        orders.set(id, { amount: body.amount });
        return send(200, { id, entity: 'order', amount: body.amount, currency: body.currency, receipt: body.receipt, status: 'created' });
      }
      // Group 1 is the payment id and group 2 tells a capture from a lookup.
      // `/v1/payments/pay_8_3_auth/capture` gives `pay_8_3_auth` and `/capture`.
      const pay = /^\/v1\/payments\/(pay_[a-z0-9_]+)(\/capture)?$/.exec(req.url ?? '');
      if (pay) {
        // pay_<n>_<order number>[_short|_auth|_authfail]: the order it paid; "_short" pays one paisa
        // less; "_auth" is only authorized until captured; "_authfail" cannot be captured.
        const m = /^pay_\d+_(\d+)(_short|_auth|_authfail)?$/.exec(pay[1]!);
        const order = m && orders.get(`order_fake_${m[1]}`);
        // Covers an id of another shape, such as `pay_5_x`, and one whose order was never created,
        // such as `pay_1_9` while there is only one order.
        if (!order) return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
        // A function, so the status is worked out at the time of the reply: the same payment reads
        // `authorized` before its capture and `captured` after it. The prefix test on `_auth`
        // includes `_authfail`, which therefore stays authorized for good.
        const entity = () => ({
          id: pay[1],
          entity: 'payment',
          order_id: `order_fake_${m[1]}`,
          amount: order.amount - (m[2] === '_short' ? 1 : 0),
          currency: 'INR',
          status: m[2]?.startsWith('_auth') && !captured.has(pay[1]!) ? 'authorized' : 'captured',
        });
        if (req.method === 'GET' && !pay[2]) return send(200, entity());
        if (req.method === 'POST' && pay[2]) {
          // A capture needs an `_auth` id, no earlier capture and exactly the order's amount. A
          // wrong amount sent by the shop thus shows up as a refused payment.
          if (m[2] !== '_auth' || captured.has(pay[1]!) || body?.amount !== order.amount) {
            return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'This payment cannot be captured' } });
          }
          captured.add(pay[1]!);
          return send(200, entity());
        }
      }
      send(404, { error: { code: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system choose a free port, which is read back for `url` once the server is
  // listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    seen,
    failOnce: () => (failNext = true),
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

describe('the real payment provider through its SDK', () => {
  let fake: Awaited<ReturnType<typeof fakeProvider>>;
  let server: TestServer;
  let s: Shopper;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  // The key secret and webhook secret go both into the server's settings and into the signatures
  // made by the tests, so the two sides have to agree.
  const keyId = 'rzp_test_wiring';
  const keySecret = 'wiring-secret';
  const webhookSecret = 'wiring-webhook-secret';

  before(async () => {
    fake = await fakeProvider();
    server = await startTestServer({ razorpayKeyId: keyId, razorpayKeySecret: keySecret, razorpayWebhookSecret: webhookSecret, razorpayApiUrl: fake.url }, { seed: true });
    s = await shopper(server, 'real@example.com');
    v = await plainVariant(server);
    await setStock(server, v.variantId, 20);
    await checkoutAddress(s);
  });
  after(async () => {
    // The shop server stops first, since it is the one that calls the loopback provider.
    await server.close();
    await fake.close();
  });

  const place = async () => {
    await addToBag(s, v, 1);
    return (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
  };
  // By default the signature is genuine for whatever payment id is given. A refusal then comes
  // from what the provider says about the payment, not from the signature.
  const verify = (placed: { order_group_id: string; razorpay_order_id: string }, paymentId: string, signature = hmacHex(keySecret, `${placed.razorpay_order_id}|${paymentId}`)) =>
    s.post('checkout_api.php', { action: 'verify_payment', order_group_id: placed.order_group_id, razorpay_order_id: placed.razorpay_order_id, razorpay_payment_id: paymentId, razorpay_signature: signature });

  it('creates the order through the Orders API with the key pair and the server\'s amount in paise', async () => {
    const placed = await place();
    assert.equal(placed.requires_payment, true);
    // `order_fake_1` holds only while this is the first order placed in the suite. Later tests
    // read the number from the reply.
    assert.deepEqual([placed.razorpay_order_id, placed.razorpay_key_id, placed.razorpay_currency], ['order_fake_1', keyId, 'INR']);
    const call = fake.seen.find((c) => c.url === '/v1/orders')!;
    // Basic authentication: the key id and secret joined by a colon, in base64.
    assert.equal(call.auth, `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`);
    assert.deepEqual(call.body, { amount: Math.round(placed.amount * 100), currency: 'INR', receipt: placed.order_group_id, notes: { order_group_id: placed.order_group_id } });

    // The signature is right, but the provider reports one paisa less than the order's amount, so
    // the payment has to be looked up and compared. Neither refusal closes the order, and
    // `pay_2_1` can still pay it.
    assert.match((await verify(placed, 'pay_1_1_short')).body.error, /does not match this order/, 'the provider\'s amount must be the order\'s');
    assert.match((await verify(placed, 'pay_1_9')).body.error, /does not match this order/, 'a payment the provider does not know');
    const ok = await verify(placed, 'pay_2_1');
    assert.equal(ok.body.success, true, ok.text);
    assert.ok(fake.seen.some((c) => c.method === 'GET' && c.url === '/v1/payments/pay_2_1'));
  });

  it('leaves no order, no held stock and the bag as it was when the provider fails', async () => {
    const orders = () => server.ctx.db.selectFrom('order_groups').select('id').where('customer_id', '=', s.customerId).execute();
    // With 50 in the wallet, the `WALLET` round has a part to take from the balance and a rest to
    // pay online, so a failure there could also lose wallet money.
    await server.ctx.db.transaction().execute((trx) => creditWallet(trx, { customerId: s.customerId, amount: 50, description: 'Test credit' }));
    await addToBag(s, v, 1);
    for (const method of ['PREPAID', 'WALLET']) {
      // Measured anew for each method. The bag is filled once, before the loop, so the second
      // round also proves that the first left it usable.
      const before = { orders: (await orders()).length, stock: await stockOf(server, v.variantId), bag: (await s.get('cart_count.php')).body.count };
      fake.failOnce();
      const failed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: method })).body;
      assert.match(failed.error, /^Could not start the online payment/, method);
      assert.equal((await orders()).length, before.orders, `${method}: no order`);
      assert.equal(await stockOf(server, v.variantId), before.stock, `${method}: no stock held`);
      assert.equal((await s.get('cart_count.php')).body.count, before.bag, `${method}: the bag as it was`);
      assert.equal(await walletBalance(server.ctx.db, s.customerId), 50, `${method}: the wallet untouched`);
    }
    // The failure was used up by the last round, so the same bag now becomes an order.
    const retry = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
    assert.equal(retry.requires_payment, true);
    assert.match(retry.razorpay_order_id, /^order_fake_/);
    assert.equal((await s.get('cart_count.php')).body.count, 0);
  });

  it('captures an authorized payment for the order\'s own amount before it counts as paid', async () => {
    const placed = await place();
    // The number depends on how many orders the earlier tests placed, so it is taken from the id.
    // It makes the payment ids below point at this order.
    const n = /^order_fake_(\d+)$/.exec(placed.razorpay_order_id)![1];
    const paise = Math.round(placed.amount * 100);
    const status = async () => (await server.ctx.db.selectFrom('order_groups').select('payment_status').where('id', '=', placed.order_group_id).executeTakeFirstOrThrow()).payment_status;

    // The provider will not capture it: the order stays unpaid.
    const refused = await verify(placed, `pay_7_${n}_authfail`);
    assert.match(refused.body.error, /has not completed this payment/, refused.text);
    assert.equal(await status(), 'pending');

    const ok = await verify(placed, `pay_8_${n}_auth`);
    assert.equal(ok.body.success, true, ok.text);
    const capture = fake.seen.find((c) => c.method === 'POST' && c.url === `/v1/payments/pay_8_${n}_auth/capture`);
    assert.deepEqual(capture?.body, { amount: paise, currency: 'INR' }, 'captured through the SDK for the order\'s amount');
    assert.equal(await status(), 'paid');

    // The same through the webhook alone.
    const other = await place();
    const m = /^order_fake_(\d+)$/.exec(other.razorpay_order_id)![1];
    // Here the event is `payment.authorized` and the shopper reports nothing, so the webhook
    // itself has to trigger the capture before it answers `paid`.
    const event = JSON.stringify({ event: 'payment.authorized', payload: { payment: { entity: { id: `pay_9_${m}_auth`, order_id: other.razorpay_order_id, amount: Math.round(other.amount * 100), status: 'authorized' } } } });
    const hook = await fetch(server.api('payment_webhook.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex(webhookSecret, event), 'x-razorpay-event-id': 'evt_auth_1' },
      body: event,
    });
    assert.deepEqual(await hook.json(), { ok: true, outcome: 'paid' });
    assert.ok(fake.seen.some((c) => c.method === 'POST' && c.url === `/v1/payments/pay_9_${m}_auth/capture`));
  });

  it('credits a second payment reported for an already paid order to the wallet', async () => {
    const placed = await place();
    const n = /^order_fake_(\d+)$/.exec(placed.razorpay_order_id)![1];
    assert.equal((await verify(placed, `pay_10_${n}`)).body.success, true);
    // The wallet still holds the 50 from an earlier test, so the credit is checked as a difference
    // and not as a fixed balance.
    const before = await walletBalance(server.ctx.db, s.customerId);
    // Another payment id for the same order is real extra money and is credited. The same id a
    // second time would only be a repeated report.
    const second = await verify(placed, `pay_11_${n}`);
    assert.match(second.body.error, /was already paid; this payment of ₹[\d.]+ has been added to your wallet/, second.text);
    assert.equal(await walletBalance(server.ctx.db, s.customerId), before + placed.amount);
  });

  it('accepts webhooks signed with the configured secret only, and offers no test-mode routes', async () => {
    const placed = await place();
    // The loopback provider answers 400 for `pay_5_x`, so the outcome `paid` shows that a signed
    // `payment.captured` event is accepted without a successful lookup.
    const event = JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: 'pay_5_x', order_id: placed.razorpay_order_id, amount: Math.round(placed.amount * 100) } } } });
    const post = (secret: string) =>
      fetch(server.api('payment_webhook.php'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex(secret, event), 'x-razorpay-event-id': 'evt_real_1' },
        body: event,
      });
    // Both calls carry the event id `evt_real_1`. The refused one must not record it, or the
    // genuine call after it would be answered as a duplicate.
    assert.equal((await post('some-other-secret')).status, 400);
    const ok = await post(webhookSecret);
    assert.deepEqual(await ok.json(), { ok: true, outcome: 'paid' });
    assert.equal((await fetch(`${server.url}dev/payments/order?razorpay_order_id=${placed.razorpay_order_id}`)).status, 404);
  });
});

describe('choosing the payment provider', () => {
  it('uses the SDK with a key pair, its own test provider in development, and none in production without keys', () => {
    // Choosing a provider does not touch the database, so none is needed here.
    const db = undefined as never;
    const dev = loadSettings({ NODE_ENV: 'development' });
    assert.ok(paymentProviderFor({ settings: dev, db }) instanceof TestProvider);
    // The two argument objects differ and share only `settings` and `db`, so the provider is kept
    // per server and not per call. The payment tests rely on this to reach the provider their
    // server uses.
    assert.equal(paymentProviderFor({ settings: dev, db }), paymentProviderFor({ settings: dev, db }), 'one provider per running server');
    const keyed = loadSettings({ NODE_ENV: 'development', RAZORPAY_KEY_ID: 'rzp_test_x', RAZORPAY_KEY_SECRET: 'y' });
    assert.equal(paymentProviderFor({ settings: keyed, db })?.mode, 'razorpay');
    assert.equal(paymentProviderFor({ settings: loadSettings({ NODE_ENV: 'production', COOKIE_SECRET: 'c'.repeat(32) }), db }), null);
  });

  it('refuses online payment without a provider but still takes cash on delivery', async () => {
    const server = await startTestServer({}, { seed: true });
    try {
      const s = await shopper(server, 'nokeys@example.com');
      const v = await plainVariant(server);
      await setStock(server, v.variantId, 5);
      await addToBag(s, v, 1);
      await checkoutAddress(s);
      // Calls `placeOrder` directly, so the refusal is a rejected promise and not an error in a
      // reply body.
      await assert.rejects(placeOrder(server.ctx, null, s.customerId, { method: 'PREPAID' }), /Online payment is not available/);
      assert.equal((await s.get('cart_count.php')).body.count, 1, 'nothing was taken');
      // Uses the bag left by the refused attempt, which proves that the failure took nothing from
      // it.
      const cod = await placeOrder(server.ctx, null, s.customerId, { method: 'COD' });
      assert.equal(cod.requiresPayment, false);
    } finally {
      await server.close();
    }
  });
});
