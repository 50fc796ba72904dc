// The bag after an order: what was just ordered never shows again in My Bag, whichever way the shopper
// comes back from the confirmation.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { productInStock, pageShopper, type ApiShopper } from '../lib/store_api.ts';

const visible = { state: 'visible', timeout: 20_000 } as const;

let session: AppSession;
/**
 * Made in the `before` hook once the page is logged in, so that its calls act on the same bag the
 * page shows.
 */
let shopper: ApiShopper;

/** Fills the bag through the API, then shows it on the Bag tab and goes through checkout with cash on delivery. */
async function orderFromBag(page: Page): Promise<string> {
  // Each call buys one piece anew, so both tests begin with a bag that really has something to
  // lose.
  const product = await productInStock(shopper);
  const added = await shopper.post('cart_add.php', { id: String(product.id), variant_id: String(product.variantId), qty: '1' });
  assert.equal(added.ok, 1, JSON.stringify(added));
  // Home first, then the tab: selecting it reads the bag just filled.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Bag' }).click();
  // Shows that the bag had its line on screen before the order; otherwise the later "empty" check
  // could pass on a bag that was never filled.
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor(visible);
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
  await page.getByText('Price Details', { exact: true }).waitFor(visible);
  await page.getByRole('radio', { name: 'Cash on Delivery (COD)' }).click();
  await page.getByRole('button', { name: 'Place Order', exact: true }).click();
  await page.getByText('Thank You for Your Order 🎉', { exact: true }).waitFor(visible);
  // Returns with the confirmation still open, which is where both tests begin their way back.
  // "Order ID: X" is cut down to "X".
  return ((await page.getByText(/^Order ID: /).textContent()) ?? '').replace('Order ID: ', '');
}

/**
 * The visible filter passes over matching texts that are in the page but hidden, such as those of
 * a screen not in front.
 */
async function bagShowsEmpty(page: Page): Promise<void> {
  await page.getByText('My Bag', { exact: true }).filter({ visible: true }).first().waitFor(visible);
  await page.getByText('Your bag is empty', { exact: true }).filter({ visible: true }).first().waitFor(visible);
  // `count()` does not wait, so this comes after the empty message has appeared.
  assert.equal(await page.getByText('PROCEED TO CHECKOUT', { exact: true }).filter({ visible: true }).count(), 0, 'no line of the placed order is left');
}

before(async () => {
  session = await openApp('app/home', { viewport: { width: 390, height: 844 } });
  const { page } = session;
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('LOGIN / SIGN UP', { exact: true }).filter({ visible: true }).click();
  await loginThroughUi(page, `bag-after-order-${Date.now()}@example.in`);
  await page.getByText('Your bag is empty', { exact: true }).waitFor(visible);
  shopper = await pageShopper(page);
  // Checkout is walked without typing an address, so one must be saved beforehand.
  const withAddress = await shopper.post('checkout_api.php', {
    action: 'add_address',
    name: 'Asha Rao',
    phone: '9876543210',
    address: '12 Park Street',
    city: 'Kolkata',
    state: 'West Bengal',
    zip: '700001',
  });
  assert.notEqual(withAddress.success, false, JSON.stringify(withAddress));
});
after(async () => {
  await session?.close();
});

// The bag tab was loaded before the order and is returned to by history, not by a fresh start, so
// stale lines would show here.
test('back from the order confirmation shows the bag emptied by the order', async () => {
  const { page } = session;
  await orderFromBag(page);
  await page.goBack();
  await bagShowsEmpty(page);
});

test('back from "View My Order" shows the bag emptied by the order', async () => {
  const { page } = session;
  const orderId = await orderFromBag(page);
  await page.getByText('View My Order', { exact: true }).click();
  // Going back before the order page is up would start from the confirmation and repeat the test
  // above.
  await page.getByText(`Order #${orderId}`, { exact: true }).filter({ visible: true }).first().waitFor(visible);
  await page.goBack();
  await bagShowsEmpty(page);
});
