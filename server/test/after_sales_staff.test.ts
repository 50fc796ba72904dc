/*
 * Tests how staff move orders forward and cancel them, against a running test server and its
 * database. Orders are placed through a helper, pushed into unusual states by direct updates, and
 * then changed through the library functions, the shopper's API or the development routes. The
 * checks look at the results from outside: the order page, the push outbox, the wallet and the
 * stock. Several tests start the same change many times at once to prove that it takes effect
 * once. The tests share one server, shopper and variant, so they compare balances and stock with
 * values read at their own start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { cancelOrderByStaff } from '../src/lib/order_cancel.ts';
import { advanceOrder, type OrderStep } from '../src/lib/order_steps.ts';
import { attachReferral, referralCodeOf } from '../src/lib/referral.ts';
import type { Actor } from '../src/lib/store_actions.ts';
import { loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { addAddress, apiAs, giftWallet, placeTestOrder, walletBalance, type Api } from './orders_support.ts';

type Row = Record<string, unknown>;

/**
 * Two different staff members, so the races below are between people and not just repeated calls
 * by one. The name and id return in the change's actor text, 'Priya (staff #7)'.
 */
const priya: Actor = { kind: 'staff', id: 7, name: 'Priya' };
const ravi: Actor = { kind: 'staff', id: 8, name: 'Ravi' };
const parcel = { courier: 'Delhivery', trackingNumber: 'DL99' };

