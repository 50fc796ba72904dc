// Rule boundaries as tables: each row sits on one side of a limit, so an off-by-one, a turned comparison
// or a missing cap fails a row.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { rowFlags, type AfterSalesSettings } from '../src/lib/order_view.ts';
import { COD_LIMIT } from '../src/lib/checkout.ts';
import { FAILED_PAYMENT_GRACE_MS, releaseUnpaidOrders } from '../src/lib/payment_records.ts';
import { hmacHex, paymentProviderFor, TestProvider } from '../src/lib/payments.ts';
import { rewardDeliveredOrder } from '../src/lib/referral.ts';
import { addToBag, checkoutAddress, plainVariant, setPrice, setStock, shopper, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { insertOrderGroup } from './orders_support.ts';

/**
 * The frozen time given to the servers below. It lets a coupon start or end exactly now, or one
 * millisecond away, without the test's own running time getting in between.
 */
const CLOCK = new Date('2026-12-20T06:00:00Z');
/**
 * One millisecond, the smallest step a Date can hold, so the nearest moment on either side of a
 * limit.
 */
const MS = 1;

// The tests share one shopper with a single piece in the bag. Each sets the price it needs and
// makes a coupon of its own, so rows do not depend on each other's coupons.
describe('coupon boundaries at checkout', () => {
  let server: TestServer;
  let s: Shopper;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  let n = 0;

  before(async () => {
    // The clock is a constant here: time stands still while the tests run.
    server = await startTestServer({}, { seed: true, now: () => CLOCK });
    v = await plainVariant(server);
    await setStock(server, v.variantId, 50);
    s = await shopper(server, 'bounds@example.com');
    await addToBag(s, v, 1);
    await checkoutAddress(s);
  });
  after(async () => server.close());

  /** A coupon of its own for one row of a table. */
  const coupon = async (c: { type: 'flat' | 'percent'; value: number; min?: number; max?: number | null; starts?: Date; ends?: Date | null }) => {
    // The counter gives each row its own code, EDGE1, EDGE2 and so on, so inserts do not clash.
    const code = `EDGE${++n}`;
    // Inserted directly, with defaults that keep other rules out of the way: no minimum, no cap,
    // not tied to a first order, started a day ago and without an end. A max that is left out and
    // one that is null both mean no cap.
    await server.ctx.db
      .insertInto('coupons')
      .values({
        code,
        text: code,
        type: c.type,
        value: String(c.value),
        min_order: String(c.min ?? 0),
        max_discount: c.max === undefined || c.max === null ? null : String(c.max),
        first_order_only: false,
        show_on_product: false,
        is_active: true,
        starts_at: c.starts ?? new Date(CLOCK.getTime() - 86_400_000),
        ends_at: c.ends ?? null,
      })
      .execute();
    return code;
  };
  const apply = async (bag: number, code: string) => {
    // With one piece in the bag, its price is the bag total. The coupon of the previous row is
    // removed first, so the state returned reflects the new code alone.
    await setPrice(server, v.variantId, bag);
    await s.post('checkout_api.php', { action: 'remove_coupon' });
    return (await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: code })).body;
  };

  // [what, coupon, bag, discount, total payable]: shipping 79 below ₹999.
  const DISCOUNTS: [string, Parameters<typeof coupon>[0], number, number, number][] = [
    ['a flat coupon larger than the bag gives the bag', { type: 'flat', value: 500 }, 300, 300, 79],
    ['a flat coupon equal to the bag gives the bag', { type: 'flat', value: 300 }, 300, 300, 79],
    ['a flat coupon one rupee under the bag', { type: 'flat', value: 299 }, 300, 299, 80],
    ['a flat coupon over a paise bag', { type: 'flat', value: 50 }, 0.5, 0.5, 79],
    ['a percent coupon under its cap', { type: 'percent', value: 10, max: 150 }, 1490, 149, 1341],
    ['a percent coupon at its cap', { type: 'percent', value: 10, max: 150 }, 1500, 150, 1350],
    ['a percent coupon over its cap is held at the cap', { type: 'percent', value: 10, max: 150 }, 1600, 150, 1450],
    ['a percent coupon without a cap', { type: 'percent', value: 10, max: null }, 1600, 160, 1440],
    ['a percent coupon of paise', { type: 'percent', value: 10 }, 999.95, 100, 899.95],
    ['a hundred percent coupon leaves the shipping', { type: 'percent', value: 100 }, 500, 500, 79],
  ];
  // For the bag of 300 with a flat 299, 300 - 299 + 79 shipping = 80. For 1600 at 10 percent, 160
  // is cut to the cap of 150, leaving 1450. For 999.95, the 99.995 rounds to 100 and 899.95
  // remains with no shipping, because free shipping is judged on the bag before the discount.
  for (const [what, c, bag, discount, total] of DISCOUNTS) {
    it(`${what}: ₹${bag} less ₹${discount}, ₹${total} to pay`, async () => {
      const state = await apply(bag, await coupon(c));
      assert.equal(state.error, undefined, JSON.stringify(state));
      // The discount is given in two places, on the coupon and in the pricing, and both must agree
      // with the table.
      assert.deepEqual([state.coupon.discount_amount, state.pricing.coupon_discount, state.pricing.online_pay], [discount, discount, total]);
      assert.ok(state.pricing.online_pay >= 0);
    });
  }

  // [bag, usable]: a minimum of ₹1000.
  const MINIMUMS: [number, boolean][] = [
    [999, false],
    [999.99, false],
    [1000, true],
    [1000.01, true],
    [1001, true],
  ];
  // The minimum itself is enough: 1000 passes and 999.99 does not. Both refused bags, short by 1
  // and by 0.01, expect the same 'Add ₹1 more'.
  for (const [bag, usable] of MINIMUMS) {
    it(`a ₹1000 minimum ${usable ? 'takes' : 'refuses'} a bag of ₹${bag}`, async () => {
      const code = await coupon({ type: 'flat', value: 100, min: 1000 });
      const state = await apply(bag, code);
      if (usable) assert.equal(state.coupon?.code, code, JSON.stringify(state));
      // What is still to add is shown in whole rupees, rounded up: ₹0.01 short still asks for ₹1.
      else assert.match(state.error, new RegExp(`${code} needs a minimum order of ₹1000\\. Add ₹1 more`));
      // The state agrees with the action: a bag under the minimum holds no coupon.
      assert.equal((await s.get('checkout_api.php')).body.coupon?.code ?? null, usable ? code : null);
    });
  }

  // [what, starts, ends, refusal]
  const WINDOWS: [string, Date, Date | null, RegExp | undefined][] = [
    ['starts a millisecond from now', new Date(CLOCK.getTime() + MS), null, /is not active yet/],
    ['starts now', CLOCK, null, undefined],
    ['ends now', new Date(CLOCK.getTime() - 86_400_000), CLOCK, /has expired/],
    ['ended a millisecond ago', new Date(CLOCK.getTime() - 86_400_000), new Date(CLOCK.getTime() - MS), /has expired/],
    ['ends a millisecond from now', new Date(CLOCK.getTime() - 86_400_000), new Date(CLOCK.getTime() + MS), undefined],
  ];
  // The window includes its start and excludes its end. A coupon starting exactly now is taken,
  // and one ending exactly now has already expired.
  for (const [what, starts, ends, refusal] of WINDOWS) {
    it(`a coupon that ${what} is ${refusal ? 'refused' : 'taken'}`, async () => {
      const code = await coupon({ type: 'flat', value: 100, starts, ends });
      // The coupon has no minimum and the bag is well above its value of 100, so the dates alone
      // decide the outcome.
      const state = await apply(1200, code);
      // The empty fallback lets a missing error fail as a mismatch of the pattern and not as a
      // wrong argument type.
      if (refusal) assert.match(state.error ?? '', refusal);
      else assert.equal(state.coupon?.code, code, JSON.stringify(state));
    });
  }
});

