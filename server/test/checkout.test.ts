/*
 * Drives the checkout endpoint of a real, seeded test server over HTTP, from an empty bag to a
 * placed order and the refusals on the way. One server and one product variant serve the whole
 * suite, while a new shopper, a stock of 50 and a price of 500 are set up ahead of each test, so
 * the rupee amounts below can be worked out by hand. Tests fill the bag through the cart
 * endpoints, post actions to checkout, and compare the reply with a fresh read of the state, or
 * with database rows. Order matters inside a test: bag, address, coupon and order build on the
 * steps before them.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { at, keysOf } from './catalogue_support.ts';
import { addToBag, checkoutAddress, HOME, plainVariant, setPrice, setStock, shopper, stockOf, type Shopper } from './checkout_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Shared by every shopper made here, so no two get the same address. A new customer per test
 * matters because the bag, the address book and the first-order coupon rule all depend on who is
 * asking.
 */
let emails = 0;

describe('checkout state and actions', () => {
  let server: TestServer;
  let s: Shopper;
  let v: Awaited<ReturnType<typeof plainVariant>>;

  before(async () => {
    server = await startTestServer({}, { seed: true });
    v = await plainVariant(server);
  });
  after(async () => server.close());
  // Undoes what an earlier test left on the shared variant: orders take stock, the coupon test
  // changes the price, and the refusal test sets stock to 0. Other product columns are not reset
  // here, so a test that changes one must restore it itself.
  beforeEach(async () => {
    s = await shopper(server, `buyer${++emails}@example.com`);
    await setStock(server, v.variantId, 50);
    await setPrice(server, v.variantId, 500);
  });

  // The default `who = s` is evaluated at each call, so it picks up the shopper made for the
  // current test, not the value `s` had when the helper was defined. This one returns the parsed
  // body only; `act` returns the whole reply, whose `text` and `tree` some tests need.
  const state = async (who = s) => (await who.get('checkout_api.php')).body;
  const act = (fields: Record<string, string>, who = s) => who.post('checkout_api.php', fields);

  // Uses bare `fetch` because the shopper helper would send the request as a logged-in customer.
  it('asks a logged-out shopper to log in', async () => {
    const body = await (await fetch(server.api('checkout_api.php'))).json();
    assert.match(body.error, /login/i);
  });

  it('answers an empty checkout with zero pricing, no address and no cash on delivery', async () => {
    const r = await s.get('checkout_api.php');
    // Compares a list, so both the names and the order of the keys are fixed.
    assert.deepEqual(keysOf(r.tree, 'state'), ['customer', 'addresses', 'selected_address_id', 'wallet_balance', 'cart', 'pricing', 'coupon', 'cod', 'edd']);
    assert.deepEqual(r.body.cart, []);
    assert.equal(r.body.selected_address_id, null);
    // Shipping must not be charged on an empty bag: with nothing in it the amount to pay is 0, not
    // the 79 that a small order costs.
    assert.equal(r.body.pricing.online_pay, 0);
    assert.equal(r.body.cod.available, false);
    // Checked on the raw text, since parsing turns 0.0 and 0 into the same number.
    assert.match(r.text, /"wallet_balance":0\.0/, 'money is written as a decimal');
    assert.equal(r.body.customer.cust_email, `buyer${emails}@example.com`);
  });

  it('prices the bag as the bag does, with shipping below the free-shipping mark', async () => {
    await addToBag(s, v, 1);
    await checkoutAddress(s);
    const r = await s.get('checkout_api.php');
    const bag = (await s.get('cart_view.php')).body;
    const line = r.body.cart[0];
    for (const key of ['cart_id', 'product_id', 'variant_id', 'name', 'size', 'color', 'qty', 'photo', 'line_total']) assert.ok(key in line, key);
    assert.equal(line.line_total, bag.items[0].line_total);
    assert.equal(line.photo, bag.items[0].photo);
    assert.equal(r.body.pricing.subtotal, bag.grand_total);
    // One piece at 500 is below 999, so 79 is added: 500 + 79 = 579.
    assert.deepEqual([r.body.pricing.shipping, r.body.pricing.online_pay], [79, 579]);
    assert.equal(typeof at(r.tree, 'cart', 0, 'cart_id'), 'object', 'cart_id is a number node');

    // The bag is addressed by variant id here, not by `cart_id`. A second piece makes 1000, which
    // passes 999 and drops the shipping to 0.
    await s.post('cart_update.php', { id: String(v.variantId), action: 'increase' });
    const two = await state();
    assert.deepEqual([two.pricing.shipping, two.pricing.online_pay], [0, 1000], 'free shipping from ₹999');
  });

  it('selects the new address, remembers a chosen one, and estimates delivery to its PIN', async () => {
    await addToBag(s, v);
    const first = (await checkoutAddress(s)).body;
    assert.equal(first.selected_address_id, first.addresses[0].id);
    assert.deepEqual(Object.keys(first.edd), ['days', 'date']);
    assert.equal(first.edd.days, 2, 'Kolkata from the delivery table');
    assert.match(first.edd.date, /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2}$/);
    assert.equal(first.cod.available, true);

    // A PIN outside the delivery area is still saved and selected. Only the estimate and cash on
    // delivery are withheld, and the message names the PIN.
    const far = (await checkoutAddress(s, { zip: '790001', city: 'Tawang', state: 'Arunachal Pradesh' })).body;
    assert.equal(far.selected_address_id, far.addresses[1].id);
    assert.equal(far.edd, null, 'no estimate where the table does not deliver');
    assert.deepEqual(far.cod, { available: false, message: 'We do not deliver to PIN code 790001 yet.' });

    const back = (await act({ action: 'choose_address', address_id: String(first.addresses[0].id) })).body;
    assert.equal(back.selected_address_id, first.addresses[0].id);
    assert.equal((await state()).selected_address_id, first.addresses[0].id, 'the choice is remembered');

    // Another customer's address id gets the same answer as one that does not exist, for choosing
    // and for editing. The last read, made as the owner, shows that the refused edit changed
    // nothing.
    const other = await shopper(server, `other${++emails}@example.com`);
    const foreign = await act({ action: 'choose_address', address_id: String(first.addresses[0].id) }, other);
    assert.equal(foreign.body.error, 'Address not found');
    const edit = await act({ action: 'edit_address', address_id: String(first.addresses[0].id), ...HOME, name: 'Mine now' }, other);
    assert.equal(edit.body.error, 'Address not found');
    assert.equal((await state()).addresses[0].name, HOME.name);
  });

  it('edits an address and refuses bad fields with the address book\'s messages', async () => {
    const st = (await checkoutAddress(s)).body;
    const id = st.addresses[0].id;
    // The overrides must follow `...HOME`, because the later key wins in an object literal.
    const edited = (await act({ action: 'edit_address', address_id: String(id), ...HOME, city: 'Howrah', zip: '711101' })).body;
    assert.deepEqual([edited.addresses[0].city, edited.addresses[0].zip], ['Howrah', '711101']);
    assert.equal((await act({ action: 'add_address', ...HOME, zip: '12' })).body.error, 'Enter a valid 6-digit PIN code.');
    assert.equal((await act({ action: 'add_address', ...HOME, state: ' ' })).body.error, 'Please fill all address fields.');
  });

  it('applies and removes coupons, refusing unknown, expired, too-small and repeat first-order uses', async () => {
    await addToBag(s, v, 1);
    await checkoutAddress(s);
    assert.equal((await act({ action: 'apply_coupon', coupon_code: 'NOPE' })).body.error, 'Invalid coupon code.');
    assert.equal((await act({ action: 'apply_coupon', coupon_code: '  ' })).body.error, 'Please enter a coupon code.');
    assert.match((await act({ action: 'apply_coupon', coupon_code: 'DIWALI25' })).body.error, /DIWALI25 has expired/);
    const small = (await act({ action: 'apply_coupon', coupon_code: 'VLM400' })).body.error;
    // The shortfall is 1999 - 500 = 1499.
    assert.equal(small, 'Coupon VLM400 needs a minimum order of ₹1999. Add ₹1499 more to use it.');
    // With paise in the price the shortfall is 1999 - 516.97 = 1482.03, and the message rounds it
    // up to 1483. Rounded down, the advice would leave the shopper 3 paise short of the minimum.
    await setPrice(server, v.variantId, 516.97);
    const fractional = (await act({ action: 'apply_coupon', coupon_code: 'VLM400' })).body.error;
    assert.equal(fractional, 'Coupon VLM400 needs a minimum order of ₹1999. Add ₹1483 more to use it.');

    // Two pieces at 1000 make 2000, just over the minimum, so the flat 400 leaves 1600 to pay. The
    // code is typed in lower case and comes back in capitals.
    await setPrice(server, v.variantId, 1000);
    await s.post('cart_update.php', { id: String(v.variantId), action: 'increase' });
    const applied = await act({ action: 'apply_coupon', coupon_code: 'vlm400' });
    assert.deepEqual(applied.body.coupon, { code: 'VLM400', title: 'Flat ₹400 off on your first order above ₹1999', discount_amount: 400 });
    assert.deepEqual(keysOf(at(applied.tree, 'coupon'), 'coupon'), ['code', 'title', 'discount_amount']);
    assert.deepEqual([applied.body.pricing.coupon_discount, applied.body.pricing.online_pay], [400, 1600]);

    // The bag shrinks below the minimum: the coupon no longer applies and is dropped.
    await s.post('cart_update.php', { id: String(v.variantId), action: 'decrease' });
    const dropped = await state();
    assert.deepEqual([dropped.coupon, dropped.pricing.coupon_discount], [null, 0]);

    await s.post('cart_update.php', { id: String(v.variantId), action: 'increase' });
    await act({ action: 'apply_coupon', coupon_code: 'VLM400' });
    const removed = (await act({ action: 'remove_coupon' })).body;
    assert.deepEqual([removed.coupon, removed.pricing.online_pay], [null, 2000]);

    // Applied again because the step above removed it; the order must be charged the discounted
    // 1600, not 2000.
    await act({ action: 'apply_coupon', coupon_code: 'VLM400' });
    const placed = (await act({ action: 'place_order', payment_method: 'COD' })).body;
    assert.equal(placed.amount, 1600);
    // Two pieces bring the new bag to 2000 again, so the minimum is met and only the first-order
    // rule can refuse the coupon. The percentage coupon then takes 200 of that 2000.
    await addToBag(s, v, 2);
    assert.equal((await act({ action: 'apply_coupon', coupon_code: 'VLM400' })).body.error, 'Coupon VLM400 is valid on your first order only.');
    assert.equal((await act({ action: 'apply_coupon', coupon_code: 'FESTIVE10' })).body.coupon.discount_amount, 200, 'a percentage coupon');
  });

  it('places a cash-on-delivery order: stock taken, rows written, bag emptied, a repeat answers the same order', async () => {
    await addToBag(s, v, 2);
    await checkoutAddress(s);
    // Inside this test the name hides the imported `before` hook and holds a stock count.
    const before = await stockOf(server, v.variantId);
    const r = await act({ action: 'place_order', payment_method: 'COD' });
    assert.deepEqual(keysOf(r.tree, 'result'), ['success', 'order_group_id', 'requires_payment', 'amount', 'customer_name', 'customer_email', 'customer_phone']);
    assert.equal(r.body.requires_payment, false);
    assert.match(r.body.order_group_id, /^VV\d{6}\d{4,}$/);
    assert.match(r.text, /"amount":1000\.0/);
    assert.equal(r.body.customer_phone, '9876543210', 'the address phone when the profile has none');
    assert.equal(await stockOf(server, v.variantId), before - 2);
    assert.deepEqual((await s.get('cart_count.php')).body, { count: 0 });

    const db = server.ctx.db;
    const group = await db.selectFrom('order_groups').selectAll().where('id', '=', r.body.order_group_id).executeTakeFirstOrThrow();
    assert.deepEqual([group.payment_method, group.payment_status, group.status, Number(group.total_amount), group.ship_zip], ['COD', 'cod', 'processing', 1000, '700016']);
    const rows = await db.selectFrom('order_rows').selectAll().where('order_group_id', '=', group.id).execute();
    assert.deepEqual(rows.map((x) => [x.variant_id, x.qty, Number(x.line_total)]), [[v.variantId, 2, 1000]]);

    // The bag is already empty at this point, so the earlier order has to be recognised ahead of
    // the empty-bag refusal. The parallel pair then checks that two repeats arriving together add
    // no second order and take no more stock.
    const again = await act({ action: 'place_order', payment_method: 'COD' });
    assert.equal(again.body.order_group_id, r.body.order_group_id, 'a retry after a lost reply is the same order');
    const twice = await Promise.all([act({ action: 'place_order', payment_method: 'COD' }), act({ action: 'place_order', payment_method: 'COD' })]);
    assert.deepEqual(twice.map((x) => x.body.order_group_id), [r.body.order_group_id, r.body.order_group_id]);
    assert.equal(await stockOf(server, v.variantId), before - 2, 'stock is taken once');
    const count = await db.selectFrom('order_groups').select(db.fn.countAll<number>().as('n')).where('customer_id', '=', s.customerId).executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 1);

    // Changing the payment method makes it a new request, which then meets the empty bag.
    const otherMethod = await act({ action: 'place_order', payment_method: 'PREPAID' });
    assert.equal(otherMethod.body.error, 'Your bag is empty.', 'a different order is not a repeat');
  });

  it('refuses orders it cannot take, with the reason', async () => {
    // The refusals are met one at a time: each step supplies what the previous message asked for,
    // so the next check is reached.
    assert.equal((await act({ action: 'place_order', payment_method: 'COD' })).body.error, 'Your bag is empty.');
    await addToBag(s, v, 1);
    assert.equal((await act({ action: 'place_order', payment_method: 'COD' })).body.error, 'Please select a delivery address.');
    const st = (await checkoutAddress(s)).body;
    assert.equal((await act({ action: 'place_order', payment_method: 'CARD' })).body.error, 'Please choose a payment method.');
    assert.equal((await act({ action: 'place_order', payment_method: 'WALLET' })).body.error, 'Your wallet balance is empty. Please choose another payment method.');

    // The product row is shared with the other tests and `beforeEach` does not touch this flag,
    // hence the `finally`.
    await server.ctx.db.updateTable('products').set({ cod_enabled: false }).where('id', '=', v.productId).execute();
    try {
      const cod = (await state()).cod;
      assert.deepEqual(cod, { available: false, message: `Cash on Delivery is not available for ${v.name}.` });
      assert.equal((await act({ action: 'place_order', payment_method: 'COD' })).body.error, cod.message);
    } finally {
      await server.ctx.db.updateTable('products').set({ cod_enabled: true }).where('id', '=', v.productId).execute();
    }
    // Adding the address also selects it, so the order below goes to this PIN without naming an
    // address. Paying online does not get round the delivery area.
    await checkoutAddress(s, { zip: '790001' });
    assert.match((await act({ action: 'place_order', payment_method: 'PREPAID' })).body.error, /do not deliver to PIN code 790001/);
    const other = await shopper(server, `thief${++emails}@example.com`);
    const otherAddress = (await checkoutAddress(other)).body.addresses[0].id;
    assert.match((await act({ action: 'place_order', payment_method: 'COD', address_id: String(otherAddress) })).body.error, /address not found/i);

    // Stock runs out after the piece is in the bag. The order names the first address explicitly,
    // because the selected one is now the undeliverable PIN and could be refused for that instead.
    await setStock(server, v.variantId, 0);
    assert.match((await act({ action: 'place_order', payment_method: 'COD', address_id: String(st.addresses[0].id) })).body.error, /out of stock/);
    assert.equal((await s.get('cart_count.php')).body.count, 1, 'a refused order leaves the bag as it was');
  });

  it('answers an unknown action with an error', async () => {
    assert.deepEqual((await act({ action: 'explode' })).body, { error: 'Unknown checkout action' });
  });
});
