/*
 * Runs the store's order endpoints over HTTP against one test server and checks both the replies
 * and the database rows behind them. The first suite tests the day arithmetic alone; the second
 * starts the server once in `before`, logs in two shoppers and shares them, the variants and the
 * database among its tests. A typical test writes an order straight into the tables, moves it
 * along through the dev endpoint, acts on it as a shopper, then reads the order detail, stock or
 * wallet ledger again. Because state carries over, tests measure stock, balances, pushes and
 * review counts as differences, and put changed settings back in `finally`.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { daysLeft, storeDay } from '../src/lib/store_time.ts';
import { loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { addAddress, apiAs, giftWallet, photo, placeTestOrder, png, requestFields, walletBalance, type Api } from './orders_support.ts';

type Row = Record<string, unknown>;
/**
 * These two only cast the parsed JSON and check nothing at run time. An error reply has no
 * `items`, so indexing the result throws instead of failing an assertion.
 */
const items = (d: Row) => d.items as Row[];
const order = (d: Row) => d.order as Row;

describe('store calendar windows', () => {
  // `storeDay` gives a whole day number, so two moments can be two minutes apart and still differ
  // by 1. 18:29 UTC is 23:59 in India and 18:31 UTC is 00:01 on the following day.
  it('counts days from the delivery day in India, whatever the hour', () => {
    // 20:00 UTC is already the next day at UTC+5:30.
    assert.equal(storeDay('2026-12-20T18:29:00Z') + 1, storeDay('2026-12-20T18:31:00Z'));
    const delivered = new Date('2026-12-20T18:31:00Z'); // 21 Dec, 00:01 in India
    // The delivery day itself counts as day one of the window: 21 Dec leaves 7 - 0 = 7, 27 Dec
    // leaves 7 - 6 = 1, and 28 Dec leaves 7 - 7 = 0. The hour of delivery does not shorten the
    // window.
    assert.equal(daysLeft(delivered, 7, new Date('2026-12-21T10:00:00Z')), 7);
    assert.equal(daysLeft(delivered, 7, new Date('2026-12-27T18:29:00Z')), 1); // 27 Dec, 23:59
    assert.equal(daysLeft(delivered, 7, new Date('2026-12-27T18:31:00Z')), 0); // 28 Dec
    // An order without a delivery date has no days left, whatever the current time, which is why
    // an undelivered row shows 0 return days further down.
    assert.equal(daysLeft(null, 7, new Date()), 0);
  });
});