// A separate server, because these rows change prices and place real orders. Each test signs up
// its own shopper, so a bag holds just the piece it added.
describe('cash on delivery at its limit', () => {
  let server: TestServer;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  let n = 0;

  before(async () => {
    server = await startTestServer({}, { seed: true, now: () => CLOCK });
    v = await plainVariant(server);
    await setStock(server, v.variantId, 50);
  });
  after(async () => server.close());

  // [bag (free shipping), offered]
  const TOTALS: [number, boolean][] = [
    [COD_LIMIT - 1, true],
    [COD_LIMIT - 0.01, true],
    [COD_LIMIT, true],
    [COD_LIMIT + 0.01, false],
    [COD_LIMIT + 1, false],
  ];
  // The limit itself is still allowed: a total equal to COD_LIMIT is offered cash, and 0.01 more
  // is refused.
  for (const [total, offered] of TOTALS) {
    it(`${offered ? 'offers' : 'refuses'} cash on delivery for a total of ₹${total}`, async () => {
      const s = await shopper(server, `cod${++n}@example.com`);
      await setPrice(server, v.variantId, total);
      await addToBag(s, v, 1);
      const state = (await checkoutAddress(s)).body;
      // Proves that shipping adds nothing here, so the number compared with the limit is exactly
      // the one in the table.
      assert.equal(state.pricing.online_pay, total);
      assert.deepEqual(state.cod, offered ? { available: true, message: '' } : { available: false, message: `Cash on Delivery is available on orders up to ₹${COD_LIMIT}.` });
      // The order is placed even when the page does not offer cash, because the server must refuse
      // it by itself and not rely on the button being hidden. The refusal repeats the wording of
      // the checkout state.
      const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' })).body;
      if (offered) assert.equal(placed.requires_payment, false, JSON.stringify(placed));
      else assert.equal(placed.error, `Cash on Delivery is available on orders up to ₹${COD_LIMIT}.`);
    });
  }

  it('refuses cash on delivery for a bag with a custom print, however small', async () => {
    const s = await shopper(server, `codprint${++n}@example.com`);
    await setPrice(server, v.variantId, 500);
    await addToBag(s, v, 1);
    await checkoutAddress(s);
    // The same bag takes cash before the print is added, so the refusal further down can come only
    // from the design.
    assert.equal((await s.get('checkout_api.php')).body.cod.available, true, 'the plain bag takes cash');
    // Turns the piece already in the bag into a custom print by writing a design on the cart row.
    // The price stays at 500, far from being the reason.
    await server.ctx.db.updateTable('cart_items').set({ design_front: 'front.png' }).where('customer_id', '=', s.customerId).execute();
    const state = (await s.get('checkout_api.php')).body;
    assert.deepEqual(state.cod, { available: false, message: 'Cash on Delivery is not available for custom print orders.' });
    const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' })).body;
    assert.equal(placed.error, 'Cash on Delivery is not available for custom print orders.');
  });
});

