// An order off the happy path, as a shopper meets it: a declined payment, back pressed while the payment
// sheet is open, the external wallet, a cancelled order's tracking, checkout and the order page offline,
// and a photo the store refuses in the return sheet. Checkout and the address picker are checked with axe.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { seriousAxeFindings } from '../lib/axe.ts';
import { fillBagForCod } from '../lib/store_api.ts';
import { rgbPng } from '../lib/png.ts';

/**
 * Server replies are read without checked types: a wrong field name gives undefined, not a compile
 * error. That is why the assertions on replies print the whole JSON.
 */
type Json = Record<string, any>;

/**
 * The time in the address gives each run its own shopper, so orders and wallet credit from an
 * earlier run do not mix in.
 */
const email = `flow-${Date.now()}@example.com`;
const visible = { state: 'visible', timeout: 20_000 } as const;
/**
 * The address saved in the before hook, joined as the checkout prints it. It must change together
 * with those fields, since toCheckout waits for this exact text.
 */
const street = '7 Lake Road, Kolkata, West Bengal - 700029';

/** Where the journeys leave screenshots to look at, when asked for (E2E_SCREENSHOTS=1). */
const shotsDir = process.env.E2E_SCREENSHOTS ? path.join(os.tmpdir(), 'vlm-flow-shots') : undefined;

/**
 * One page and one login serve all the tests, so the bag, the orders and the wallet carry over
 * from test to test.
 */
let session: AppSession;
/**
 * Empty until the before hook has read it from the app's storage; api() and fillBag() look it up
 * at each call.
 */
let token = '';
let customerId = 0;

/**
 * Passing fields makes the call a form POST, leaving them out a GET; an empty object still means
 * POST. The HTTP status is not looked at, so a refusal comes back as ordinary JSON and the caller
 * has to check it.
 */
async function api(p: string, fields?: Record<string, string>): Promise<Json> {
  const res = await fetch(new URL(`api/v1/${p}`, baseUrl), {
    method: fields ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}` },
    body: fields ? new URLSearchParams(fields) : undefined,
  });
  return (await res.json()) as Json;
}

/**
 * Unlike api(), the path starts at the store's root and no token is sent, so a call that concerns
 * a shopper must name the customer or the order itself.
 */
async function dev(p: string, fields: Record<string, string>): Promise<Json> {
  const res = await fetch(new URL(p, baseUrl), { method: 'POST', body: new URLSearchParams(fields) });
  return (await res.json()) as Json;
}

/** Puts one in-stock, cash-on-delivery product in the bag; returns its name. */
const fillBag = () => fillBagForCod(token);

/** Opens the app afresh on the Bag tab (so it reads the bag filled through the API) and goes to checkout. */
async function toCheckout(page: Page): Promise<void> {
  // Needs a filled bag and a saved address: without the first there is nothing to check out, and
  // without the second the wait for the street times out.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
  await page.getByText(street, { exact: true }).waitFor(visible);
}

/** Chooses online payment and opens the test payment sheet; returns the order's id. */
async function openPaymentSheet(page: Page): Promise<string> {
  // Must start on the checkout. The order already exists when the sheet opens, before anything is
  // paid, so callers can ask the server about it whatever happens next. A sheet showing "Order
  // AB12" gives "AB12".
  await page.getByRole('radio', { name: 'Online Payment' }).click();
  await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
  const sheet = page.getByTestId('payment-test-sheet');
  const order = sheet.getByText(/^Order \S+$/);
  await order.waitFor(visible);
  return ((await order.textContent()) ?? '').replace('Order ', '');
}

/** Serious and critical axe-core findings on the page as it is, colour contrast aside (the brand's colours). */
async function assertAccessible(page: Page, screen: string, allowed: readonly string[] = []): Promise<void> {
  // Gives opening animations time to settle, so the scan does not judge a half-drawn screen.
  await page.waitForTimeout(500);
  const found = await seriousAxeFindings(page);
  // Comparing the remaining findings with an empty list makes a failure print them. The allowed
  // ids are waived for this one call only.
  assert.deepEqual(
    found.filter((v) => v.id !== 'color-contrast' && !allowed.includes(v.id)),
    [],
    `${screen}: serious or critical axe violations`,
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  // With recursive set, a folder left by an earlier run is no error.
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`), fullPage: false });
}

