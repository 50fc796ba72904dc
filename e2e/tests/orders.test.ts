// A shopper's order after checkout: the list, the order page following its track by push, a return with a
// photo and its withdrawal, a review with a photo, and cancelling a paid online order into the wallet.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { seriousAxeFindings } from '../lib/axe.ts';
import { fillBagForCod } from '../lib/store_api.ts';
import { rgbPng } from '../lib/png.ts';

type Json = Record<string, any>;

/**
 * The timestamp gives each run its own account, so the first test can expect "No orders yet" right
 * after logging in.
 */
const email = `orders-${Date.now()}@example.com`;
const visible = { state: 'visible', timeout: 20_000 } as const;
/**
 * Makes a file for the file chooser in memory, so no image has to lie on disk. In a 64 by 48
 * picture x * 4 peaks at 252 and y * 5 at 235, so both channels stay within a byte; a larger
 * picture needs smaller factors.
 */
const photo = (name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: rgbPng(64, 48, (x, y) => [x * 4, y * 5, 120]),
});

/**
 * One page serves the whole file. The tests run in the order written and each starts from the
 * screen, login and order the one before it left, so they can't be reordered or run singly.
 */
let session: AppSession;
/**
 * Set by the first test once the shopper has logged in; `api` sends it with each call, so nothing
 * may call `api` before that.
 */
let token: string;
/**
 * The delivered order that the push, return and review tests work on, taken from the confirmation
 * screen in the first test.
 */
let codOrder: string;

/**
 * Calls the store's API as the logged-in shopper. Passing `fields` makes it a form POST, and
 * leaving them out makes it a GET. The HTTP status is not looked at, so callers assert on the
 * fields of the reply; a reply that is not JSON rejects here and fails the test.
 */