// These rows call rowFlags directly with a moment of their choosing, so they need no server. The
// days are counted by the calendar in India, 330 minutes ahead of UTC, and not in blocks of 24
// hours from the delivery.
describe('return and exchange windows on the store calendar', () => {
  // Delivered on 21 Dec at 00:01 in India (20 Dec, 18:31 UTC).
  const delivered = new Date('2026-12-20T18:31:00Z');
  /** The store's midnight that begins `day` days after the delivery day. */
  const storeMidnight = (day: number) => new Date(Date.UTC(2026, 11, 21 + day) - 330 * 60_000);
  // Each other condition is set to allow a return and an exchange, so the dates and the day
  // settings alone decide the flags.
  const facts = { groupStatus: 'delivered', rowStatus: 'delivered', deliveredAt: delivered, isCustomPrint: false, returnAllowed: true, exchangeAllowed: true, openTypes: new Set<string>(), reviewed: false };

  // [return days, exchange days, moment, days left for return, for exchange]
  const WINDOWS: [number, number, string, Date, number, number][] = [
    [7, 7, 'the delivery day', new Date('2026-12-21T10:00:00Z'), 7, 7],
    [7, 7, 'the last day, 23:59', new Date(storeMidnight(7).getTime() - 60_000), 1, 1],
    [7, 7, 'the day after, 00:00', storeMidnight(7), 0, 0],
    [10, 3, 'the exchange window\'s last day', new Date(storeMidnight(3).getTime() - 1), 8, 1],
    [10, 3, 'the day after the exchange window', storeMidnight(3), 7, 0],
    [10, 3, 'the return window\'s last day', new Date(storeMidnight(10).getTime() - 1), 1, 0],
    [10, 3, 'the day after the return window', storeMidnight(10), 0, 0],
    [1, 0, 'the delivery day with one return day and no exchange', new Date(storeMidnight(1).getTime() - 1), 1, 0],
    [1, 0, 'the next day', storeMidnight(1), 0, 0],
  ];
  // The delivery day, 21 Dec, counts as day one. With 7 days, 27 Dec still has 1 left, and 28 Dec
  // at 00:00, which is 27 Dec 18:30 UTC, has 0. With 10 and 3 days, the last moment of 23 Dec is
  // two days on, leaving 10 - 2 = 8 and 3 - 2 = 1.
  for (const [returnDays, exchangeDays, what, now, returnLeft, exchangeLeft] of WINDOWS) {
    it(`${returnDays} return and ${exchangeDays} exchange days, on ${what}: ${returnLeft} and ${exchangeLeft} left`, () => {
      // The two photo limits are there to complete the settings type, and no row depends on them.
      const settings: AfterSalesSettings = { returnDays, exchangeDays, maxRequestPhotos: 6, maxPhotoBytes: 1 };
      const f = rowFlags(facts, settings, now);
      // The permission must follow the count: a return or exchange is allowed exactly while at
      // least one day is left.
      assert.deepEqual([f.returnDays, f.exchangeDays, f.canReturn, f.canExchange], [returnLeft, exchangeLeft, returnLeft > 0, exchangeLeft > 0]);
    });
  }
});