describe("the store's order actions", () => {
  let server: TestServer;
  let me: { id: number; api: Api };
  let variantId: number;
  let price: number;

  // Functions and not constants, because the server exists only once the before hook has run,
  // after this body has been evaluated.
  const db = () => server.ctx.db;
  const ctx = () => server.ctx;
  // Reads the order as its owner sees it. An order of another customer needs that customer's api
  // as the second argument.
  const meta = async (og: string, api = me.api) => (await api.get('order_detail_api.php', { og })).order as Row;
  const pushes = async (customerId = me.id) => server.ctx.push.outbox(`customer_${customerId}`);
  const stock = async () =>
    (await db().selectFrom('product_variants').select('qty').where('id', '=', variantId).executeTakeFirstOrThrow()).qty;
  // Writes the state straight into the table, past the rules of advanceOrder, to reach states a
  // test could not easily get to by steps. Without a payment status the stored one is kept.
  const setStatus = (og: string, status: string, paymentStatus?: string) =>
    db()
      .updateTable('order_groups')
      .set(paymentStatus ? { status, payment_status: paymentStatus } : { status })
      .where('id', '=', og)
      .execute();

  before(async () => {
    server = await startTestServer({ seedProducts: 20 }, { seed: true });
    const a = await loginCustomer(server, 'staff-actions@example.com');
    me = { id: a.customerId, api: apiAs(server, a.accessToken) };
    await addAddress(db(), me.id);
    // Takes the first variant by id that costs at least 500, so a single piece already exceeds the
    // 499 that the referral test aims for.
    const v = await db()
      .selectFrom('product_variants')
      .select(['id', 'price'])
      .where('price', '>=', '500')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    variantId = v.id;
    price = Number(v.price);
    // Plenty of stock, so the orders placed across these tests do not run out.
    await db().updateTable('product_variants').set({ qty: 500 }).where('id', '=', variantId).execute();
  });
  after(() => server.close());

  it('ships only with a courier and a tracking number, shown on the order page and in the push', async () => {
    const og = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
    // The last row hides a terminal escape character in the tracking number. It shows that control
    // characters are refused, not just missing values.
    for (const [shipping, message] of [
      [undefined, /The courier is required/],
      [{ courier: 'Delhivery' }, /The tracking number is required/],
      [{ courier: 'Delhivery', trackingNumber: 'DL\u001b[31m' }, /not allowed/],
    ] as const) {
      await assert.rejects(advanceOrder(ctx(), og, 'shipped', priya, shipping), message);
    }
    // After three refusals the order still stands on its first stage, so a refused step has
    // changed nothing the shopper can see.
    assert.equal((await meta(og)).track_step, 1);
    const change = await advanceOrder(ctx(), og, 'shipped', priya, parcel);
    // The returned before and after hold the status, the payment and the parcel, and the whole
    // objects are compared, so an extra or missing field fails too.
    assert.deepEqual(change.before, {
      status: 'processing',
      paymentStatus: 'cod',
      courier: null,
      trackingNumber: null,
    });
    assert.deepEqual(change.after, {
      status: 'shipped',
      paymentStatus: 'cod',
      courier: 'Delhivery',
      trackingNumber: 'DL99',
    });
    assert.equal(change.actor, 'Priya (staff #7)');
    const m = await meta(og);
    assert.deepEqual(
      [m.track_step, m.order_status, m.shipping_status],
      [2, 'shipped', 'Shipped · Delhivery, tracking number DL99'],
    );
    // The shopper has a single outbox for all orders, so the newest message is taken from its end
    // and then tied to this order by its id.
    const push = (await pushes()).at(-1)!;
    assert.deepEqual(push.data, { type: 'order_status', order_group_id: og });
    assert.equal(push.notification.body, 'Your order is on its way with Delhivery (tracking number DL99).');
    // No parcel is given for this step. The courier and number saved at shipping must still appear
    // on the page.
    await advanceOrder(ctx(), og, 'out for delivery', priya);
    assert.equal((await meta(og)).shipping_status, 'Out for delivery · Delhivery, tracking number DL99');
  });

  it('refuses a step skipped or repeated, and any step of an unpaid, failed or cancelled order', async () => {
    // Each row holds a label, a set-up that brings a fresh order into a state, the step to try and
    // the refusal expected. The rows with an empty set-up use the order as it was placed, still
    // processing.
    const cases: [string, (og: string) => Promise<unknown>, OrderStep, RegExp][] = [
      [
        'out for delivery before shipping',
        async () => {},
        'out for delivery',
        /processing: it must be shipped before it is out for delivery/,
      ],
      ['delivered before shipping', async () => {}, 'delivered', /must be out for delivery before it is delivered/],
      ['shipped twice', (og) => setStatus(og, 'shipped'), 'shipped', /already shipped/],
      ['delivered twice', (og) => setStatus(og, 'delivered'), 'delivered', /already delivered/],
      ['a step back', (og) => setStatus(og, 'out for delivery'), 'shipped', /already out for delivery/],
      [
        'awaiting its online payment',
        (og) => setStatus(og, 'pending', 'pending'),
        'shipped',
        /awaits its online payment/,
      ],
      ['whose online payment failed', (og) => setStatus(og, 'pending', 'failed'), 'shipped', /has not been paid/],
      ['cancelled', (og) => setStatus(og, 'cancelled'), 'shipped', /cancelled/],
    ];
    for (const [name, setUp, step, message] of cases) {
      const og = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
      await setUp(og);
      // Read after the set-up, so the comparison below is with the state the refused step started
      // from.
      const before = await db()
        .selectFrom('order_groups')
        .select('status')
        .where('id', '=', og)
        .executeTakeFirstOrThrow();
      // A full parcel is passed for each step, so a refusal cannot come from a missing courier or
      // tracking number.
      await assert.rejects(advanceOrder(ctx(), og, step, priya, parcel), message, name);
      const now = await db().selectFrom('order_groups').select('status').where('id', '=', og).executeTakeFirstOrThrow();
      assert.equal(now.status, before.status, name);
    }
    await assert.rejects(advanceOrder(ctx(), 'VV-none', 'shipped', priya, parcel), /Order not found/);
  });

  it('of staff taking one step at once only one moves the order, with one push; delivery pays the referral once', async () => {
    const referrer = await loginCustomer(server, 'staff-referrer@example.com');
    const friend = await loginCustomer(server, 'staff-friend@example.com');
    // The friend must be tied to the referrer before the order is delivered, since delivery is the
    // moment that pays the reward.
    assert.equal(
      await attachReferral(db(), friend.customerId, await referralCodeOf(db(), referrer.customerId)),
      'attached',
    );
    // Orders enough pieces for a total of at least 499. At a price of 500, 499 / 500 is 0.998 and
    // rounds up to 1 piece.
    const og = await placeTestOrder(db(), friend.customerId, { lines: [{ variantId, qty: Math.ceil(499 / price) }] });
    // Runs one step four times at once, twice for each staff member. It must be called in the
    // order of the steps, because each race needs the status left by the one before.
    const race = async (step: OrderStep) => {
      const before = (await pushes(friend.customerId)).length;
      // allSettled waits for the losers too, so none of them is still at work when the pushes are
      // counted.
      const results = await Promise.allSettled(
        [priya, ravi, priya, ravi].map((who) => advanceOrder(ctx(), og, step, who, parcel)),
      );
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1, step);
      // The losers must be told that the step was already taken. A deadlock or another database
      // error would also reject, but it fails this match.
      for (const r of results) if (r.status === 'rejected') assert.match((r.reason as Error).message, /already/, step);
      assert.equal((await pushes(friend.customerId)).length, before + 1, step);
    };
    await race('shipped');
    await race('out for delivery');
    await race('delivered');
    const rewards = await db()
      .selectFrom('wallet_entries')
      .select(['customer_id', 'amount'])
      .where('reference_type', '=', 'referral')
      .where('customer_id', 'in', [friend.customerId, referrer.customerId])
      .execute();
    // Four calls tried to deliver the order, yet there is one entry for the friend and one for the
    // referrer, 100 each.
    assert.equal(rewards.length, 2);
    assert.equal(await walletBalance(db(), friend.customerId), 100);
    assert.equal(await walletBalance(db(), referrer.customerId), 100);
    // The day depends on when the test runs, so only the shape of the date is checked.
    assert.match(
      String((await meta(og, apiAs(server, friend.accessToken))).shipping_status),
      /^Delivered on \d{2} \w{3} \d{4}$/,
    );
  });

  it('the store cancels with a reason the shopper reads, refunding what was paid to the wallet', async () => {
    // Stock is read before the order is placed. Cancelling must bring it back to this number, no
    // more and no less.
    const start = await stock();
    // The gift pays 100 of the order from the wallet and the rest counts as paid online, so the
    // refund has to cover both parts.
    await giftWallet(db(), me.id, 100, 'staff-gift');
    const og = await placeTestOrder(db(), me.id, {
      method: 'PREPAID',
      paid: true,
      walletUsed: 100,
      lines: [{ variantId, qty: 2 }],
    });
    // Read after the gift was spent. With a price of 600 the two pieces cost 1200, and the wallet
    // must rise by the full 1200, not by the 1100 paid online.
    const balance = await walletBalance(db(), me.id);
    // A reason of blanks counts as none. The next call succeeds on the same order, so the refusal
    // did not cancel it.
    await assert.rejects(cancelOrderByStaff(ctx(), og, ' ', priya), /The reason is required/);
    const change = await cancelOrderByStaff(ctx(), og, 'Out of stock at the weaver', priya);
    assert.deepEqual(
      [change.before.status, change.after.status, change.after.paymentStatus],
      ['processing', 'cancelled', 'refunded'],
    );
    assert.equal(change.refunded, price * 2);
    assert.equal(await walletBalance(db(), me.id), balance + price * 2);
    assert.equal(await stock(), start);
    const m = await meta(og);
    assert.deepEqual(
      [m.track_step, m.can_cancel, m.shipping_status],
      [0, false, 'Cancelled by the store: Out of stock at the weaver'],
    );
    const push = (await pushes()).at(-1)!;
    assert.deepEqual(push.data, { type: 'order_status', order_group_id: og });
    assert.match(
      push.notification.body,
      /^The store cancelled your order: Out of stock at the weaver\. ₹\d+ has been refunded to your wallet\.$/,
    );
    // A second cancel is refused, so the refund cannot be paid again.
    await assert.rejects(cancelOrderByStaff(ctx(), og, 'Again', priya), /already cancelled/);

    // Once a parcel is on its way, the store can no longer cancel the order this way.
    const shipped = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
    await advanceOrder(ctx(), shipped, 'shipped', priya, parcel);
    await assert.rejects(cancelOrderByStaff(ctx(), shipped, 'Too late', priya), /has been shipped/);
  });

  // Two staff cancels and two shopper cancels meet on one paid order, mixing both entry points
  // into the same race.
  it("of the store's and the shopper's cancels at once only one refunds", async () => {
    const start = await stock();
    const og = await placeTestOrder(db(), me.id, { method: 'PREPAID', paid: true, lines: [{ variantId, qty: 3 }] });
    const balance = await walletBalance(db(), me.id);
    const results = await Promise.allSettled([
      cancelOrderByStaff(ctx(), og, 'Customer asked by phone', priya),
      me.api.post({ action: 'cancel_order', order_group_id: og }).then((r) => {
        // The API reports a refusal in its body while the call itself resolves. Throwing here
        // makes allSettled count it as rejected, like a refused staff cancel.
        if (r.success !== true) throw new Error(String(r.message));
      }),
      cancelOrderByStaff(ctx(), og, 'Duplicate order', ravi),
      me.api.post({ action: 'cancel_order', order_group_id: og }).then((r) => {
        if (r.success !== true) throw new Error(String(r.message));
      }),
    ]);
    assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1);
    // One refund of three pieces. A second one would show as price * 6, and returning the pieces
    // twice would leave the stock above its start.
    assert.equal(await walletBalance(db(), me.id), balance + price * 3);
    assert.equal(await stock(), start);
  });

  // Two cancels that lock the same two stock rows in opposite order could each wait for the other.
  // This passes only if the rows are taken in a way that avoids that.
  it('cancels of orders listing the same variants in opposite orders, all at once, all pass without a deadlock', async () => {
    // Two variants other than the shared one, so the stock the other tests watch stays untouched.
    const [low, high] = await db()
      .selectFrom('product_variants')
      .select('id')
      .where('id', '!=', variantId)
      .orderBy('id')
      .limit(2)
      .execute();
    await db().updateTable('product_variants').set({ qty: 500 }).where('id', 'in', [low!.id, high!.id]).execute();
    const start = await db()
      .selectFrom('product_variants')
      .select(['id', 'qty'])
      .where('id', 'in', [low!.id, high!.id])
      .orderBy('id')
      .execute();
    const orders: string[] = [];
    // Even orders list the low id first and odd ones the high id first, which gives six of each
    // kind to collide. The quantities 1 and 2 differ, so returning them to the wrong variant would
    // show.
    for (let i = 0; i < 12; i++) {
      const [first, second] = i % 2 ? [high!, low!] : [low!, high!];
      orders.push(
        await placeTestOrder(db(), me.id, {
          lines: [
            { variantId: first.id, qty: 1 },
            { variantId: second.id, qty: 2 },
          ],
        }),
      );
    }
    // Orders 0, 3, 6 and 9 are cancelled by the shopper and the other eight by staff, so both
    // paths compete for the same rows.
    const results = await Promise.allSettled(
      orders.map((og, i) =>
        i % 3
          ? cancelOrderByStaff(ctx(), og, 'Stock count', priya)
          : me.api
              .post({ action: 'cancel_order', order_group_id: og })
              .then((r) => assert.equal(r.success, true, JSON.stringify(r))),
      ),
    );
    // Comparing the list of reasons with an empty one makes a failure print the actual errors,
    // which a bare count would hide.
    assert.deepEqual(
      results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
      [],
    );
    const end = await db()
      .selectFrom('product_variants')
      .select(['id', 'qty'])
      .where('id', 'in', [low!.id, high!.id])
      .orderBy('id')
      .execute();
    // The starting quantities were read before the twelve orders, so each piece taken by them must
    // have been put back.
    assert.deepEqual(end, start);
  });

  it('a cancelled order and a failed payment sit on no stage, and the page says why', async () => {
    // Each row holds a label, a set-up, the expected stage and the expected text. Stage 1 still
    // covers an order awaiting payment, and 0 means no stage at all. The last two rows show that a
    // stored reason is reworded for the shopper: the bank's message does not appear.
    const cases: [string, (og: string) => Promise<unknown>, number, string][] = [
      ['a new order', async () => {}, 1, 'Ordered'],
      ['awaiting its online payment', (og) => setStatus(og, 'pending', 'pending'), 1, 'Awaiting payment'],
      ['its online payment failed', (og) => setStatus(og, 'pending', 'failed'), 0, 'Payment failed'],
      ['cancelled by the shopper', (og) => me.api.post({ action: 'cancel_order', order_group_id: og }), 0, 'Cancelled'],
      [
        'released unpaid',
        (og) =>
          db()
            .updateTable('order_groups')
            .set({ status: 'cancelled', payment_status: 'expired', cancel_reason: 'Payment not received in time' })
            .where('id', '=', og)
            .execute(),
        0,
        'Cancelled: payment not received in time',
      ],
      [
        'released after a declined payment',
        (og) =>
          db()
            .updateTable('order_groups')
            .set({ status: 'cancelled', payment_status: 'failed', cancel_reason: 'Payment failed: Payment declined by the test bank.' })
            .where('id', '=', og)
            .execute(),
        0,
        'Cancelled: the payment did not go through',
      ],
    ];
    for (const [name, setUp, step, text] of cases) {
      const og = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
      await setUp(og);
      const m = await meta(og);
      assert.deepEqual([m.track_step, m.shipping_status], [step, text], name);
      // A cash order that will never be delivered asks for no cash.
      if (name === 'cancelled by the shopper') assert.equal(m.payment_status, 'Nothing to pay');
    }
  });

  it('the development routes ship with a given or a test parcel, and cancel with a reason', async () => {
    // Posts a form to a path under the server's root and returns the status with the parsed body,
    // so refusals can be checked as easily as successes.
    const dev = async (path: string, body: Record<string, string>) => {
      const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(body) });
      return { status: res.status, body: (await res.json()) as Row };
    };
    const og = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
    // Without a 'to' field the route takes a single step, here from processing to shipped.
    const moved = await dev('dev/orders/advance', { order_group_id: og, courier: 'Bluedart', tracking_number: 'BD7' });
    assert.deepEqual([moved.status, moved.body.status, moved.body.track_step], [200, 'shipped', 2]);
    assert.equal((await meta(og)).shipping_status, 'Shipped · Bluedart, tracking number BD7');
    const other = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
    // With a target it walks through each step in between. No courier is given, so the route fills
    // in a test parcel for the shipping step.
    const all = await dev('dev/orders/advance', { order_group_id: other, to: 'delivered' });
    assert.deepEqual(all.body.steps, ['shipped', 'out for delivery', 'delivered']);
    // Three steps sent three pushes, so the shipping one, which names the courier, is third from
    // the end.
    assert.match(String((await pushes()).at(-3)!.notification.body), /Velmora Test Courier/);
    // A delivered order has no next step, and the route answers 409.
    assert.equal((await dev('dev/orders/advance', { order_group_id: other })).status, 409);

    const third = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty: 1 }] });
    // Cancelling without a reason is refused, and the same order is then cancelled with one, so
    // the refusal left it as it was.
    assert.equal((await dev('dev/orders/cancel', { order_group_id: third })).status, 409);
    const cancelled = await dev('dev/orders/cancel', { order_group_id: third, reason: 'Address unreachable' });
    assert.equal(cancelled.status, 200);
    assert.equal((cancelled.body.after as Row).status, 'cancelled');
  });
});
