/*
 * Buys a seeded product three times as one new shopper: cash on delivery, online payment, and a
 * declined online payment. The before hook picks a product over the API, logs in through the
 * screens and copies the access token, so that the API helper acts for the same customer as the
 * page. Each test then fills the bag over the API and walks through the checkout on screen. The
 * first test must run first, since the second relies on the address it saves.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';

/**
 * A reply without an error field describes a found product. variant_qty maps the variant id, as a
 * string key, to the pieces in stock.
 */
interface ProductReply {
  error?: unknown;
  product: { id: number; slug: string; title: string };
  price: number;
  in_stock: boolean;
  cod_enabled?: boolean;
  variant_qty: Record<string, number>;
}

interface CartReply {
  items?: { variant_id: number; qty: number }[];
}

/** A seeded product with a variant that has stock enough for several orders. */
interface Pick {
  productId: number;
  variantId: number;
  price: number;
}

/**
 * Without "as const" the state would widen to string, which waitFor's options do not accept.
 */
const visible = { state: 'visible', timeout: 20_000 } as const;

let session: AppSession;
/**
 * Empty until the login is done; until then api() sends no Authorization header, which is how
 * findPick runs.
 */
let token = '';
let pick: Pick;

/**
 * Passing a form turns the call into a POST unless a method is given. The HTTP status is not
 * looked at, so callers judge the outcome by the fields of the body.
 */