describe('the payment webhook with provider keys but no webhook secret', () => {
  let server: TestServer;
  before(async () => {
    // The provider's key id and key secret are set and the webhook secret is not. The API address
    // points to the local machine, so a stray call would not reach the real provider.
    server = await startTestServer({ razorpayKeyId: 'rzp_test_nosecret', razorpayKeySecret: 'key-secret', razorpayApiUrl: 'http://127.0.0.1:9/' });
  });
  after(async () => server.close());

  // A complete and plausible captured payment. If the server accepted it, something would be
  // recorded, which makes the empty table below meaningful.
  const event = JSON.stringify({ event: 'payment.captured', payload: { payment: { entity: { id: 'pay_1', order_id: 'order_1', amount: 100 } } } });
  // Whatever the call is signed with, nothing can check it.
  const SIGNATURES: [string, string | undefined][] = [
    ['unsigned', undefined],
    ['signed with the key secret', hmacHex('key-secret', event)],
    ['signed with an empty secret', hmacHex('', event)],
  ];
  // The key secret is a different secret from the one for webhooks, so a signature made with it
  // must be refused like a missing one.
  for (const [what, signature] of SIGNATURES) {
    it(`answers a call ${what} with a clear refusal and records nothing`, async () => {
      // The signature header is left out altogether for the unsigned row. Each row has its own
      // event id, so none can be taken for a repeat of another.
      const res = await fetch(server.api('payment_webhook.php'), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-razorpay-event-id': `evt_${what}`, ...(signature ? { 'x-razorpay-signature': signature } : {}) },
        body: event,
      });
      // Any 4xx status is accepted, since the exact code is not the point. The message must name
      // the webhook secret, so whoever runs the store can tell which setting is absent.
      assert.ok(res.status >= 400 && res.status < 500, `status ${res.status}`);
      const body = await res.json();
      assert.equal(body.ok, false);
      assert.match(body.error, /webhook secret/i);
      // The event must not be stored even as received, or a forged call would leave a trace among
      // the payment events.
      assert.equal((await server.ctx.db.selectFrom('payment_events').select('event_id').execute()).length, 0);
    });
  }
});

