/*
 * Runs the checkout with a configured key pair, so that orders and payments go through the
 * provider's SDK to a small local HTTP server that records what it receives. Placing an order
 * creates a provider order there, and verifying fetches the payment back from it to compare order
 * and amount. The tests of the first suite share one shopper and one set of provider orders, so
 * order numbers run on from test to test. The last suite covers how settings select a provider and
 * what happens without one.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { loadSettings } from '../src/config.ts';
import { placeOrder } from '../src/lib/orders.ts';
import { hmacHex, paymentProviderFor, TestProvider } from '../src/lib/payments.ts';
import { addToBag, checkoutAddress, plainVariant, setStock, shopper, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * A request as it reached the local server. `body` is the parsed JSON, or undefined when none was
 * sent, as with a GET.
 */
interface Seen {
  method: string;
  url: string;
  auth: string;
  body: any;
}

/** A loopback stand-in for the provider's Orders and Payments API. */
async function fakeProvider() {
  // Returned by reference, so tests see requests that arrive after the start.
  const seen: Seen[] = [];
  // Amounts in paise by provider order id, kept so that a later payment lookup can answer with the
  // amount of the order it paid.
  const orders = new Map<string, { amount: number }>();
  let failNext = false;
  const srv = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? JSON.parse(raw) : undefined;
      // Recorded before routing, so requests answered with an error are listed too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization ?? '', body });
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method === 'POST' && req.url === '/v1/orders') {
        if (failNext) {
          // Cleared before answering, so exactly one order creation fails. Payment lookups neither
          // fail by it nor use it up.
          failNext = false;
          return send(500, { error: { code: 'SERVER_ERROR', description: 'The server is down' } });
        }
        // Numbered from the orders stored so far: the first is `order_fake_1`, and a failed
        // creation uses up no number.
        const id = `order_fake_${orders.size + 1}`;
        orders.set(id, { amount: body.amount });
        return send(200, { id, entity: 'order', amount: body.amount, currency: body.currency, receipt: body.receipt, status: 'created' });
      }
      const pay = /^\/v1\/payments\/(pay_[a-z0-9_]+)$/.exec(req.url ?? '');
      if (req.method === 'GET' && pay) {
        // pay_<n>_<order number>[_short]: the order it paid; "_short" pays one paisa less.
        const m = /^pay_\d+_(\d+)(_short)?$/.exec(pay[1]!);
        // `pay_2_1` pays `order_fake_1` in full, and `pay_1_1_short` pays it less one paisa.
        // `pay_1_9` names an order that was never created, so it gets the 400 below, as does an id
        // that doesn't fit the pattern.
        const order = m && orders.get(`order_fake_${m[1]}`);
        if (!order) return send(400, { error: { code: 'BAD_REQUEST_ERROR', description: 'The id provided does not exist' } });
        return send(200, { id: pay[1], entity: 'payment', order_id: `order_fake_${m[1]}`, amount: order.amount - (m[2] ? 1 : 0), currency: 'INR', status: 'captured' });
      }
      send(404, { error: { code: 'NOT_FOUND' } });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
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
  const keyId = 'rzp_test_wiring';
  const keySecret = 'wiring-secret';
  const webhookSecret = 'wiring-webhook-secret';

  before(async () => {
    // Started first, because its URL goes into the settings of the shop server.
    fake = await fakeProvider();
    server = await startTestServer({ razorpayKeyId: keyId, razorpayKeySecret: keySecret, razorpayWebhookSecret: webhookSecret, razorpayApiUrl: fake.url }, { seed: true });
    s = await shopper(server, 'real@example.com');
    v = await plainVariant(server);
    await setStock(server, v.variantId, 20);
    await checkoutAddress(s);
  });
  after(async () => {
    await server.close();
    await fake.close();
  });

  // Placing an order empties the bag, so each one needs a unit added first.
  const place = async () => {
    await addToBag(s, v, 1);
    return (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
  };
  // The default signature is genuine for whatever payment id is given, so a refusal comes from
  // what the provider says about the payment and not from the signature.
  const verify = (placed: { order_group_id: string; razorpay_order_id: string }, paymentId: string, signature = hmacHex(keySecret, `${placed.razorpay_order_id}|${paymentId}`)) =>
    s.post('checkout_api.php', { action: 'verify_payment', order_group_id: placed.order_group_id, razorpay_order_id: placed.razorpay_order_id, razorpay_payment_id: paymentId, razorpay_signature: signature });

  it('creates the order through the Orders API with the key pair and the server\'s amount in paise', async () => {
    const placed = await place();
    assert.equal(placed.requires_payment, true);
    assert.deepEqual([placed.razorpay_order_id, placed.razorpay_key_id, placed.razorpay_currency], ['order_fake_1', keyId, 'INR']);
    // `find` returns the earliest creation, which is this order only because this test runs first;
    // the id `order_fake_1` depends on that as well.
    const call = fake.seen.find((c) => c.url === '/v1/orders')!;
    // The key pair travels as HTTP Basic credentials, with the key id as user name and the secret
    // as password.
    assert.equal(call.auth, `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`);
    assert.deepEqual(call.body, { amount: Math.round(placed.amount * 100), currency: 'INR', receipt: placed.order_group_id, notes: { order_group_id: placed.order_group_id } });

    assert.match((await verify(placed, 'pay_1_1_short')).body.error, /does not match this order/, 'the provider\'s amount must be the order\'s');
    assert.match((await verify(placed, 'pay_1_9')).body.error, /does not match this order/, 'a payment the provider does not know');
    const ok = await verify(placed, 'pay_2_1');
    assert.equal(ok.body.success, true, ok.text);
    // A valid signature alone is not enough: the server also fetched the payment from the provider
    // before accepting it.
    assert.ok(fake.seen.some((c) => c.method === 'GET' && c.url === '/v1/payments/pay_2_1'));
  });

  it('keeps the order when the provider fails and asks again on the retry', async () => {
    fake.failOnce();
    // Only one request is made to fail, so a second try within the same call would have succeeded;
    // the error shows that the first failure is passed on to the shopper.
    const failed = await place();
    assert.match(failed.error, /^Could not start the online payment/);
    assert.equal((await s.get('cart_count.php')).body.count, 0, 'the order stands');
    // Nothing is added to the bag this time. The retry finds the saved order and asks for the
    // provider order it still lacks.
    const retry = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
    assert.equal(retry.requires_payment, true);
    assert.match(retry.razorpay_order_id, /^order_fake_/);
  });

  it('accepts webhooks signed with the configured secret only, and offers no test-mode routes', async () => {
    const placed = await place();
    // `pay_5_x` is an id the local server can't resolve, so the `paid` outcome rests on the signed
    // event itself and not on a lookup.
    const event = JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: 'pay_5_x', order_id: placed.razorpay_order_id, amount: Math.round(placed.amount * 100) } } } });
    // Both calls send the same event id. The refused one must leave no trace of it, or the genuine
    // one would come back as `duplicate`.
    const post = (secret: string) =>
      fetch(server.api('payment_webhook.php'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-razorpay-signature': hmacHex(secret, event), 'x-razorpay-event-id': 'evt_real_1' },
        body: event,
      });
    assert.equal((await post('some-other-secret')).status, 400);
    const ok = await post(webhookSecret);
    assert.deepEqual(await ok.json(), { ok: true, outcome: 'paid' });
    assert.equal((await fetch(`${server.url}dev/payments/order?razorpay_order_id=${placed.razorpay_order_id}`)).status, 404);
  });
});