/** The order as the server tells the app. */
const orderOf = (id: string) => api(`order_detail_api.php?og=${encodeURIComponent(id)}`);

// Logs in through the screens, then takes the token the app stored, so the app and the direct API
// calls act for the same shopper. The order is fixed: whoami.php and the address both need the
// token.
before(async () => {
  session = await openApp();
  const { page, context } = session;
  // These journeys check what the app does when its code or data cannot be fetched; a service worker that
  // precaches the build would answer the code itself, so none is let in (the API is not cached by one).
  await context.route('**/sw.js', (route) => route.abort());
  // The route above stops a new worker from loading, but one registered while the app was opening
  // would stay, so those are removed here. Where the browser offers no service worker, the list is
  // empty and nothing happens.
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister();
  });
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'LOGIN / SIGN UP' }).click();
  await loginThroughUi(page, email);
  // The Logout button shows that the login is complete; reading the token earlier could find none.
  await page.getByRole('button', { name: 'Logout' }).waitFor(visible);
  token = (await page.evaluate(() => localStorage.getItem('vlm_access_token'))) ?? '';
  assert.ok(token, 'the shopper is logged in');
  customerId = (await api('whoami.php')).cust_id as number;
  const saved = await api('checkout_api.php', {
    action: 'add_address',
    name: 'Mira Sen',
    phone: '9876501234',
    address: '7 Lake Road',
    city: 'Kolkata',
    state: 'West Bengal',
    zip: '700029',
  });
  // A refusal is recognised by its error field, as api() does not throw for one.
  assert.equal(saved.error, undefined, JSON.stringify(saved));
});
after(async () => {
  await session?.close();
});

test('checkout and the address picker have no serious accessibility faults; payment choices are checked radios', async () => {
  const { page } = session;
  await fillBag();
  await toCheckout(page);
  const online = page.getByRole('radio', { name: 'Online Payment' });
  // Nothing has been chosen yet, so this also fixes online payment as the default.
  assert.equal(await online.getAttribute('aria-checked'), 'true');
  assert.equal(await page.getByRole('radio', { name: 'Cash on Delivery (COD)' }).getAttribute('aria-checked'), 'false');
  await assertAccessible(page, 'checkout');
  await page.getByRole('button', { name: 'Change', exact: true }).click();
  await page.getByText('Select delivery address', { exact: true }).waitFor(visible);
  // The card's label goes on after the name with more of the address, so only its start is
  // matched.
  const card = page.getByRole('radio', { name: /^Mira Sen, / });
  assert.equal(await card.getAttribute('aria-checked'), 'true');
  await assertAccessible(page, 'address picker');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
});