describe('the referral reward on the second delivered order', () => {
  // The settings common to the rows. The switch for the second order is left out here and added by
  // each row. The three bonuses and the minimum are fixed, so a change in the defaults does not
  // disturb the table.
  const base = { enabled: true, firstOrderBuyerBonus: 100, firstOrderReferrerBonus: 100, secondOrderReferrerBonus: 50, minOrderAmount: 499 };
  // Runs on across the rows and gives each order its own id, R1, R2 and so on, as well as a later
  // time than the one before.
  let seq = 0;

  const customer = async (server: TestServer, email: string) =>
    (await server.ctx.db.insertInto('customers').values({ email }).returning('id').executeTakeFirstOrThrow()).id;
  // Inserts an order that is already delivered and then calls the reward directly, skipping
  // checkout and the delivery steps. Orders lie a minute apart, so which came first is clear.
  const deliveredOrder = async (server: TestServer, customerId: number, total: number) => {
    const id = `R${++seq}`;
    const at = new Date(CLOCK.getTime() + seq * 60_000);
    await insertOrderGroup(server.ctx.db, customerId, { id, total, status: 'delivered', at });
    // A repeated delivery step pays nothing more.
    for (let i = 0; i < 2; i++) await rewardDeliveredOrder(server.ctx.db, server.ctx.settings.referral, id);
  };

  // [second order enabled, the friend's delivered orders, the referrer's rewards]
  const CASES: [boolean, number[], number[]][] = [
    [true, [1000], [100]],
    [true, [1000, 1000], [100, 50]],
    [true, [1000, 1000, 1000], [100, 50]],
    [true, [1000, 498, 499], [100, 50]],
    [true, [1000, 498], [100]],
    [false, [1000, 1000], [100]],
    [false, [1000, 1000, 1000], [100]],
  ];
  // The minimum is 499, so in 1000, 498, 499 the 498 does not count and the 499 becomes the second
  // order, which pays the 50. With just 1000 and 498 there is no second order. A third one pays
  // nothing more.
  for (const [secondOrderEnabled, orders, rewards] of CASES) {
    it(`with the second-order reward ${secondOrderEnabled ? 'on' : 'off'}, orders of ${orders.join(', ')} pay the referrer ${rewards.join(' + ')}`, async () => {
      // The referral settings are given when the server starts, so each row needs its own server.
      // The finally closes it even when a check fails.
      const server = await startTestServer({ referral: { ...base, secondOrderEnabled } });
      try {
        const referrer = await customer(server, 'referrer@example.com');
        const friend = await customer(server, 'friend@example.com');
        await server.ctx.db.insertInto('referrals').values({ friend_id: friend, referrer_id: referrer, code: 'VVTEST22' }).execute();
        // Delivered one after another, because the reward depends on which order is the first and
        // which the second.
        for (const total of orders) await deliveredOrder(server, friend, total);
        // Sorted by id so that the referrer's credits come in the order they were written: 100 and
        // then 50.
        const credits = await server.ctx.db.selectFrom('wallet_entries').select(['customer_id', 'amount']).where('type', '=', 'credit').orderBy('id').execute();
        assert.deepEqual(credits.filter((c) => c.customer_id === referrer).map((c) => Number(c.amount)), rewards);
        // The friend earns the bonus for the first order alone, whatever the referrer gets from
        // later ones.
        assert.deepEqual(credits.filter((c) => c.customer_id === friend).map((c) => Number(c.amount)), [100], 'the friend is paid once');
      } finally {
        await server.close();
      }
    });
  }
});