describe('choosing the payment provider', () => {
  it('uses the SDK with a key pair, its own test provider in development, and none in production without keys', () => {
    const dev = loadSettings({ NODE_ENV: 'development' });
    assert.ok(paymentProviderFor(dev) instanceof TestProvider);
    // The same settings object gives the same instance, which lets tests read the secrets the
    // running server signs with.
    assert.equal(paymentProviderFor(dev), paymentProviderFor(dev), 'one provider per running server');
    const keyed = loadSettings({ NODE_ENV: 'development', RAZORPAY_KEY_ID: 'rzp_test_x', RAZORPAY_KEY_SECRET: 'y' });
    // A key pair takes precedence over the test provider, even in development.
    assert.equal(paymentProviderFor(keyed)?.mode, 'razorpay');
    assert.equal(paymentProviderFor(loadSettings({ NODE_ENV: 'production', COOKIE_SECRET: 'c'.repeat(32) })), null);
    const two = [new TestProvider(), new TestProvider()];
    assert.notEqual(two[0]!.keySecret, two[1]!.keySecret, 'test secrets are drawn per process, never fixed');
  });

  it('refuses online payment without a provider but still takes cash on delivery', async () => {
    const server = await startTestServer({}, { seed: true });
    try {
      const s = await shopper(server, 'nokeys@example.com');
      const v = await plainVariant(server);
      await setStock(server, v.variantId, 5);
      await addToBag(s, v, 1);
      await checkoutAddress(s);
      // Calling `placeOrder` directly allows null as the provider, the value that production
      // settings without keys give.
      await assert.rejects(placeOrder(server.ctx, null, s.customerId, { method: 'PREPAID' }), /Online payment is not available/);
      // The refusal comes before the bag is touched, so the same unit can be ordered with cash on
      // delivery next.
      assert.equal((await s.get('cart_count.php')).body.count, 1, 'nothing was taken');
      const cod = await placeOrder(server.ctx, null, s.customerId, { method: 'COD' });
      assert.equal(cod.requiresPayment, false);
    } finally {
      await server.close();
    }
  });
});