test('a declined payment: the order page says the items are back in the bag, leads there, and tracks no stage', async () => {
  const { page } = session;
  // The name is kept to look for the same product in the bag at the end.
  const name = await fillBag();
  await toCheckout(page);
  const orderId = await openPaymentSheet(page);
  await page.getByRole('button', { name: 'Decline', exact: true }).click();
  await page
    .getByText("Payment didn't go through: Payment declined by the test bank.", { exact: true })
    .waitFor(visible);
  // The declined order still has its page, under the number the payment sheet showed.
  await page.getByText(`Order #${orderId}`, { exact: true }).first().waitFor(visible);
  await page.getByText('Your items are back in your bag', { exact: true }).waitFor(visible);
  // Not "Ordered" as the current step: the server's status.
  await page.getByTestId('track-status').waitFor(visible);
  // Counted only after the tracking status is visible; on a page still loading, zero would prove
  // nothing.
  assert.equal(await page.getByTestId('step-1-current').count(), 0);
  await shoot(page, 'order-back-in-bag');
  // The suggestion rails' cards are the product page's own (named by the product over their price).
  await assertAccessible(page, 'failed payment order', ['label-content-name-mismatch', 'image-alt']);
  await page.getByRole('button', { name: 'Go to Bag', exact: true }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor(visible);
  // Screens left beneath this one can hold the same name hidden, so only visible matches count.
  await page.getByText(name, { exact: true }).filter({ visible: true }).first().waitFor(visible);
});

test("the payment sheet's amount reads as the checkout's Total Payable: whole rupees, with the exact charge", async () => {
  const { page } = session;
  // A price with paise, so the whole-rupee figure and the exact charge differ.
  const added = await dev('dev/products', { name: 'Paisa Test Dupatta', price: '1234.57', qty: '20' });
  assert.equal(added.ok, true, JSON.stringify(added));
  const detail = (await (
    await fetch(new URL(`api/v1/product_api.php?id=${added.product_id}`, baseUrl))
  ).json()) as Json;
  // The bag takes a variant as well as a product, so the new product's active variant is fetched
  // first.
  const put = await api('cart_add.php', {
    id: String(added.product_id),
    variant_id: String(detail.active_variant_id),
    qty: '1',
  });
  // This call answers with the number 1, where the dev calls answer true; strict equality tells
  // them apart.
  assert.equal(put.ok, 1, JSON.stringify(put));
  await toCheckout(page);
  await openPaymentSheet(page);
  await shoot(page, 'payment-sheet');
  // The sheet's amount reads as the checkout's Total Payable does: whole rupees.
  const payable =
    (await page
      .getByText('Total Payable', { exact: true })
      .last()
      .evaluate((el) => el.previousElementSibling?.textContent)) ?? '';
  // The expected figure is read from the checkout, from the element just before its label. The bag
  // may also hold what the declined order put back, so it cannot be worked out from 1234.57 alone.
  await page.getByTestId('payment-test-sheet').getByText(payable, { exact: true }).waitFor(visible);
  await page
    .getByTestId('payment-test-sheet')
    .getByText(/^Exact charge: ₹\d+\.\d\d$/)
    .waitFor(visible);
  await shoot(page, 'payment-sheet-paise');
  // Leaves without paying. Detached means the sheet is gone from the page, not merely hidden.
  await page.keyboard.press('Escape');
  await page.getByTestId('payment-test-sheet').waitFor({ state: 'detached', timeout: 10_000 });
});

test('back while the payment sheet is open closes it with the checkout; nothing is paid', async () => {
  const { page } = session;
  // Earlier tests that ended unpaid may have left products in the bag, so it is filled only when
  // empty; a reply without items counts as empty.
  await api('cart_view.php').then(async (bag) => {
    if ((bag.items ?? []).length === 0) await fillBag();
  });
  await toCheckout(page);
  const orderId = await openPaymentSheet(page);
  // A single step back has to close both the sheet and the checkout beneath it.
  await page.goBack();
  await page.getByTestId('payment-test-sheet').waitFor({ state: 'detached', timeout: 10_000 });
  assert.equal(await page.getByText('Price Details', { exact: true }).count(), 0, 'the checkout has gone');
  assert.equal(await page.getByRole('button', { name: 'Pay', exact: true }).count(), 0);
  // The server is asked, since the closed sheet alone does not show that no money was taken. Any
  // status but Paid is accepted.
  assert.notEqual((await orderOf(orderId)).order.payment_status, 'Paid');
});

test('back while the sheet is already paying: the payment still ends in the confirmation', async () => {
  const { page } = session;
  if (((await api('cart_view.php')).items ?? []).length === 0) await fillBag();
  await toCheckout(page);
  const orderId = await openPaymentSheet(page);
  // Takes the promise's resolver out so the test can fire it later. The empty function is a
  // starting value, because TypeScript cannot tell that the executor runs at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Holds the payment request until release() is called, so the step back surely happens while the
  // payment is under way. Otherwise a fast local reply could finish first and the test would check
  // nothing.
  await page.route('**/dev/payments/pay', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.goBack();
  release();
  await page
    .getByText('Your payment was successful and your order is now being processed.', { exact: true })
    .waitFor(visible);
  await page.getByText(`Order ID: ${orderId}`, { exact: true }).waitFor(visible);
  // Removed so that later payments are not caught by this handler.
  await page.unroute('**/dev/payments/pay');
  assert.equal((await orderOf(orderId)).order.payment_status, 'Paid');
});

test('"Pay with a wallet" opens the test wallet, which pays: the confirmation follows', async () => {
  const { page } = session;
  await fillBag();
  await toCheckout(page);
  const orderId = await openPaymentSheet(page);
  const logged: string[] = [];
  // Kept in a variable because page.off removes a listener only when given the same function.
  const onConsole = (m: { text(): string }) => logged.push(m.text());
  page.on('console', onConsole);
  await page.getByRole('button', { name: 'Pay with a wallet', exact: true }).click();
  await page.getByText('Opening testwallet...', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Pay with testwallet', exact: true }).click();
  await page
    .getByText('Your payment was successful and your order is now being processed.', { exact: true })
    .waitFor(visible);
  await page.getByText(`Order ID: ${orderId}`, { exact: true }).waitFor(visible);
  page.off('console', onConsole);
  // The verifying overlay holds Android's back button only; the web has none to hold.
  assert.deepEqual(
    logged.filter((t) => t.includes('BackHandler')),
    [],
  );
});

test('paying by wallet shows what it takes before paying, and a balance of ₹350.50 is not shown as ₹351', async () => {
  const { page } = session;
  // Adds to the wallet of the shopper found in the before hook; the amount has paise so that
  // rounding would show.
  const credited = await dev('dev/wallet/credit', {
    customer_id: String(customerId),
    amount: '350.50',
    description: 'Goodwill',
  });
  assert.equal(credited.ok, true, JSON.stringify(credited));
  await fillBag();
  await toCheckout(page);
  // The balance is taken from the server instead of being assumed to be 350.50, as other credits
  // would change it.
  const balance = (await api('checkout_api.php')).wallet_balance as number;
  // Whole amounts carry no decimals, others carry two: 400 gives "₹400" and 350.5 gives "₹350.50".
  const shown = Number.isInteger(balance) ? `₹${balance}` : `₹${balance.toFixed(2)}`;
  await page.getByText(`Available Balance: ${shown}`, { exact: true }).waitFor(visible);
  // The wallet is only selected. The test ends before paying, so the bag stays filled and the
  // balance unspent.
  await page.getByRole('radio', { name: 'Pay Using Wallet' }).click();
  await page.getByText(/will be paid from your wallet/).waitFor(visible);
  await page.getByText('Wallet Used', { exact: true }).waitFor(visible);
  await page.getByText('Price Details', { exact: true }).scrollIntoViewIfNeeded();
  await shoot(page, 'checkout-wallet');
});

test('a cancelled order tracks no stage: its card shows the status, not "Ordered" as current', async () => {
  const { page } = session;
  await fillBag();
  const placed = await api('checkout_api.php', { action: 'place_order', payment_method: 'COD' });
  // Checked before the id goes into the address, where a missing one would turn into the text
  // "undefined".
  assert.equal(typeof placed.order_group_id, 'string', JSON.stringify(placed));
  await page.goto(new URL(`app/order?orderGroupId=${encodeURIComponent(placed.order_group_id)}`, baseUrl).href);
  // Seeing the current step before cancelling gives the later count of zero its meaning: the step
  // was there and has gone.
  await page.getByTestId('step-1-current').waitFor(visible);
  await page.getByRole('button', { name: 'Cancel order' }).click();
  await page.getByRole('button', { name: 'Yes, Cancel' }).click();
  await page.getByText('Order cancelled successfully', { exact: true }).waitFor(visible);
  // Looked for inside the tracking card, since the word may appear elsewhere on the page.
  await page.getByTestId('track-status').getByText('Cancelled', { exact: true }).waitFor(visible);
  assert.equal(await page.getByTestId('step-1-current').count(), 0);
  // The suggestion rails' cards are the product page's own (named by the product over their price).
  await assertAccessible(page, 'cancelled order', ['label-content-name-mismatch', 'image-alt']);
});

test('checkout opened offline says so plainly with Retry, and opens once the connection is back', async () => {
  const { page, context } = session;
  if (((await api('cart_view.php')).items ?? []).length === 0) await fillBag();
  // A fresh start, so the checkout's code is not in this page yet; the browser's cache must not hand it over.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor(visible);
  // One handler in a variable, so that unroute below removes this one exactly.
  const block = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route('**/*screen_code_checkout*.js', block);
  await context.setOffline(true);
  try {
    await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
    await page
      .getByText("This page couldn't be loaded. Check your connection and try again.", { exact: true })
      .waitFor(visible);
    // The loader's own error text must not reach the shopper.
    assert.equal(await page.getByText(/AsyncRequireError|Loading module/).count(), 0);
    await page.getByRole('button', { name: 'Retry', exact: true }).waitFor(visible);
  } finally {
    // The block goes before the connection returns: a page that retries as soon as it is online
    // would otherwise be refused again. Both steps sit in finally so that a failed assertion does
    // not leave later tests offline.
    await page.unroute('**/*screen_code_checkout*.js', block);
    await context.setOffline(false);
  }
  // Back online: the page comes by itself.
  await page.getByText('Price Details', { exact: true }).waitFor(visible);
});

test('an order page that failed offline offers Retry and recovers when the connection returns', async () => {
  const { page, context } = session;
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'My Order' }).click();
  // Relies on the orders placed by earlier tests; a new shopper's list would be empty.
  const first = page.getByTestId(/^order-card-/).first();
  await first.waitFor(visible);
  // Cut off only after the list is drawn, so the card can be clicked and it is the order page that
  // fails.
  await context.setOffline(true);
  try {
    await first.click();
    await page.getByRole('button', { name: 'Retry', exact: true }).waitFor(visible);
  } finally {
    await context.setOffline(false);
  }
  // Retry is not pressed: the page has to recover by itself once online.
  await page.getByTestId('tracking-card').waitFor(visible);
});

test('a photo over the size limit can be removed from the return sheet, and the next send goes through', async () => {
  const { page } = session;
  await fillBag();
  const placed = await api('checkout_api.php', { action: 'place_order', payment_method: 'COD' });
  // Moves the new order to delivered directly, so that the return can be requested from its page.
  const delivered = await dev('dev/orders/advance', { order_group_id: placed.order_group_id, to: 'delivered' });
  assert.equal(delivered.ok, true, JSON.stringify(delivered));
  await page.goto(new URL(`app/order?orderGroupId=${encodeURIComponent(placed.order_group_id)}`, baseUrl).href);
  await page.getByRole('button', { name: 'Return', exact: true }).click();
  await page.getByText('Request Return', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: /^Reason:/ }).click();
  await page.getByRole('radio', { name: 'Item damaged', exact: true }).waitFor(visible);
  await assertAccessible(page, 'request sheet, reasons open', ['label-content-name-mismatch', 'image-alt']);
  await page.getByRole('radio', { name: 'Item damaged', exact: true }).click();
  // Noise does not compress: about 6.7 MB, over the store's 5 MB for a photo.
  const noise = randomBytes(1500 * 1500 * 3);
  // Each pixel takes its own three bytes of the noise: x 2, y 1 starts at (1500 + 2) × 3 = 4506.
  // Reusing bytes would let the picture compress and could bring it under the limit.
  const big = {
    name: 'big.png',
    mimeType: 'image/png',
    buffer: rgbPng(1500, 1500, (x, y) => [...noise.subarray((y * 1500 + x) * 3, (y * 1500 + x) * 3 + 3)]),
  };
  // The factors keep each channel within a byte: at most 63 × 4 = 252 and 47 × 5 = 235.
  const small = { name: 'tear.png', mimeType: 'image/png', buffer: rgbPng(64, 48, (x, y) => [x * 4, y * 5, 120]) };
  // The wait starts before the click, because the chooser event could otherwise fire with nobody
  // listening.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Add photos' }).click(),
  ]);
  // The order counts: the large picture becomes photo 1, the one removed below, and the small one
  // photo 2.
  await chooser.setFiles([big, small]);
  await page.getByRole('img', { name: 'Photo 2' }).waitFor(visible);
  await page.getByRole('button', { name: 'Submit Return Request' }).click();
  // The limit is matched as any number, so the test does not depend on its exact value. The sheet
  // has to stay open with its photos for the next step.
  await page.getByText(/^Each photo must be at most \d+ MB$/).waitFor(visible);
  await page.getByRole('button', { name: 'Remove photo 1', exact: true }).click();
  // With photo 1 removed, the small picture moves up to its number, so no photo 2 is left.
  assert.equal(await page.getByRole('img', { name: 'Photo 2' }).count(), 0);
  await page.getByRole('button', { name: 'Submit Return Request' }).click();
  await page.getByText('Request submitted successfully', { exact: true }).waitFor(visible);
  await page.getByText('Return — pending', { exact: true }).waitFor(visible);
  // While the return is pending, neither it nor an exchange is offered again.
  assert.equal(await page.getByRole('button', { name: 'Return', exact: true }).count(), 0);
});

test('nothing left the loopback interface', () => {
  // Last in the file, so the record covers the payments, wallet and offline journeys as well.
  assert.deepEqual(session.offLoopback, []);
});
