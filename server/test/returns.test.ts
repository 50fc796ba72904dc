/*
 * Follows return and exchange requests through the steps the store's staff take: approve, reject,
 * mark as picked up and ship. Each test places an order for one logged-in shopper, has it
 * delivered, files a request through the shopper's API and then calls the library functions
 * directly, or the development route in the last test. It checks the results from several sides:
 * the returned before and after states, stock, sold count, wallet, pushes, and the wording the
 * shopper reads. Database, wallet and stock are shared by the whole suite, so tests compare with
 * values read beforehand or set the stock themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { approveRequest, markRequestPickedUp, rejectRequest, shipExchange } from '../src/lib/returns.ts';
import type { Actor } from '../src/lib/store_actions.ts';
import { loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { addAddress, apiAs, photo, placeTestOrder, requestFields, walletBalance, type Api } from './orders_support.ts';

type Row = Record<string, unknown>;
const items = (d: Row) => d.items as Row[];

const priya: Actor = { kind: 'staff', id: 7, name: 'Priya' };
const ravi: Actor = { kind: 'staff', id: 8, name: 'Ravi' };

describe('returns and exchanges decided by the store', () => {
  let server: TestServer;
  let me: { id: number; api: Api };
  let addressId: number;
  /** Variants of one product with several in stock, so exchanges have somewhere to go. */
  let pair: { id: number; product_id: number }[];

  // Functions rather than constants, because server is assigned only when before() runs, after
  // this body has been evaluated.
  const db = () => server.ctx.db;
  const ctx = () => server.ctx;
  const stock = async (variantId: number) =>
    (await db().selectFrom('product_variants').select('qty').where('id', '=', variantId).executeTakeFirstOrThrow()).qty;
  const sold = async (productId: number) =>
    (await db().selectFrom('products').select('sold_qty').where('id', '=', productId).executeTakeFirstOrThrow())
      .sold_qty;
  const dev = async (path: string, body: Record<string, string>) => {
    const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(body) });
    return { status: res.status, body: (await res.json()) as Row };
  };
  // Reads the order through the shopper's API each time, so the flags and wording are those the
  // shopper would see now. It takes the first row only, which is enough for the one-line orders
  // that requested() places.
  const rowOf = async (og: string) => items(await me.api.get('order_detail_api.php', { og }))[0]!;
  // The second value is the sentence shown to the shopper, not the stored status: an approved
  // return reads 'approved: we will pick the item up'.
  const shownRequests = async (og: string) =>
    ((await rowOf(og)).existing_requests as Row[]).map((q) => [q.type, q.status]);
  const pushes = async () => server.ctx.push.outbox(`customer_${me.id}`);

  /** A delivered order of `qty` units of `variantId` and a request for its row. */
  async function requested(type: 'return' | 'exchange', variantId: number, qty = 1, target?: number) {
    const og = await placeTestOrder(db(), me.id, { lines: [{ variantId, qty }] });
    // The request is filed only once the order is delivered; a failed advance stops here rather
    // than as a puzzling refusal later.
    assert.equal((await dev('dev/orders/advance', { order_group_id: og, to: 'delivered' })).status, 200);
    const row = await rowOf(og);
    // An exchange names the variant wanted instead, while a return carries a photo. The target is
    // ignored for a return, so callers may pass one either way.
    const res = await me.api.multipart(requestFields(og, row, type, addressId, [type === 'exchange' ? ['variant_id', String(target)] : ['photos[]', photo()]]));
    assert.equal(res.success, true, JSON.stringify(res));
    return { og, requestId: res.request_id as number, row };
  }

  before(async () => {
    server = await startTestServer({ seedProducts: 30 }, { seed: true });
    const a = await loginCustomer(server, 'returns@example.com');
    me = { id: a.customerId, api: apiAs(server, a.accessToken) };
    addressId = await addAddress(db(), me.id);
    // Switches both kinds of request on in each policy, so that the outcome does not depend on
    // what the seed data allows.
    await db().updateTable('return_policies').set({ return_enabled: true, exchange_enabled: true }).execute();
    const variants = await db()
      .selectFrom('product_variants')
      .select(['id', 'product_id'])
      .orderBy('product_id')
      .orderBy('id')
      .execute();
    const byProduct = new Map<number, typeof variants>();
    for (const v of variants) byProduct.set(v.product_id, [...(byProduct.get(v.product_id) ?? []), v]);
    // Takes the first product with at least two variants and keeps two of them. Most tests use the
    // first as the item sent back and the second as its replacement.
    pair = [...byProduct.values()].find((vs) => vs.length >= 2)!.slice(0, 2);
    await db().updateTable('product_variants').set({ qty: 50 }).execute();
  });
  after(() => server.close());

  it('a return: approved, then picked up, refunds the row to the wallet once and puts it back on the shelf', async () => {
    const [v] = pair;
    const { og, requestId, row } = await requested('return', v!.id, 2);
    assert.deepEqual(await shownRequests(og), [['return', 'pending']]);
    // Read after the order and the request were made, so the differences checked below come from
    // the staff steps alone.
    const startStock = await stock(v!.id);
    const startSold = await sold(v!.product_id);
    const startBalance = await walletBalance(db(), me.id);
    const pushesBefore = (await pushes()).length;

    const approved = await approveRequest(ctx(), requestId, priya);
    assert.deepEqual(
      [approved.before.status, approved.after.status, approved.actor],
      ['pending', 'approved', 'Priya (staff #7)'],
    );
    assert.deepEqual(await shownRequests(og), [['return', 'approved: we will pick the item up']]);
    // Approved is no longer the shopper's to withdraw.
    const withdraw = await me.api.post({ action: 'cancel_request', request_id: String(requestId) });
    assert.equal(withdraw.success, false);
    // Approving a return moves no stock; the units come back only at pick-up.
    assert.equal(await stock(v!.id), startStock);

    const picked = await markRequestPickedUp(ctx(), requestId, priya);
    const lineTotal = row.total_amount as number;
    // This order has no coupon, so the refund is the full row total.
    assert.deepEqual([picked.after.status, picked.after.refundedAmount], ['refunded', lineTotal]);
    assert.deepEqual(picked.stock, [{ variantId: v!.id, qty: 2 }]);
    assert.equal(await walletBalance(db(), me.id), startBalance + lineTotal);
    assert.equal(await stock(v!.id), startStock + 2);
    // The sold count stops at zero: with 1 sold and 2 units returned it becomes 0, not -1.
    assert.equal(await sold(v!.product_id), Math.max(0, startSold - 2));
    const entry = await db()
      .selectFrom('wallet_entries')
      .selectAll()
      .where('id', '=', picked.walletEntryId!)
      .executeTakeFirstOrThrow();
    assert.deepEqual(
      [entry.type, entry.reference_type, entry.reference_id],
      ['credit', 'return_refund', String(requestId)],
    );
    assert.match(entry.description, new RegExp(`order #${og}, request #${requestId}`));

    const shown = await rowOf(og);
    // Whole amounts are shown without decimals and others with two, so 499 reads ₹499 and 499.5
    // reads ₹499.50.
    assert.deepEqual(
      (shown.existing_requests as Row[]).map((q) => q.status),
      [`refunded ₹${Number.isInteger(lineTotal) ? lineTotal : lineTotal.toFixed(2)} to your wallet`],
    );
    // A refunded row is done with: no second return or exchange for it.
    assert.deepEqual([shown.can_return, shown.can_exchange], [false, false]);
    await assert.rejects(markRequestPickedUp(ctx(), requestId, ravi), /already been refunded/);
    assert.equal(await walletBalance(db(), me.id), startBalance + lineTotal);

    const told = (await pushes()).slice(pushesBefore);
    // One push for the approval and one for the refund. The second pick-up attempt above was
    // refused and adds none.
    assert.equal(told.length, 2);
    assert.ok(told.every((p) => p.data.type === 'order_status' && p.data.order_group_id === og));
  });

  it("refunds a row less its share of the order's coupon, never shipping", async () => {
    const [v] = pair;
    const og = await placeTestOrder(db(), me.id, {
      lines: [
        { variantId: v!.id, qty: 1 },
        { variantId: pair[1]!.id, qty: 1 },
      ],
    });
    const g = await db().selectFrom('order_groups').select(['subtotal']).where('id', '=', og).executeTakeFirstOrThrow();
    const subtotal = Number(g.subtotal);
    // 10 % off the bag, 79 shipping: the shopper paid subtotal − discount + 79.
    const discount = Math.round(subtotal * 10) / 100;
    const total = (subtotal - discount + 79).toFixed(2);
    // Writes the coupon and shipping straight into the order, and sets the total and the online
    // amount to match, so that the figures agree when the refund is worked out.
    await db()
      .updateTable('order_groups')
      .set({ coupon_discount: discount.toFixed(2), shipping: '79', total_amount: total, online_amount: total })
      .where('id', '=', og)
      .execute();
    await dev('dev/orders/advance', { order_group_id: og, to: 'delivered' });
    const row = await rowOf(og);
    const res = await me.api.multipart([
      ['action', 'submit_request'],
      ['sub_action', 'return'],
      ['order_group_id', og],
      ['order_row_id', String(row.order_row_id)],
      ['product_id', String(row.product_id)],
      ['reason', 'bad_quality'],
      ['return_address_id', String(addressId)],
      ['photos[]', photo()],
    ]);
    const requestId = res.request_id as number;
    await approveRequest(ctx(), requestId, priya);
    const picked = await markRequestPickedUp(ctx(), requestId, priya);
    const line = row.total_amount as number;
    // The row bears the discount in proportion to its part of the subtotal. With a line of 600, a
    // subtotal of 1000 and a discount of 100, that is 60000 - 10000 × 600 / 1000 = 54000 in
    // hundredths, so 540 is refunded. The 79 for shipping does not enter.
    const expected = Math.round(line * 100 - (discount * 100 * line) / subtotal) / 100;
    assert.equal(picked.after.refundedAmount, expected);
  });

  it('an exchange: approval takes the replacement from stock, pick-up restocks the item, then it ships', async () => {
    const [from, to] = pair;
    const { og, requestId } = await requested('exchange', from!.id, 1, to!.id);
    const fromStock = await stock(from!.id);
    const soldBefore = await sold(from!.product_id);

    // Out of stock at the moment of deciding: nothing is approved, nothing taken.
    await db().updateTable('product_variants').set({ qty: 0 }).where('id', '=', to!.id).execute();
    await assert.rejects(approveRequest(ctx(), requestId, priya), /out of stock: restock it or reject the request/);
    assert.deepEqual(await shownRequests(og), [['exchange', 'pending']]);
    await db().updateTable('product_variants').set({ qty: 5 }).where('id', '=', to!.id).execute();

    // Shipping too early is refused with the reason for the current state: waiting for a decision
    // while pending, already approved once approved. Only after pick-up does the same call go
    // through.
    await assert.rejects(
      shipExchange(ctx(), requestId, { courier: 'Delhivery', trackingNumber: 'DL1' }, priya),
      /waiting for a decision/,
    );
    const approved = await approveRequest(ctx(), requestId, priya);
    assert.deepEqual(approved.stock, [{ variantId: to!.id, qty: -1 }]);
    // Stock was set to 5 above and approval took one. It is still 4 after shipping, because the
    // replacement leaves the shelf at approval and not again later.
    assert.equal(await stock(to!.id), 4);
    await assert.rejects(
      shipExchange(ctx(), requestId, { courier: 'Delhivery', trackingNumber: 'DL1' }, priya),
      /already approved/,
    );

    const picked = await markRequestPickedUp(ctx(), requestId, priya);
    assert.equal(picked.after.status, 'picked');
    // An exchange pays nothing back, so there is no wallet entry.
    assert.equal(picked.walletEntryId, undefined);
    assert.equal(await stock(from!.id), fromStock + 1);
    // One unit out, one back: an exchange sells nothing more and nothing less.
    assert.equal(await sold(from!.product_id), soldBefore);
    assert.deepEqual(await shownRequests(og), [['exchange', 'item picked up: the replacement ships soon']]);
    // Still the row's open exchange.
    assert.equal((await rowOf(og)).can_exchange, false);

    // An empty field and a missing one are both refused, as are the invisible direction mark
    // U+202E and a number of 41 characters, one over the limit. The request stays picked up
    // through these refusals, which the successful shipment below relies on.
    for (const [shipping, message] of [
      [{ courier: '', trackingNumber: 'DL1' }, /The courier is required/],
      [{ courier: 'Delhivery' }, /The tracking number is required/],
      [{ courier: 'Delhi\u202every', trackingNumber: 'DL1' }, /not allowed/],
      [{ courier: 'Delhivery', trackingNumber: 'X'.repeat(41) }, /at most 40/],
    ] as const) {
      await assert.rejects(shipExchange(ctx(), requestId, shipping, priya), message);
    }
    const shipped = await shipExchange(ctx(), requestId, { courier: 'Delhivery', trackingNumber: 'DL123456' }, priya);
    assert.deepEqual(
      [shipped.before.status, shipped.after.status, shipped.after.trackingNumber],
      ['picked', 'shipped', 'DL123456'],
    );
    assert.deepEqual(await shownRequests(og), [
      ['exchange', 'replacement shipped · Delhivery, tracking number DL123456'],
    ]);
    assert.equal(await stock(to!.id), 4);
    const last = (await pushes()).at(-1)!;
    assert.match(last.notification.body, /Delhivery \(tracking number DL123456\)/);
  });

  it('rejects with a reason the shopper reads; an approved exchange gives its replacement back', async () => {
    const [from, to] = pair;
    const { og, requestId } = await requested('exchange', from!.id, 2, to!.id);
    // Set after the request was filed and before approval, so the numbers are exact: 10, then 8
    // with two units held, then 10 again once rejected.
    await db().updateTable('product_variants').set({ qty: 10 }).where('id', '=', to!.id).execute();
    await approveRequest(ctx(), requestId, priya);
    assert.equal(await stock(to!.id), 8);
    // Two spaces count as no reason, a control character is refused, and 301 characters is one
    // over the limit. The request remains approved throughout, as rejected.before.status shows.
    for (const [reason, message] of [
      ['  ', /The reason is required/],
      ['Tag\u0007removed', /not allowed/],
      ['x'.repeat(301), /at most 300/],
    ] as const) {
      await assert.rejects(rejectRequest(ctx(), requestId, reason, priya), message);
    }
    // Ravi rejects what Priya approved: a decision is not tied to the person who took the step
    // before.
    const rejected = await rejectRequest(ctx(), requestId, 'The tag has been removed', ravi);
    assert.deepEqual(
      [rejected.before.status, rejected.after.status, rejected.after.rejectReason],
      ['approved', 'rejected', 'The tag has been removed'],
    );
    assert.deepEqual(rejected.stock, [{ variantId: to!.id, qty: 2 }]);
    assert.equal(await stock(to!.id), 10);
    assert.deepEqual(await shownRequests(og), [['exchange', 'rejected: The tag has been removed']]);
    assert.equal((await pushes()).at(-1)!.notification.body, 'The tag has been removed');
    // A rejected request ends; the shopper may ask again while the window is open.
    assert.equal((await rowOf(og)).can_exchange, true);
    await assert.rejects(approveRequest(ctx(), requestId, priya), /has been rejected/);
    await assert.rejects(markRequestPickedUp(ctx(), requestId, priya), /has been rejected/);

    // Once picked up, a request is carried out, not rejected.
    const other = await requested('return', from!.id);
    await approveRequest(ctx(), other.requestId, priya);
    await markRequestPickedUp(ctx(), other.requestId, priya);
    await assert.rejects(rejectRequest(ctx(), other.requestId, 'Too late', priya), /already been refunded/);
    await assert.rejects(approveRequest(ctx(), 999_999, priya), /Request not found/);
  });

  it('of two staff taking the same step at once, exactly one succeeds; the refund and the stock move once', async () => {
    const [from, to] = pair;
    // Each entry holds a name, the kind of request, the steps that bring it to the right state,
    // and the competing calls. The checks below branch on how the name begins, so renaming an
    // entry can change what is checked for it.
    const steps: [
      string,
      'return' | 'exchange',
      (id: number) => Promise<void>,
      ((id: number) => Promise<unknown>)[],
    ][] = [
      [
        'approve twice',
        'return',
        async () => {},
        [(id) => approveRequest(ctx(), id, priya), (id) => approveRequest(ctx(), id, ravi)],
      ],
      [
        'reject twice',
        'return',
        async () => {},
        [(id) => rejectRequest(ctx(), id, 'Worn', priya), (id) => rejectRequest(ctx(), id, 'Stained', ravi)],
      ],
      [
        'picked up (refund) twice',
        'return',
        async (id) => void (await approveRequest(ctx(), id, priya)),
        [(id) => markRequestPickedUp(ctx(), id, priya), (id) => markRequestPickedUp(ctx(), id, ravi)],
      ],
      [
        'ship twice',
        'exchange',
        async (id) => {
          // Shipping is open only to an exchange that has been approved and picked up, so both
          // steps run before the race starts.
          await approveRequest(ctx(), id, priya);
          await markRequestPickedUp(ctx(), id, priya);
        },
        [
          (id) => shipExchange(ctx(), id, { courier: 'Delhivery', trackingNumber: 'A1' }, priya),
          (id) => shipExchange(ctx(), id, { courier: 'Bluedart', trackingNumber: 'B2' }, ravi),
        ],
      ],
      [
        'approve an exchange twice (its replacement taken once)',
        'exchange',
        async () => {},
        [(id) => approveRequest(ctx(), id, priya), (id) => approveRequest(ctx(), id, ravi)],
      ],
    ];
    for (const [name, type, setUp, racers] of steps) {
      const { requestId } = await requested(type, from!.id, 1, to!.id);
      await setUp(requestId);
      const balance = await walletBalance(db(), me.id);
      // Read after setUp, so a replacement taken or an item restocked while preparing is not
      // counted as part of the race.
      const stocks = [await stock(from!.id), await stock(to!.id)];
      // The two calls are listed twice, so four run at once: one must succeed and three be
      // refused. allSettled keeps the losers' errors instead of stopping at the first.
      const results = await Promise.allSettled([...racers, ...racers].map((run) => run(requestId)));
      assert.equal(results.filter((r) => r.status === 'fulfilled').length, 1, name);
      // The losers must fail with a Refusal, the ordinary answer for a step that is no longer
      // open. A raw database error, such as a deadlock, would fail the test even if just one call
      // had won.
      for (const r of results)
        if (r.status === 'rejected') assert.equal((r.reason as Error).constructor.name, 'Refusal', name);
      const refunds = await db()
        .selectFrom('wallet_entries')
        .select('amount')
        .where('reference_type', '=', 'return_refund')
        .where('reference_id', '=', String(requestId))
        .execute();
      const delta = (await walletBalance(db(), me.id)) - balance;
      // The changes are listed as returned variant, then replacement. A one-unit return picked up
      // gives [1, 0], and an approved exchange gives [0, -1]; a step carried out twice would show
      // 2 or -2.
      const moved = [(await stock(from!.id)) - stocks[0]!, (await stock(to!.id)) - stocks[1]!];
      if (name.startsWith('picked up')) {
        assert.equal(refunds.length, 1, name);
        assert.equal(delta, Number(refunds[0]!.amount), name);
        assert.deepEqual(moved, [1, 0], name);
      } else {
        assert.equal(refunds.length, 0, name);
        assert.equal(delta, 0, name);
        if (name.startsWith('approve an exchange')) assert.deepEqual(moved, [0, -1], name);
      }
    }
  });

  it("a return that brings a sold-out product back tells its 'notify me' subscribers once", async () => {
    const [v] = pair;
    const { requestId } = await requested('return', v!.id);
    await approveRequest(ctx(), requestId, priya);
    // Empties each variant of the product, not just the returned one, because the notice concerns
    // the product as a whole. The pick-up then brings it from 0 to 1.
    await db().updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', v!.product_id).execute();
    const topic = `stock_${v!.product_id}`;
    const before = (await server.ctx.push.outbox(topic)).length;
    await markRequestPickedUp(ctx(), requestId, priya);
    const told = (await server.ctx.push.outbox(topic)).slice(before);
    assert.deepEqual(
      told.map((p) => p.data),
      [{ type: 'back_in_stock', product_id: String(v!.product_id) }],
    );
    // Puts the shelf back for the test that follows.
    await db().updateTable('product_variants').set({ qty: 50 }).where('product_id', '=', v!.product_id).execute();
  });

  it('the development route takes each step and answers refusals as 409', async () => {
    const { og, requestId } = await requested('return', pair[0]!.id);
    // Sends a step for this one request; extra carries further fields such as the reason for a
    // rejection.
    const step = (s: string, extra: Record<string, string> = {}) =>
      dev('dev/requests/step', { request_id: String(requestId), step: s, ...extra });
    // The request is still pending, so the step itself is valid but not open yet: 409, and the
    // approval after it works as usual.
    assert.equal((await step('picked_up')).status, 409);
    const approved = await step('approve');
    assert.equal(approved.status, 200);
    assert.deepEqual(
      [(approved.body.before as Row).status, (approved.body.after as Row).status],
      ['pending', 'approved'],
    );
    assert.equal(approved.body.actor, 'Development (dev)');
    const picked = await step('picked_up');
    assert.equal((picked.body.after as Row).status, 'refunded');
    assert.equal((await step('reject', { reason: 'x' })).status, 409);
    // An unknown step name or a missing request id is a malformed call and gets 400, unlike a real
    // step taken in the wrong state, which gets 409.
    assert.equal((await dev('dev/requests/step', { request_id: String(requestId), step: 'refund' })).status, 400);
    assert.equal((await dev('dev/requests/step', { step: 'approve' })).status, 400);
    // The refused calls after the pick-up have left the request as refunded.
    assert.match(String((await shownRequests(og))[0]![1]), /^refunded/);
  });
});