async function api(path: string, fields?: Record<string, string>): Promise<Json> {
  const res = await fetch(new URL(`api/v1/${path}`, baseUrl), {
    method: fields ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}` },
    body: fields ? new URLSearchParams(fields) : undefined,
  });
  return (await res.json()) as Json;
}

/**
 * Reaches the development endpoints, which play the store's or the payment side's part. Unlike
 * `api` it sends no token, posts every time, and takes the path from the root rather than under
 * api/v1.
 */
async function dev(path: string, fields: Record<string, string>): Promise<Json> {
  const res = await fetch(new URL(path, baseUrl), { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Json;
}

/** Puts one in-stock, cash-on-delivery product in the bag. */
const fillBag = async (): Promise<void> => void (await fillBagForCod(token));

/** Places an order of the bag through the checkout's endpoint, as the checkout screen does. */
async function placeOrder(method: 'COD' | 'PREPAID'): Promise<Json> {
  // The request names no product: the order is made from what the bag holds, so the bag has to be
  // filled first.
  await fillBag();
  const placed = await api('checkout_api.php', { action: 'place_order', payment_method: method });
  // The whole reply is the failure message, so a refused order shows the server's reason instead
  // of a bare type mismatch.
  assert.equal(typeof placed.order_group_id, 'string', JSON.stringify(placed));
  return placed;
}

/**
 * Serious and critical axe-core findings on the page as it is, colour contrast aside (the brand's
 * colours are fixed); `allowed` names the rules known in shared parts owned elsewhere.
 */
async function assertAccessible(page: Page, screen: string, allowed: readonly string[] = []): Promise<void> {
  // Push banners belong to the shell and come and go; the screen under them is what is checked.
  const dismiss = page.getByRole('button', { name: 'Dismiss notification' });
  // Counts again after each click, so several stacked banners are closed one by one until none is
  // left. `first()` is needed because a click on a locator that matches several elements is an
  // error.
  while ((await dismiss.count()) > 0) await dismiss.first().click();
  await page.waitForTimeout(600);
  const found = await seriousAxeFindings(page, 160);
  // Contrast findings are dropped on every screen, while the rules in `allowed` are dropped for
  // this call only. Keep that list short at the call, since a rule named there hides each finding
  // of its kind on that screen.
  const unexpected = found.filter((v) => v.id !== 'color-contrast' && !allowed.includes(v.id));
  assert.deepEqual(unexpected, [], `${screen}: serious or critical axe violations`);
}

before(async () => {
  session = await openApp();
});
after(async () => {
  // The hook also runs when `openApp` has failed and `session` was never set; the `?.` keeps that
  // from adding a second error over the real one.
  await session?.close();
});

// Goes from logged out to a placed order: login through the screens, address and bag through the
// API, then checkout by hand. It leaves `token` and `codOrder` behind for the tests below.
test('a cash-on-delivery order placed at the checkout shows in My Order', async () => {
  const { page } = session;
  await page.getByRole('tab', { name: 'My Order' }).click();
  await page.getByText('Login to view your orders', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'LOGIN / SIGN UP' }).click();
  await loginThroughUi(page, email);
  await page.getByText('No orders yet', { exact: true }).waitFor(visible);
  // The page keeps its login in local storage, so taking the token from there makes the API calls
  // act for the same shopper as the screen. A missing entry becomes an empty string, which the
  // assertion below refuses.
  token = (await page.evaluate(() => localStorage.getItem('vlm_access_token'))) ?? '';
  assert.ok(token, 'the shopper is logged in');

  const saved = await api('checkout_api.php', {
    action: 'add_address',
    name: 'Asha Roy',
    phone: '9876543210',
    address: '12 Park Street',
    city: 'Kolkata',
    state: 'West Bengal',
    zip: '700016',
  });
  assert.equal(saved.error, undefined, JSON.stringify(saved));
  await fillBag();
  // A fresh start reads the bag filled above.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
  // The line is put together from the fields saved through the API above, so it must change along
  // with them.
  await page.getByText('12 Park Street, Kolkata, West Bengal - 700016', { exact: true }).waitFor(visible);
  await page.getByRole('radio', { name: 'Cash on Delivery (COD)' }).click();
  await page.getByRole('button', { name: 'Place Order', exact: true }).click();
  // This read is also the wait for the order to go through, hence its own long timeout.
  const idText = (await page.getByText(/^Order ID: /).textContent({ timeout: 20_000 })) ?? '';
  // "Order ID: X" becomes "X". The same value is later looked for as "Order #X" on the screen and
  // sent as `order_group_id`, so the confirmation has to show the group id itself.
  codOrder = idText.replace('Order ID: ', '');
  assert.ok(codOrder, 'the confirmation names the order');

  // The list loads afresh with the app, as after any restart. The Account tab, built when first shown,
  // is what subscribes this device to the shopper's order updates.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Account' }).click();
  // Waiting for a button of the Account tab makes sure the tab was really built before it is left.
  // Without that the subscription might not exist, and the next test would wait for pushes in
  // vain.
  await page.getByRole('button', { name: 'Logout' }).waitFor(visible);
  await page.getByRole('tab', { name: 'My Order' }).click();
  await page.getByRole('button', { name: `Order #${codOrder}` }).waitFor(visible);
  await page.getByText('Cash on Delivery', { exact: true }).waitFor(visible);
  await page.getByText('Processing', { exact: true }).waitFor(visible);
  await assertAccessible(page, 'my orders');
});