describe('orders and after-sales', () => {
  let server: TestServer;
  // The server reads its time from this fixed date, 11:30 on 20 Dec in India. No test moves it, so
  // day counts do not depend on when the suite runs.
  const clock = new Date('2026-12-20T06:00:00Z');
  let me: { token: string; id: number; api: Api };
  let other: { token: string; id: number; api: Api };
  // Sorted by product and then id, so neighbouring entries may belong to the same product. The
  // `qty` held here was read before `before` sets the stock to 50, so use `stock()` for a current
  // figure.
  let variants: { id: number; product_id: number; qty: number }[];

  // A function rather than a constant, because `server` is assigned only when `before` runs, after
  // the describe body has been evaluated.
  const db = () => server.ctx.db;
  const stock = async (variantId: number) =>
    (await db().selectFrom('product_variants').select('qty').where('id', '=', variantId).executeTakeFirstOrThrow()).qty;
  // Without `to` the order moves one step; with it the order goes on to the named status. The HTTP
  // status is handed back instead of being asserted, since some tests expect a 409.
  const advance = async (id: string, to?: string) => {
    const res = await fetch(`${server.url}dev/orders/advance`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(to ? { order_group_id: id, to } : { order_group_id: id }),
    });
    return { status: res.status, body: (await res.json()) as Row };
  };
  // Gives the parsed body whatever the HTTP status was, so a refused read arrives as an object
  // with `error`.
  const detail = (a: Api, og: string) => a.get('order_detail_api.php', { og });
  // The default line is evaluated at each call, by which time `variants` is filled. The returned
  // `row` is a snapshot from just after delivery; flags such as `can_return` must be fetched again
  // once a request has been made.
  const deliveredOrder = async (lines = [{ variantId: variants[0]!.id, qty: 1 }]) => {
    const og = await placeTestOrder(db(), me.id, { lines });
    await advance(og, 'delivered');
    const d = await detail(me.api, og);
    return { og, row: items(d)[0]! };
  };

  before(async () => {
    server = await startTestServer({ seedProducts: 30 }, { seed: true, now: () => clock });
    const a = await loginCustomer(server, 'orders@example.com');
    const b = await loginCustomer(server, 'someone-else@example.com');
    me = { token: a.accessToken, id: a.customerId, api: apiAs(server, a.accessToken) };
    other = { token: b.accessToken, id: b.customerId, api: apiAs(server, b.accessToken) };
    // Adding the addresses first means `placeTestOrder` finds one and does not create its own.
    // Each shopper therefore keeps exactly one address, which the address count in the detail test
    // relies on.
    await addAddress(db(), me.id);
    await addAddress(db(), other.id, 'Other Person');
    // Variants of products with several variants in stock, so exchanges have somewhere to go.
    variants = await db()
      .selectFrom('product_variants')
      .select(['id', 'product_id', 'qty'])
      .where('qty', '>=', 20)
      .orderBy('product_id')
      .orderBy('id')
      .execute();
    // The suite draws on the same few variants again and again, and `placeTestOrder` subtracts
    // stock without checking that enough is left, so each starts with a generous 50.
    await db()
      .updateTable('product_variants')
      .set({ qty: 50 })
      .where(
        'id',
        'in',
        variants.map((v) => v.id),
      )
      .execute();
    // No return policy gets in the way of the window rules.
    await db().updateTable('return_policies').set({ return_enabled: true, exchange_enabled: true }).execute();
  });
  after(() => server.close());

  describe('reading', () => {
    it('asks for a login without a token', async () => {
      const anon = apiAs(server);
      // Reads report a refusal under `error`, while posted actions report it under `message`.
      assert.match(String((await anon.get('order_history_api.php')).error), /login/i);
      assert.match(String((await anon.get('order_detail_api.php', { og: 'VV1' })).error), /login/i);
      assert.match(String((await anon.post({ action: 'cancel_order', order_group_id: 'VV1' })).message), /login/i);
    });

    it('lists only my orders, newest first, with thumbnails and counts', async () => {
      const older = await placeTestOrder(db(), me.id, {
        lines: [{ variantId: variants[0]!.id, qty: 2 }],
        createdAt: new Date('2026-12-01T10:00:00Z'),
      });
      const newer = await placeTestOrder(db(), me.id, {
        lines: [
          { variantId: variants[0]!.id, qty: 1 },
          { variantId: variants[1]!.id, qty: 1 },
        ],
      });
      // An order of the second shopper for the same variant, so that only the owner tells it apart
      // from the orders that should be listed.
      const theirs = await placeTestOrder(db(), other.id, { lines: [{ variantId: variants[0]!.id, qty: 1 }] });
      const list = (await me.api.get('order_history_api.php')).order_groups as Row[];
      const ids = list.map((g) => g.order_group_id);
      assert.ok(ids.indexOf(newer) < ids.indexOf(older));
      assert.ok(!ids.includes(theirs));
      const g = list.find((x) => x.order_group_id === newer)!;
      assert.equal(g.item_count, 2);
      assert.equal((g.items as Row[]).length, 2);
      assert.equal(g.status_label, 'processing');
      assert.equal(g.payment_method, 'COD');
      // The test order stores its amount as a fixed two-decimal string, so this holds only if the
      // endpoint converts it to a number before replying.
      assert.equal(typeof g.total_amount, 'number');
      // 10:00 UTC is 15:30 in India, so the date is 1 Dec in both zones and the check concerns the
      // format alone.
      assert.equal(list.find((x) => x.order_group_id === older)!.order_date, '01 Dec 2026');
    });

    it("answers another shopper's order as not found, without its data", async () => {
      const theirs = await placeTestOrder(db(), other.id, { lines: [{ variantId: variants[0]!.id, qty: 1 }] });
      const d = await detail(me.api, theirs);
      // Comparing the whole body means any extra field would fail the test. The reply is the same
      // as for an id that does not exist, so it does not reveal that the order is there.
      assert.deepEqual(d, { error: 'Order not found' });
      assert.deepEqual(await detail(me.api, 'VV-none'), { error: 'Order not found' });
    });

    it('gives a fresh order step 1, cancellable, nothing to return or review; related and recent products', async () => {
      const og = await placeTestOrder(db(), me.id, {
        lines: [
          {
            variantId: variants[0]!.id,
            qty: 1,
            addons: [{ group_name: 'Fall', items: [{ name: 'Pico', price: 49.5, size: 'M' }] }],
          },
        ],
      });
      // `recent_ids` is a comma-separated list from the client. The entry `abc` is not a number
      // and must be dropped without spoiling the valid id beside it.
      const d = await me.api.get('order_detail_api.php', { og, recent_ids: `${variants[1]!.product_id},abc` });
      assert.equal(order(d).track_step, 1);
      assert.equal(order(d).can_cancel, true);
      const row = items(d)[0]!;
      // Nothing has been delivered yet, so the row offers no return, exchange or review, and the
      // days left are 0 rather than 7.
      assert.deepEqual(
        [row.can_return, row.can_exchange, row.can_review, row.already_reviewed, row.return_days],
        [false, false, false, false, 0],
      );
      // The add-ons were saved on the row as JSON and come back as `addon_groups`, with the price
      // still a number and the size kept.
      assert.deepEqual((row.addon_groups as Row[])[0]!.items, [{ name: 'Pico', price: 49.5, size: 'M' }]);
      assert.equal(typeof (d.address as Row).zip, 'string');
      assert.equal((d.customer_addresses as Row[]).length, 1);
      assert.deepEqual(
        (d.recently_viewed as Row[]).map((p) => p.id),
        [variants[1]!.product_id],
      );
      assert.ok((d.related_products as Row[]).every((p) => p.id !== variants[0]!.product_id));
    });
  });

  describe("the order's track", () => {
    it('moves step by step with a push to the shopper each time; custom prints carry the partner status', async () => {
      const og = await placeTestOrder(db(), me.id, {
        lines: [{ variantId: variants[0]!.id, qty: 1, customPrint: true }],
      });
      // `customPrint` only fills the row's `design_front`; that alone is enough for the detail to
      // carry a partner status.
      assert.deepEqual(items(await detail(me.api, og))[0]!.printrove, { tracking_status: 'Print queued' });
      // Earlier tests have already sent pushes to this shopper, so the outbox length is noted here
      // and only what comes after it is examined.
      const before = (await server.ctx.push.outbox(`customer_${me.id}`)).length;
      const steps: [number, string, boolean][] = [];
      // Three advances take the order from step 1 to 2, 3 and 4. Cancelling is already closed at
      // step 2.
      for (let i = 0; i < 3; i++) {
        const res = await advance(og);
        assert.equal(res.status, 200);
        const d = await detail(me.api, og);
        steps.push([
          order(d).track_step as number,
          (items(d)[0]!.printrove as Row).tracking_status as string,
          order(d).can_cancel as boolean,
        ]);
      }
      assert.deepEqual(steps, [
        [2, 'Printed & dispatched', false],
        [3, 'Out for delivery', false],
        [4, 'Delivered', false],
      ]);
      const pushes = (await server.ctx.push.outbox(`customer_${me.id}`)).slice(before);
      assert.equal(pushes.length, 3);
      assert.deepEqual(pushes[0]!.data, { type: 'order_status', order_group_id: og });
      // Step 4 is the end of the track, so a further advance is a conflict and not a silent
      // success.
      assert.equal((await advance(og)).status, 409);
      // A custom print is made for the shopper: it cannot go back, but it can be reviewed.
      const row = items(await detail(me.api, og))[0]!;
      assert.deepEqual([row.can_return, row.can_exchange, row.can_review], [false, false, true]);
    });

    it('does not move an unpaid online order or a cancelled one', async () => {
      // Without `paid`, a prepaid order is written with both its status and its payment status as
      // pending, which is the state that must hold it back.
      const unpaid = await placeTestOrder(db(), me.id, {
        method: 'PREPAID',
        lines: [{ variantId: variants[0]!.id, qty: 1 }],
      });
      assert.equal((await advance(unpaid)).status, 409);
      await me.api.post({ action: 'cancel_order', order_group_id: unpaid });
      assert.equal((await advance(unpaid)).status, 409);
    });

    it('adds a product and tells every shopper', async () => {
      const res = await fetch(`${server.url}dev/products`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'Zari Border Saree', price: 2499 }),
      });
      const body = (await res.json()) as Row;
      assert.equal(body.ok, true);
      // The last entry is the one just caused by this call. The product id is compared as a string
      // because the push data carries it that way.
      const last = (await server.ctx.push.outbox('all_users')).at(-1)!;
      assert.deepEqual(last.data, { type: 'new_product', product_id: String(body.product_id) });
      const page = await apiAs(server).get('product_api.php', { id: String(body.product_id) });
      assert.equal((page.product as Row).name, 'Zari Border Saree');
    });
  });

  describe('cancel', () => {
    it('returns the stock of a cash order and refunds nothing', async () => {
      // The cancel tests that compare stock each use a variant of their own and read its starting
      // quantity, so orders placed by other tests do not disturb the sums.
      const v = variants[2]!.id;
      const start = await stock(v);
      const og = await placeTestOrder(db(), me.id, { lines: [{ variantId: v, qty: 3 }] });
      assert.equal(await stock(v), start - 3);
      const balance = await walletBalance(db(), me.id);
      // The other shopper's attempt must leave the order as it was; the owner's cancel just below
      // succeeds only if it did.
      assert.deepEqual(await other.api.post({ action: 'cancel_order', order_group_id: og }), {
        success: false,
        message: 'Order not found',
      });
      const res = await me.api.post({ action: 'cancel_order', order_group_id: og });
      assert.equal(res.success, true);
      assert.equal(await stock(v), start);
      assert.equal(await walletBalance(db(), me.id), balance);
      const d = await detail(me.api, og);
      assert.equal(order(d).can_cancel, false);
      // A repeated cancel must be refused and must not put the 3 pieces back again, which would
      // leave the stock at `start + 3`.
      const again = await me.api.post({ action: 'cancel_order', order_group_id: og });
      assert.equal(again.success, false);
      assert.equal(await stock(v), start);
    });

    it('refuses once the order has shipped', async () => {
      const og = await placeTestOrder(db(), me.id, { lines: [{ variantId: variants[0]!.id, qty: 1 }] });
      // One advance takes the order to step 2, the first at which it can no longer be cancelled.
      await advance(og);
      const res = await me.api.post({ action: 'cancel_order', order_group_id: og });
      assert.equal(res.success, false);
      assert.match(String(res.message), /shipped/);
    });

    it('refunds a paid online order and its wallet part to the wallet exactly once under concurrent cancels', async () => {
      const v = variants[3]!.id;
      const start = await stock(v);
      // `placeTestOrder` writes the wallet debit straight into the ledger without looking at the
      // balance, so the 100 it spends is credited first.
      await giftWallet(db(), me.id, 100, 'gift-1');
      const og = await placeTestOrder(db(), me.id, {
        method: 'PREPAID',
        paid: true,
        walletUsed: 100,
        lines: [{ variantId: v, qty: 2 }],
      });
      // The total depends on seeded prices, so it is read back from the order, and `Number` makes
      // it fit for the addition below.
      const total = Number(
        (await db().selectFrom('order_groups').select('total_amount').where('id', '=', og).executeTakeFirstOrThrow())
          .total_amount,
      );
      // Read after the order was placed, so the debit of 100 is already in it. With a total of
      // 2000, cancelling gives back 100 from the wallet part and 1900 from the online part, and
      // the balance rises by the full 2000.
      const before = await walletBalance(db(), me.id);
      // Six identical requests are in flight together. One may win; the other five must find the
      // order already cancelled.
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => me.api.post({ action: 'cancel_order', order_group_id: og })),
      );
      assert.equal(replies.filter((r) => r.success === true).length, 1);
      assert.equal(await walletBalance(db(), me.id), before + total);
      // The wallet part and the online part come back as a single ledger entry, so one row here
      // also shows that no losing request wrote its own.
      const refunds = await db()
        .selectFrom('wallet_entries')
        .selectAll()
        .where('reference_type', '=', 'refund')
        .where('reference_id', '=', og)
        .execute();
      assert.equal(refunds.length, 1);
      // The 2 pieces return once. Had each of the six requests restocked, the figure would be 12
      // higher instead of level with the start.
      assert.equal(await stock(v), start);
      const g = await db()
        .selectFrom('order_groups')
        .select(['payment_status', 'status'])
        .where('id', '=', og)
        .executeTakeFirstOrThrow();
      assert.deepEqual(g, { payment_status: 'refunded', status: 'cancelled' });
    });

    it('cancelling an unpaid online order returns only its wallet part', async () => {
      const og = await placeTestOrder(db(), me.id, {
        method: 'PREPAID',
        walletUsed: 0,
        lines: [{ variantId: variants[0]!.id, qty: 1 }],
      });
      // No online payment was captured and the wallet part is 0, so a successful cancel must leave
      // the balance exactly as it was.
      const before = await walletBalance(db(), me.id);
      assert.equal((await me.api.post({ action: 'cancel_order', order_group_id: og })).success, true);
      assert.equal(await walletBalance(db(), me.id), before);
    });
  });

  describe('returns and exchanges', () => {
    const addressOf = async (id: number) =>
      (await db().selectFrom('addresses').select('id').where('customer_id', '=', id).executeTakeFirstOrThrow()).id;

    it('offers a return and an exchange for 7 store days after delivery, then not', async () => {
      const { og, row } = await deliveredOrder();
      assert.deepEqual(
        [row.can_return, row.can_exchange, row.return_days, row.exchange_days, row.can_review],
        [true, true, 7, 7, true],
      );
      // Moving the delivery back rather than the clock keeps the shopper's token valid.
      const deliveredDaysAgo = async (days: number) => {
        // Whole days are subtracted, so the local hour stays 11:30 and the calendar moves by
        // exactly `days`. Six days back gives 14 Dec and leaves 7 - 6 = 1; seven gives 13 Dec and
        // leaves 0.
        const at = new Date(clock.getTime() - days * 24 * 3600 * 1000);
        // The delivery time is stored on the group and on its rows, so both are moved together to
        // keep the order consistent.
        await db().updateTable('order_groups').set({ delivered_at: at }).where('id', '=', og).execute();
        await db().updateTable('order_rows').set({ delivered_at: at }).where('order_group_id', '=', og).execute();
      };
      await deliveredDaysAgo(6);
      assert.equal(items(await detail(me.api, og))[0]!.return_days, 1);
      await deliveredDaysAgo(7);
      const late = items(await detail(me.api, og))[0]!;
      assert.deepEqual([late.can_return, late.can_exchange, late.return_days], [false, false, 0]);
      // The form is otherwise complete, with a photo and the shopper's own address, so the refusal
      // can come only from the closed window.
      const res = await me.api.multipart(
        requestFields(og, row, 'return', await addressOf(me.id), [['photos[]', photo()]]),
      );
      assert.deepEqual(res, { success: false, message: 'This item can no longer be returned' });
      // The windows are the store's settings.
      await db().updateTable('after_sales_settings').set({ return_days: 10 }).execute();
      try {
        // Delivery is still seven days back, so a window of 10 leaves 10 - 7 = 3. The new setting
        // applies to an order that was delivered before it changed.
        assert.equal(items(await detail(me.api, og))[0]!.return_days, 3);
      } finally {
        // The settings are shared by the whole server, so a window left at 10 would change the day
        // counts for any test that follows.
        await db().updateTable('after_sales_settings').set({ return_days: 7 }).execute();
      }
    });

    it('takes a return with photos under server-chosen names, one open at a time, withdrawable while pending', async () => {
      const { og, row } = await deliveredOrder();
      const address = await addressOf(me.id);
      // Repeating the `photos[]` key sends several files, and the third element is the file name
      // the client claims. One name here contains parent directories, and both end in .jpg
      // although the bytes are PNG.
      const res = await me.api.multipart(
        requestFields(og, row, 'return', address, [
          ['photos[]', photo(), '../../evil.jpg'],
          ['photos[]', photo(), 'b.jpg'],
        ]),
      );
      assert.equal(res.success, true, JSON.stringify(res));
      const photos = await db()
        .selectFrom('order_request_photos')
        .select('file')
        .where('request_id', '=', res.request_id as number)
        .execute();
      assert.equal(photos.length, 2);
      for (const p of photos) {
        // The stored name is made of a number, 16 hex digits and the extension, with nothing taken
        // from the client. It ends in .png even though the upload was called .jpg.
        assert.match(p.file, /^request-\d+-[0-9a-f]{16}\.png$/);
        // Stored as a picture encoded afresh, whatever name it came with.
        const stored = fs.readFileSync(path.join(server.ctx.settings.uploadsDir, p.file));
        // The default test picture is 8 pixels wide, so this shows that the saved file decodes and
        // kept its width.
        assert.equal(PNG.sync.read(stored).width, 8);
      }
      const shown = items(await detail(me.api, og))[0]!;
      assert.equal(shown.can_return, false);
      assert.deepEqual(
        (shown.existing_requests as Row[]).map((q) => [q.type, q.status]),
        [['return', 'pending']],
      );
      const twice = await me.api.multipart(requestFields(og, row, 'return', address, [['photos[]', photo()]]));
      assert.equal(twice.success, false);

      const requestId = String(res.request_id);
      assert.deepEqual(await other.api.post({ action: 'cancel_request', request_id: requestId }), {
        success: false,
        message: 'Request not found',
      });
      // Withdrawing works once; the second call is refused because the request is no longer
      // pending. After that the row offers a return again.
      assert.equal((await me.api.post({ action: 'cancel_request', request_id: requestId })).success, true);
      assert.equal((await me.api.post({ action: 'cancel_request', request_id: requestId })).success, false);
      assert.equal(items(await detail(me.api, og))[0]!.can_return, true);
    });

    it('lets only one of two simultaneous requests in', async () => {
      const { og, row } = await deliveredOrder();
      const address = await addressOf(me.id);
      // Three requests for the same row start together. Checking for an open request and storing
      // the new one must act as one step, or more than one would get in.
      const replies = await Promise.all(
        [0, 1, 2].map(() => me.api.multipart(requestFields(og, row, 'return', address, [['photos[]', photo()]]))),
      );
      assert.equal(replies.filter((r) => r.success === true).length, 1);
    });

    it('refuses bad uploads and inputs', async () => {
      const { og, row } = await deliveredOrder();
      const address = await addressOf(me.id);
      // The limits are lowered to 2 photos and 1024 bytes so that small test pictures are enough
      // to exceed them.
      await db().updateTable('after_sales_settings').set({ max_request_photos: 2, max_photo_bytes: 1024 }).execute();
      try {
        // Each case departs from an acceptable form in one respect, and its pattern names the
        // complaint expected, so a refusal for some other reason fails the test.
        const cases: [string, [string, string | Blob, string?][], RegExp][] = [
          [
            'a text file named like a picture',
            requestFields(og, row, 'return', address, [['photos[]', new Blob(['hello']), 'x.jpg']]),
            /PNG or JPEG/,
          ],
          [
            'too many photos',
            requestFields(og, row, 'return', address, [
              ['photos[]', photo()],
              ['photos[]', photo()],
              ['photos[]', photo()],
            ]),
            /at most 2 photos/,
          ],
          [
            'a photo too large',
            requestFields(og, row, 'return', address, [['photos[]', photo(png(64, 64, true))]]),
            /at most/,
          ],
          ['a return without photos', requestFields(og, row, 'return', address), /at least one photo/],
          [
            "another shopper's address",
            requestFields(og, row, 'return', await addressOf(other.id), [['photos[]', photo()]]),
            /address/,
          ],
          [
            'an unknown reason',
            requestFields(og, row, 'return', address, [['photos[]', photo()]]).map((f) =>
              f[0] === 'reason' ? ['reason', 'because'] : f,
            ) as [string, string][],
            /reason/,
          ],
          ['an exchange without a variant', requestFields(og, row, 'exchange', address), /colour & size/],
        ];
        // The cases share one delivered row. That works only because a refused request leaves
        // nothing open that would block the next one.
        for (const [name, fields, message] of cases) {
          const res = await me.api.multipart(fields);
          assert.equal(res.success, false, name);
          assert.match(String(res.message), message, name);
        }
        // Nothing was stored for the refused requests.
        assert.equal(
          (await db().selectFrom('order_requests').select('id').where('order_group_id', '=', og).execute()).length,
          0,
        );
      } finally {
        // Puts back 6 photos and 5 MiB (5,242,880 bytes), so later uploads are not held to the
        // tiny limits.
        await db()
          .updateTable('after_sales_settings')
          .set({ max_request_photos: 6, max_photo_bytes: 5 * 1024 * 1024 })
          .execute();
      }
    });

    it("refuses another shopper's row, and a row id of another order", async () => {
      const { og, row } = await deliveredOrder();
      const theirs = await placeTestOrder(db(), other.id, { lines: [{ variantId: variants[0]!.id, qty: 1 }] });
      // Their order is delivered too, so its undelivered state cannot be what causes the refusals
      // below.
      await advance(theirs, 'delivered');
      const theirRow = items(await detail(other.api, theirs))[0]!;
      const mine = await addressOf(me.id);
      // The three cases mismatch the row, the order and the caller in turn. A row must belong to
      // the order named, and that order to the caller; checking just one of the two would let a
      // case through.
      const cases: [string, Api, [string, string | Blob, string?][]][] = [
        ['their row through my order id', me.api, requestFields(og, theirRow, 'return', mine, [['photos[]', photo()]])],
        [
          'their row through their order id',
          me.api,
          requestFields(theirs, theirRow, 'return', mine, [['photos[]', photo()]]),
        ],
        [
          'my row for them',
          other.api,
          requestFields(og, row, 'return', await addressOf(other.id), [['photos[]', photo()]]),
        ],
      ];
      for (const [name, api, fields] of cases) {
        assert.deepEqual(await api.multipart(fields), { success: false, message: 'Order item not found' }, name);
      }
      const review: [string, string][] = [
        ['action', 'submit_review'],
        ['product_id', String(theirRow.product_id)],
        ['order_row_id', String(theirRow.order_row_id)],
        ['rating', '5'],
        ['comment', 'x'],
      ];
      // Reviews take no order id, so here ownership has to be worked out from the row itself. The
      // answer is the same as for returns.
      assert.deepEqual(await me.api.multipart(review), { success: false, message: 'Order item not found' });
    });

    it('exchanges only for an in-stock variant of the same product', async () => {
      const sameProduct = variants.filter((v) => v.product_id === variants[0]!.product_id);
      assert.ok(sameProduct.length >= 1);
      const { og, row } = await deliveredOrder([{ variantId: sameProduct[0]!.id, qty: 1 }]);
      const address = await addressOf(me.id);
      const listed = await me.api.get('order_detail_api.php', {
        action: 'variants',
        product_id: String(row.product_id),
      });
      assert.equal(listed.success, true);
      const all = listed.variants as Row[];
      assert.ok(
        all.every(
          (v) => typeof v.variant_id === 'number' && typeof v.color_name === 'string' && typeof v.qty === 'number',
        ),
      );

      // This variant has plenty of stock but belongs to another product, so only the product rule
      // can refuse it.
      const foreign = variants.find((v) => v.product_id !== row.product_id)!;
      // Prefers a variant other than the one bought, and falls back to the first listed if the
      // product has no other.
      const target = all.find((v) => v.variant_id !== sameProduct[0]!.id) ?? all[0]!;
      await db()
        .updateTable('product_variants')
        .set({ qty: 0 })
        .where('id', '=', target.variant_id as number)
        .execute();
      const soldOut = await me.api.multipart(
        requestFields(og, row, 'exchange', address, [['variant_id', String(target.variant_id)]]),
      );
      assert.match(String(soldOut.message), /out of stock/);
      const wrong = await me.api.multipart(
        requestFields(og, row, 'exchange', address, [['variant_id', String(foreign.id)]]),
      );
      assert.match(String(wrong.message), /colour & size/);
      // With stock back at 5 the very same form goes through, so the earlier refusal was about
      // stock alone. It carries no photos, which only a return requires.
      await db()
        .updateTable('product_variants')
        .set({ qty: 5 })
        .where('id', '=', target.variant_id as number)
        .execute();
      const ok = await me.api.multipart(
        requestFields(og, row, 'exchange', address, [['variant_id', String(target.variant_id)]]),
      );
      assert.equal(ok.success, true, JSON.stringify(ok));
      const shown = items(await detail(me.api, og))[0]!;
      // An open exchange closes further exchanges for the row but leaves a return on offer, so
      // open requests are counted per type.
      assert.deepEqual([shown.can_exchange, shown.can_return], [false, true]);
    });
  });

  describe('reviews', () => {
    // Builds the review form from a detail row. The rating is passed as text so that invalid
    // values can be sent exactly as written.
    const review = (
      row: Row,
      rating: string,
      extra: [string, string | Blob, string?][] = [],
    ): [string, string | Blob, string?][] => [
      ['action', 'submit_review'],
      ['product_id', String(row.product_id)],
      ['order_row_id', String(row.order_row_id)],
      ['rating', rating],
      ['comment', 'Lovely weave'],
      ...extra,
    ];

    it("waits for delivery, takes one review per row with its photo, and the product's rating follows", async () => {
      const og = await placeTestOrder(db(), me.id, { lines: [{ variantId: variants[4]!.id, qty: 1 }] });
      const early = items(await detail(me.api, og))[0]!;
      // The rating of 4 is valid, so it is the missing delivery that turns the review away.
      assert.match(String((await me.api.multipart(review(early, '4'))).message), /delivered/);
      await advance(og, 'delivered');
      const row = items(await detail(me.api, og))[0]!;
      const productId = String(row.product_id);
      // Seeded products may already have reviews, so the count is noted now and compared by
      // difference afterwards.
      const before = (await apiAs(server).get('product_api.php', { id: productId })).rating as Row;

      // Covers a value below the range, one above it, a fraction and a non-number. These refusals
      // must not use up the row's single review, since the valid one that follows has to succeed.
      for (const bad of ['0', '6', '4.5', 'x'])
        assert.equal((await me.api.multipart(review(row, bad))).success, false, bad);
      const res = await me.api.multipart(review(row, '2', [['review_photo', photo(), 'mine.jpg']]));
      assert.equal(res.success, true, JSON.stringify(res));
      assert.match(String((await me.api.multipart(review(row, '5'))).message), /already reviewed/);

      const after = (await apiAs(server).get('product_api.php', { id: productId })) as Row;
      assert.equal((after.rating as Row).total_reviews, (before.total_reviews as number) + 1);
      // The review is found by its comment and must show the rating 2 from the accepted call, not
      // the 5 from the refused repeat.
      const mine = (after.reviews as Row[]).find((r) => r.comment === 'Lovely weave')!;
      assert.equal(mine.rating, 2);
      // The product page gives a path under the uploads folder with a generated name; the client's
      // `mine.jpg` does not appear in it.
      assert.match(String((mine.photos as string[])[0]), /^assets\/uploads\/review-\d+-[0-9a-f]{16}\.png$/);
      const shown = items(await detail(me.api, og))[0]!;
      assert.deepEqual([shown.can_review, shown.already_reviewed], [false, true]);
    });
  });
});