async function api<T>(path: string, init: { method?: string; form?: [string, string][] } = {}): Promise<T> {
  const res = await fetch(new URL(`api/v1/${path}`, baseUrl), {
    method: init.method ?? (init.form ? 'POST' : 'GET'),
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...(init.form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: init.form ? new URLSearchParams(init.form).toString() : undefined,
  });
  return (await res.json()) as T;
}

async function findPick(): Promise<Pick> {
  // Ids are tried from 1 to 200, and one answered with an error is skipped, so gaps in the
  // numbering do no harm.
  for (let id = 1; id <= 200; id++) {
    const p = await api<ProductReply>(`product_api.php?id=${id}`);
    // Cash on delivery must be possible for it, and a first order above the coupon's minimum stays under its limit.
    if (p.error !== undefined || !p.in_stock || p.cod_enabled !== true || p.price <= 0 || p.price > 5000) continue;
    // Takes the first variant with at least 10 pieces; object keys are strings, hence the Number()
    // below.
    const variant = Object.entries(p.variant_qty).find(([, qty]) => qty >= 10);
    if (variant) return { productId: p.product.id, variantId: Number(variant[0]), price: p.price };
  }
  throw new Error('no seeded product with stock for the journey');
}

/** Enough pieces of the product to pass the first-order coupon's minimum. */
function piecesFor(minimum: number): number {
  // At a price of 700, 1999 / 700 = 2.86 is rounded up to 3 pieces worth 2100. At 5000 one piece
  // is enough. The price is above zero because findPick skips the others, so the division is
  // always defined.
  return Math.max(1, Math.ceil(minimum / pick.price));
}

async function fillBag(qty: number): Promise<void> {
  const r = await api<{ ok?: number; msg?: string }>('cart_add.php', {
    form: [
      ['id', String(pick.productId)],
      ['variant_id', String(pick.variantId)],
      ['qty', String(qty)],
    ],
  });
  // Success is the number 1 in the body; otherwise the server's own message explains the failure.
  assert.equal(r.ok, 1, `cart_add: ${r.msg}`);
}

/** Opens the app afresh on its Bag tab, so it reads the bag the test filled through the API. */
async function openBagTab(page: Page): Promise<void> {
  // A full page load drops the app's state in memory but keeps localStorage, so the shopper stays
  // logged in.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Bag' }).click();
}

async function openBag(page: Page): Promise<void> {
  await openBagTab(page);
  // Waiting for this button confirms that the filled bag has been read, so openBag does not suit
  // an empty one.
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor(visible);
}

async function toCheckout(page: Page): Promise<void> {
  await openBag(page);
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
  await page.getByText('Price Details', { exact: true }).waitFor(visible);
}

before(async () => {
  // Runs before the browser is opened, so a seed without a suitable product fails early.
  pick = await findPick();
  session = await openApp('app/home');
  const { page } = session;
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('Login to view items in your bag', { exact: true }).waitFor(visible);
  await page.getByText('LOGIN / SIGN UP', { exact: true }).filter({ visible: true }).click();
  await loginThroughUi(page, `buyer-${Date.now()}@example.in`);
  // The address is new in each run, so the account behind it must begin with an empty bag.
  await page.getByText('Your bag is empty', { exact: true }).waitFor(visible);
  // Can only be read after the login; from here on api() works on this shopper's bag.
  token = (await page.evaluate(() => localStorage.getItem('vlm_access_token'))) ?? '';
  assert.ok(token, 'the shopper is logged in');
});
after(async () => {
  await session?.close();
});

test('bag → checkout → a new address → coupon applied and removed → cash on delivery → confirmation → the order', async () => {
  const { page } = session;
  // The bag has to reach the coupon's minimum, otherwise VLM400 could not be applied further down.
  await fillBag(piecesFor(1999));
  await toCheckout(page);

  await page.getByRole('button', { name: 'Add / Select Delivery Address' }).click();
  await page.getByText('Select delivery address', { exact: true }).waitFor(visible);
  // Holds because the account is new, and shows that the address chosen later is the one typed
  // here.
  await page.getByText('No saved addresses yet', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Add New', exact: true }).click();
  await page.getByText('Add New Address', { exact: true }).waitFor(visible);
  // An empty field keeps the sheet and what was typed.
  await page.getByLabel('Full Name', { exact: true }).fill('Asha Rao');
  await page.getByRole('button', { name: 'Save & Select' }).click();
  await page.getByText('Please fill all address fields.', { exact: true }).first().waitFor(visible);
  assert.equal(await page.getByLabel('Full Name', { exact: true }).inputValue(), 'Asha Rao');
  await page.getByLabel('Phone', { exact: true }).fill('9876543210');
  await page.getByLabel('Address', { exact: true }).fill('12 Park Street');
  await page.getByLabel('City', { exact: true }).fill('Kolkata');
  await page.getByLabel('State', { exact: true }).fill('West Bengal');
  await page.getByLabel('PIN Code', { exact: true }).fill('700001');
  await page.getByRole('button', { name: 'Save & Select' }).click();
  await page.getByText('12 Park Street, Kolkata, West Bengal - 700001', { exact: true }).waitFor(visible);
  // The number of days and the date vary, so only the wording around them is fixed.
  await page.getByText(/^Delivery in \d+ days · By /).waitFor(visible);

  await page.getByRole('textbox', { name: 'Coupon code' }).fill('VLM400');
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  await page.getByText('VLM400 applied — you save ₹400', { exact: true }).waitFor(visible);
  await page.getByText('Coupon Discount', { exact: true }).waitFor(visible);
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  // The returning input field marks the end of the removal. The count after it does not wait, so
  // it needs this step first.
  await page.getByRole('textbox', { name: 'Coupon code' }).waitFor(visible);
  assert.equal(await page.getByText('Coupon Discount', { exact: true }).count(), 0);

  await page.getByRole('radio', { name: 'Cash on Delivery (COD)' }).click();
  await page.getByRole('button', { name: 'Place Order', exact: true }).click();
  await page.getByText('Thank You for Your Order 🎉', { exact: true }).waitFor(visible);
  await page.getByText('Your order has been placed successfully and is now being processed.', { exact: true }).waitFor(visible);
  const idText = (await page.getByText(/^Order ID: /).textContent()) ?? '';
  // A missing text ends up as an empty string and fails the assertion. The bare id is used again
  // to recognise the order's own page.
  const orderId = idText.replace('Order ID: ', '');
  assert.ok(orderId, 'the confirmation names the order');

  await page.getByText('View My Order', { exact: true }).click();
  await page.getByText(`Order ${orderId}`, { exact: true }).waitFor(visible);

  const cart = await api<CartReply>('cart_view.php');
  // The bag is checked twice, first on the server and then on screen after a fresh load. The
  // screen check uses openBagTab, because openBag would wait for a checkout button.
  assert.deepEqual(cart.items ?? [], [], 'the bag is empty once the order is placed');
  await openBagTab(page);
  await page.getByText('Your bag is empty', { exact: true }).waitFor(visible);
});

test('online payment through the test checkout: Pay → verified → the paid confirmation', async () => {
  const { page } = session;
  // One piece is enough here, as no coupon is used.
  await fillBag(1);
  await toCheckout(page);
  // The address chosen before is remembered.
  await page.getByText('12 Park Street, Kolkata, West Bengal - 700001', { exact: true }).waitFor(visible);
  await page.getByRole('radio', { name: 'Online Payment' }).click();
  await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
  await page.getByText('Test mode: no money is taken', { exact: true }).waitFor(visible);
  // An order number is already shown before anything is paid.
  await page.getByText(/^Order \S+$/).waitFor(visible);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByText('Your payment was successful and your order is now being processed.', { exact: true }).waitFor(visible);
  // The pattern allows digits only: "₹1499" matches, while "₹1,499" or "₹1499.00" would not.
  await page.getByText(/^Total paid: ₹\d+$/).waitFor(visible);
  const cart = await api<CartReply>('cart_view.php');
  assert.deepEqual(cart.items ?? [], []);
});

test('a declined payment leads to the order page with the bank message', async () => {
  const { page } = session;
  await fillBag(1);
  await toCheckout(page);
  await page.getByRole('radio', { name: 'Online Payment' }).click();
  await page.getByRole('button', { name: 'Pay Now', exact: true }).click();
  await page.getByText('Test mode: no money is taken', { exact: true }).waitFor(visible);
  // The line is read before declining, because the order page must afterwards show the very same
  // text, which proves that both belong to one order.
  const orderLine = (await page.getByText(/^Order \S+$/).first().textContent()) ?? '';
  await page.getByRole('button', { name: 'Decline', exact: true }).click();
  await page.getByText("Payment didn't go through: Payment declined by the test bank.", { exact: true }).waitFor(visible);
  await page.getByText(orderLine, { exact: true }).waitFor(visible);
});