// Starts on the order list the first test ended on. The order is moved on the server while the
// page is never reloaded, so a new step can reach the screen only through the app's live updates.
test('the open order page follows the order to delivered, told by push', async () => {
  const { page } = session;
  await page.getByRole('button', { name: `Order #${codOrder}` }).click();
  // A new order stands at step 1, which is why the loop below, with i running 0, 1, 2, waits for
  // steps 2, 3 and 4.
  await page.getByTestId('step-1-current').waitFor(visible);
  // Measures afresh at each call, in pixels from the left of the viewport, so it can be called
  // before the first step and again after the last.
  const lorryLeft = () => page.getByTestId('track-lorry').evaluate((el) => el.getBoundingClientRect().left);
  const start = await lorryLeft();
  // The endings of the banner texts, in the order the endpoint moves the order. For i = 1 the
  // banner reads "Order #X is out for delivery" and the card must reach `step-3-current`.
  const names = ['shipped', 'is out for delivery', 'delivered'];
  for (const [i, name] of names.entries()) {
    const moved = await dev('dev/orders/advance', { order_group_id: codOrder });
    assert.equal(moved.ok, true, JSON.stringify(moved));
    // The push shows as a banner, and the tracking card takes the new step without a reload.
    await page.getByText(`Order #${codOrder} ${name}`, { exact: true }).first().waitFor(visible);
    await page.getByTestId(`step-${i + 2}-current`).waitFor(visible);
  }
  await page.waitForTimeout(700); // the 500 ms glide
  // Asks only for a shift of more than 100 pixels, so the check does not depend on the exact width
  // of the track.
  assert.ok((await lorryLeft()) > start + 100, 'the lorry moved to the right end');
  // The rating row belongs to the delivered state. The return and review tests carry on from this
  // same page.
  await page.getByText('Rate this product', { exact: true }).waitFor(visible);
  // The suggestion rails' cards are the product page's own (listed in the accessibility journey).
  await assertAccessible(page, 'order page', ['image-alt']);
});

// Works on the delivered order still open on the page, and checks the request both on the screen
// and in the server's reply before withdrawing it.
test('a return with a photo is asked for, shown, and withdrawn', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Return', exact: true }).click();
  await page.getByText('Request Return', { exact: true }).waitFor(visible);
  // Sent without a reason on purpose: the sheet must refuse and stay open, because the following
  // steps fill in that same sheet.
  await page.getByRole('button', { name: 'Submit Return Request' }).click();
  await page.getByText('Please select a reason.', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: /^Reason:/ }).click();
  await page.getByRole('radio', { name: 'Item damaged', exact: true }).click();
  // The wait for the chooser has to be listening before the click opens it. Awaiting the click
  // first could miss the event and leave the test hanging until the timeout.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photos' }).click(),
  ]);
  await chooser.setFiles([photo('parcel.png'), photo('tear.png')]);
  // Two files went in, so seeing the second preview shows that both were taken.
  await page.getByRole('img', { name: 'Photo 2' }).waitFor(visible);
  await assertAccessible(page, 'request sheet', ['image-alt']);
  await page.getByRole('button', { name: 'Submit Return Request' }).click();
  await page.getByText('Request submitted successfully', { exact: true }).waitFor(visible);
  await page.getByText('Return — pending', { exact: true }).waitFor(visible);

  // The first item is enough, because the bag was filled with a single product.
  const stored = (await api(`order_detail_api.php?og=${encodeURIComponent(codOrder)}`)).items[0].existing_requests;
  // Compares the whole list rather than searching it, so a request stored twice by the double
  // press of Submit would fail too.
  assert.deepEqual(
    stored.map((r: Json) => [r.type, r.status]),
    [['return', 'pending']],
  );

  await page.getByRole('button', { name: 'Cancel return request' }).click();
  await page.getByText('Request cancelled', { exact: true }).waitFor(visible);
  // A withdrawn request stays listed with its new status; it does not disappear from the order.
  await page.getByText('Return — cancelled', { exact: true }).waitFor(visible);
});