describe("order dates at the store's midnight", () => {
  let server: TestServer;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  // A variable that the server reads through the now function on each call, so assigning to it
  // moves the server's time without a restart.
  let clock = CLOCK;
  let n = 0;
  before(async () => {
    server = await startTestServer({}, { seed: true, now: () => clock });
    v = await plainVariant(server);
    await setStock(server, v.variantId, 50);
  });
  after(async () => server.close());

  // [UTC moment, the store's day as the order pages write it, the order id's date, the checkout's estimate (Kolkata: 2 days)]
  const MOMENTS: [string, string, string, string][] = [
    ['2026-12-20T18:29:59Z', '20 Dec 2026', '261220', 'Tue, 22 Dec'],
    ['2026-12-20T18:30:00Z', '21 Dec 2026', '261221', 'Wed, 23 Dec'],
    ['2026-12-31T18:30:00Z', '01 Jan 2027', '270101', 'Sun, 3 Jan'],
  ];
  // 18:29:59 UTC is 23:59:59 in India, and one second later the store's next day begins. The last
  // row crosses the year as well: 31 Dec in UTC is already 1 Jan at the store, so the order id
  // starts its date with 27.
  for (const [moment, day, idDay, edd] of MOMENTS) {
    it(`an order placed and delivered at ${moment} is of ${day}`, async () => {
      // Set before the shopper signs in, so the account, the order and the delivery share one
      // moment.
      clock = new Date(moment);
      // A new shopper for each moment, so the order history read below holds a single order.
      const s = await shopper(server, `midnight${++n}@example.com`);
      await addToBag(s, v, 1);
      const state = (await checkoutAddress(s)).body;
      assert.deepEqual(state.edd, { days: 2, date: edd });
      const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' })).body;
      // The date sits in the id after a prefix of two characters, written as year, month and day
      // in two digits each, so 20 Dec 2026 gives 261220.
      assert.equal(placed.order_group_id.slice(2, 8), idDay);
      // Takes the order through its remaining steps while the clock stands still, which is why the
      // order date and the delivery date must be equal.
      const res = await fetch(`${server.url}dev/orders/advance`, { method: 'POST', body: new URLSearchParams({ order_group_id: placed.order_group_id, to: 'delivered' }) });
      assert.equal(res.status, 200, await res.text());
      const [group] = (await s.get('order_history_api.php')).body.order_groups;
      assert.deepEqual([group.order_date, group.delivered_at], [day, day]);
      const detail = (await s.get(`order_detail_api.php?og=${placed.order_group_id}`)).body;
      // The order and its item each carry a delivery date, and the two must not fall on different
      // days.
      assert.deepEqual([detail.order.order_date, detail.order.delivery_date, detail.items[0].delivery_date], [day, day, day]);
      // The return window opens on that day.
      assert.equal(detail.items[0].return_days, 7);
    });
  }
});

describe('a first-order coupon while the first order can still be paid', () => {
  let server: TestServer;
  let v: Awaited<ReturnType<typeof plainVariant>>;
  let clock = CLOCK;
  before(async () => {
    // The delay keeps the test provider's own webhook a minute away, so the failure sent by the
    // test is the event that decides.
    server = await startTestServer({ testPaymentWebhookDelayMs: 60_000 }, { seed: true, now: () => clock });
    v = await plainVariant(server);
    await setStock(server, v.variantId, 50);
    await setPrice(server, v.variantId, 1000);
  });
  after(async () => server.close());

  // Follows one order through three stages: placed with the coupon, reported as failed but still
  // payable, and finally released. The coupon is free, then blocked, then free again.
  it('is refused during the grace after a reported failure, and usable once the order is released', async () => {
    const s = await shopper(server, 'grace@example.com');
    await addToBag(s, v, 2);
    await checkoutAddress(s);
    // Shows first that this shopper and bag qualify, so the later refusal must come from the order
    // placed in between.
    assert.equal((await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })).body.coupon?.code, 'VLM400');
    const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
    // The cast reaches signWebhook, which signs the body the way this server checks it. The exact
    // string that was signed must be sent, so the event is turned into JSON once.
    const provider = paymentProviderFor(server.ctx) as TestProvider;
    // The order id is the one the provider was given when the order was placed. It is what links
    // this event to the shopper's order.
    const event = JSON.stringify({ event: 'payment.failed', payload: { payment: { entity: { id: 'pay_grace', order_id: placed.razorpay_order_id, error_description: 'Card declined' } } } });
    const hook = await fetch(server.api('payment_webhook.php'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-razorpay-signature': provider.signWebhook(event), 'x-razorpay-event-id': 'evt_grace' },
      body: event,
    });
    // The failure is recorded, but the order is not released by it. That happens only after the
    // grace has passed.
    assert.deepEqual(await hook.json(), { ok: true, outcome: 'failed' });

    // The order may still be paid in the open checkout: a second order is no first order yet.
    await addToBag(s, v, 2);
    assert.equal((await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })).body.error, 'Coupon VLM400 is valid on your first order only.');

    // Moves one second beyond the grace. The clock must move before the release runs, because that
    // is what makes the order old enough.
    clock = new Date(CLOCK.getTime() + FAILED_PAYMENT_GRACE_MS + 1000);
    // The release is called by hand here and returns the ids it let go, which must be this one
    // order.
    assert.deepEqual(await releaseUnpaidOrders(server.ctx), [placed.order_group_id]);
    // The bag filled during the grace is still there. With the first order released, the same code
    // is accepted for it.
    assert.equal((await s.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })).body.coupon?.code, 'VLM400');
  });
});