// Walks the feedback steps from the stars on the order page to the comment, then looks for the
// result in the product's own reviews.
test('a review with a photo is sent and the row shows "✓ Reviewed"', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Rate 4 stars' }).click();
  await page.getByText('ADD FEEDBACK', { exact: true }).waitFor(visible);
  await page.getByText('Glad you liked it!', { exact: true }).waitFor(visible);
  // Leaves the step that answers the star rating and brings up the one for photos.
  await page.getByRole('button', { name: 'Skip' }).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add Photos & Videos' }).click(),
  ]);
  await chooser.setFiles([photo('worn.png')]);
  await page.getByRole('img', { name: 'Photo 1' }).waitFor(visible);
  // Skip is pressed with a photo already chosen and must not drop it; the count of one photo at
  // the end of the test proves that.
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByLabel('Type Comment').fill('Lovely weave, true colours');
  await assertAccessible(page, 'feedback page');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByText('Review submitted. Thank you!', { exact: true }).waitFor(visible);
  await page.getByText('✓ Reviewed', { exact: true }).waitFor(visible);

  // The order's item leads to the product, whose reply is then fetched without a token, as a
  // visitor who is not logged in would get it.
  const productId = (await api(`order_detail_api.php?og=${encodeURIComponent(codOrder)}`)).items[0].product_id;
  const product = (await (await fetch(new URL(`api/v1/product_api.php?id=${productId}`, baseUrl))).json()) as Json;
  // Found by its text, as the product may have other reviews. If it is missing, the `?.` below
  // turns both values into undefined and the assertions fail plainly instead of throwing on a
  // property.
  const mine = product.reviews.find((r: Json) => r.comment === 'Lovely weave, true colours');
  assert.equal(mine?.rating, 4);
  assert.equal(mine?.photos.length, 1);
});

// Payment is carried out by calls alone: place the order, let the development endpoint pay it,
// then hand the payment's ids and signature to `verify_payment`. Only the cancelling goes through
// the screens.
test('cancelling a paid online order refunds it to the wallet', async () => {
  const { page } = session;
  const placed = await placeOrder('PREPAID');
  const paid = await dev('dev/payments/pay', { razorpay_order_id: placed.razorpay_order_id });
  const verified = await api('checkout_api.php', {
    action: 'verify_payment',
    order_group_id: placed.order_group_id,
    razorpay_order_id: paid.razorpay_order_id,
    razorpay_payment_id: paid.razorpay_payment_id,
    razorpay_signature: paid.razorpay_signature,
  });
  assert.equal(verified.success, true, JSON.stringify(verified));
  // Read after the payment and before the cancelling, so the difference at the end is the refund
  // alone. Inside this test the name hides the imported `before` hook.
  const before = (await api('wallet_api.php')).balance as number;

  await page.goto(new URL(`app/order?orderGroupId=${encodeURIComponent(placed.order_group_id)}`, baseUrl).href);
  await page.getByText('Online · Paid', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Cancel order' }).click();
  await page.getByText('Cancel order?', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Yes, Cancel' }).click();
  await page.getByText('Order cancelled successfully', { exact: true }).waitFor(visible);
  await page.getByText('Online · Refunded', { exact: true }).waitFor(visible);
  // `count()` answers at once without waiting, so it must come after the wait for "Refunded", when
  // the page has taken in the new state.
  assert.equal(await page.getByRole('button', { name: 'Cancel order' }).count(), 0);

  const wallet = await api('wallet_api.php');
  assert.equal(wallet.balance, before + placed.amount);
  // The earlier order brought no refund, as its return was withdrawn, so exactly one entry may
  // exist. A refund booked twice would show up here.
  assert.equal(wallet.transactions.filter((t: Json) => t.reference_type === 'refund').length, 1);
});

test('a product added by the store is announced to every shopper, and the tap opens it', async () => {
  const { page } = session;
  const added = await dev('dev/products', { name: 'Zari Border Banarasi', price: '2499' });
  assert.equal(added.ok, true, JSON.stringify(added));
  await page
    .getByRole('button', { name: /^New arrival/ })
    .first()
    .click();
  // The `$` pins the end of the address: with id 12, a page for id 120 opens nothing but a
  // failure.
  await page.waitForURL(new RegExp(`/app/product\\?id=${added.product_id}$`), { timeout: 10_000 });
  await page.getByText('Zari Border Banarasi', { exact: true }).first().waitFor(visible);
});

// Has to stay last, since it judges what the session has gathered over all the tests above.
// Comparing with an empty list makes a failure print the entries found.
test('nothing left the loopback interface', () => {
  assert.deepEqual(session.offLoopback, []);
});
