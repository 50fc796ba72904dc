// The staff console against the shopper's app: an owner logs in, ships an order the shopper placed in the
// app (whose order page moves as the push arrives), refunds a return once, answers a ticket in the open
// chat, restocks a product the shopper asked to hear of, and adjusts a wallet that the audit log records.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { rgbPng } from '../lib/png.ts';
import { assertNoSeriousAxe, staffLogin, tabTo } from '../lib/staff_console.ts';
import { productInStock, type ApiShopper } from '../lib/store_api.ts';

/**
 * Replies are untyped on purpose: tests pick the fields they need, and many asserts print the
 * whole reply when a field is not as expected.
 */
type Json = Record<string, any>;

/**
 * `as const` keeps `state` as the literal 'visible'; widened to string, it would not fit the
 * option type of waitFor. The 20 seconds apply to each wait, not to a whole test.
 */
const visible = { state: 'visible', timeout: 20_000 } as const;
/**
 * The timestamp gives every run a new account, which the checks for an empty order list and for a
 * single wallet credit rely on.
 */
const email = `staff-journey-${Date.now()}@example.com`;

/**
 * Both browser sessions live for the whole file. Each test starts on the screen the one before
 * left open, so the order of the tests matters.
 */
let shopperApp: AppSession;
let staff: AppSession;
/**
 * Empty until the shipping test reads it from the app's storage. `api` looks it up at call time,
 * so every later call is made as that shopper.
 */
let token = '';
let orderId = '';

/**
 * Passing `fields` turns the call into a form-encoded POST; without them it is a GET. The HTTP
 * status is not looked at, so callers check the reply's own `error`, `ok` or `success`.
 */
const api = async (path: string, fields?: Record<string, string>): Promise<Json> => {
  const res = await fetch(new URL(`api/v1/${path}`, baseUrl), {
    method: fields ? 'POST' : 'GET',
    headers: { authorization: `Bearer ${token}` },
    body: fields ? new URLSearchParams(fields) : undefined,
  });
  return (await res.json()) as Json;
};
/**
 * Lets productInStock work with this file's `api`. Its own `token` stays empty because get and
 * post already send the shared one.
 */
const shopperApi: ApiShopper = { token: '', get: (p) => api(p), post: (p, f) => api(p, f) };

const pushOutbox = async (topic: string): Promise<Json[]> =>
  (await (await fetch(new URL(`dev/push/outbox?topic=${encodeURIComponent(topic)}`, baseUrl))).json()) as Json[];

/** Opens a console page and waits for its heading. */
async function consolePage(page: Page, path: string, heading: string | RegExp): Promise<void> {
  // Paths are written without a leading slash, so they resolve below any path that baseUrl has
  // instead of replacing it.
  await page.goto(new URL(path, baseUrl).href);
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor(visible);
}

/** The notice a console change ends with. */
const notice = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text }).waitFor(visible);

before(async () => {
  staff = await openApp('staff/login', { viewport: { width: 1280, height: 900 } });
  shopperApp = await openApp();
});
after(async () => {
  // If the second openApp in `before` fails, only `staff` is set; `?.` lets the one that did open
  // still be closed.
  await shopperApp?.close();
  await staff?.close();
});

test('an owner logs in by keyboard; the console pages pass axe-core', async () => {
  const { page } = staff;
  await assertNoSeriousAxe(page, 'login');
  // The login page is scanned first because this step leaves it. The login made here serves the
  // console steps of all later tests.
  await staffLogin(page);
  await assertNoSeriousAxe(page, 'dashboard');
  for (const [path, heading] of [
    ['staff/orders', 'Orders'],
    ['staff/returns', 'Returns and exchanges'],
    ['staff/tickets', 'Support tickets'],
    ['staff/products', 'Catalogue'],
    ['staff/products/new', 'Add a product'],
    ['staff/customers', 'Customers'],
    ['staff/coupons', 'Coupons'],
    ['staff/team', 'Staff'],
    ['staff/audit', 'Audit log'],
  ] as const) {
    // Waiting for the heading first means axe scans the page named in its label, not one still
    // arriving.
    await consolePage(page, path, heading);
    await assertNoSeriousAxe(page, path);
  }
  // On a phone's width too.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const path of ['staff/', 'staff/orders?status=all', 'staff/products', 'staff/customers', 'staff/coupons', 'staff/audit']) {
    await page.goto(new URL(path, baseUrl).href);
    await assertNoSeriousAxe(page, `${path} on a phone`);
  }
  // The later tests use this same page, so the desktop size has to come back.
  await page.setViewportSize({ width: 1280, height: 900 });
  // A refused form keeps what was typed and says why.
  await consolePage(page, 'staff/coupons', 'Coupons');
  // NO has two characters, one short of the minimum of 3, while the value 50 is acceptable, so the
  // refusal concerns the code alone. `exact` stops the label from matching longer ones that
  // contain "Code".
  await page.getByLabel('Code', { exact: true }).fill('NO');
  await page.getByLabel('Value (₹ or %)').fill('50');
  await page.getByRole('button', { name: 'Create the coupon' }).click();
  await page.getByRole('alert').filter({ hasText: 'The code must be 3 to 20 letters or digits' }).waitFor(visible);
  assert.equal(await page.getByLabel('Value (₹ or %)').inputValue(), '50');
  assert.equal(await page.getByLabel('Code', { exact: true }).getAttribute('aria-invalid'), 'true');
  await assertNoSeriousAxe(page, 'refused coupon form');
});

test('the owner ships an order the shopper placed in the app; the shopper’s open order page moves with the push', async () => {
  const { page } = shopperApp;
  await page.getByRole('tab', { name: 'My Order' }).click();
  await page.getByRole('button', { name: 'LOGIN / SIGN UP' }).click();
  await loginThroughUi(page, email);
  // Besides showing a fresh account, this wait makes sure the login has finished before the token
  // is read from storage.
  await page.getByText('No orders yet', { exact: true }).waitFor(visible);
  // With the app's own token, calls through `api` and clicks in the app act on one account: what
  // the API puts in the cart shows up in the app's bag.
  token = (await page.evaluate(() => localStorage.getItem('vlm_access_token'))) ?? '';
  assert.ok(token);
  const saved = await api('checkout_api.php', { action: 'add_address', name: 'Asha Roy', phone: '9876543210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700016' });
  assert.equal(saved.error, undefined, JSON.stringify(saved));
  const product = await productInStock(shopperApi);
  const added = await api('cart_add.php', { id: String(product.id), variant_id: String(product.variantId), qty: '1' });
  assert.equal(added.ok, 1, JSON.stringify(added));

  // Loads the app anew, so nothing it held in memory from before the API filled the cart and saved
  // the address is left.
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).click();
  // The line is put together from the fields saved above: address, city, state, then the zip after
  // a dash.
  await page.getByText('12 Park Street, Kolkata, West Bengal - 700016', { exact: true }).waitFor(visible);
  await page.getByRole('radio', { name: 'Cash on Delivery (COD)' }).click();
  await page.getByRole('button', { name: 'Place Order', exact: true }).click();
  // A text such as "Order ID: 57" leaves "57". Missing text becomes an empty string, which the
  // next assert refuses, since the later tests need this id.
  orderId = ((await page.getByText(/^Order ID: /).textContent({ timeout: 20_000 })) ?? '').replace('Order ID: ', '');
  assert.ok(orderId);
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Account' }).click();
  // Seeing Logout proves that the login survived the reload before the order list is opened.
  await page.getByRole('button', { name: 'Logout' }).waitFor(visible);
  await page.getByRole('tab', { name: 'My Order' }).click();
  await page.getByRole('button', { name: `Order #${orderId}` }).click();
  // From here on the shopper's page is neither reloaded nor clicked. Steps 2 to 4 must therefore
  // reach the open page by themselves.
  await page.getByTestId('step-1-current').waitFor(visible);

  // The owner finds it in the queue by its id, and ships it with the keyboard.
  const s = staff.page;
  await consolePage(s, 'staff/orders', 'Orders');
  await s.getByLabel('Order id, e-mail or phone').fill(orderId);
  await s.keyboard.press('Enter');
  await s.getByRole('link', { name: `#${orderId}` }).click();
  await s.getByRole('heading', { name: `Order #${orderId}`, level: 1 }).waitFor(visible);
  await assertNoSeriousAxe(s, 'order page');
  // No mouse from here to the notice: one Tab leads from the courier to the tracking number, and
  // Enter submits. The order of the fields in the form is thus part of what is tested.
  await tabTo(s, 'courier');
  await s.keyboard.type('Delhivery');
  await s.keyboard.press('Tab');
  await s.keyboard.type('DLV123456');
  await s.keyboard.press('Enter');
  await notice(s, 'The order is marked shipped');

  // `first()` is needed because Playwright refuses to wait on a locator that matches several
  // elements, should the words appear more than once.
  await page.getByText(`Order #${orderId} shipped`, { exact: true }).first().waitFor(visible);
  await page.getByTestId('step-2-current').waitFor(visible);

  await s.getByRole('button', { name: 'Mark out for delivery' }).click();
  await notice(s, 'out for delivery');
  await page.getByTestId('step-3-current').waitFor(visible);
  // The order has to end as delivered, because the next test returns an item from it.
  await s.getByRole('button', { name: 'Mark delivered' }).click();
  await notice(s, 'marked delivered');
  await page.getByTestId('step-4-current').waitFor(visible);
});

test('a return is approved and picked up in the console; the wallet shows its refund once', async () => {
  const detail = await api(`order_detail_api.php?og=${encodeURIComponent(orderId)}`);
  // The order was placed with one product in the cart, so its first row is the item to return.
  const row = (detail.items as Json[])[0]!;
  // A photo needs a multipart body, which `api` does not send. The request below sets no content
  // type, since fetch must add it together with the boundary.
  const form = new FormData();
  for (const [k, v] of Object.entries({ action: 'submit_request', sub_action: 'return', order_group_id: orderId, order_row_id: String(row.order_row_id), product_id: String(row.product_id), reason: 'damaged' })) form.append(k, v);
  const addresses = await api('addresses_api.php');
  const addressId = ((addresses.addresses ?? addresses.data ?? []) as Json[])[0]?.id;
  form.append('return_address_id', String(addressId));
  // A generated gradient. At the far corner, x = 63 gives 252 and y = 47 gives 235, so each colour
  // value fits in a byte.
  form.append('photos[]', new Blob([new Uint8Array(rgbPng(64, 48, (x, y) => [x * 4, y * 5, 120]))], { type: 'image/png' }), 'item.png');
  const asked = (await (await fetch(new URL('api/v1/order_detail_api.php', baseUrl), { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })).json()) as Json;
  assert.equal(asked.success, true, JSON.stringify(asked));

  const s = staff.page;
  await consolePage(s, 'staff/returns', 'Returns and exchanges');
  await s.getByRole('link', { name: `Return #${asked.request_id}` }).click();
  await s.getByRole('img', { name: 'Photo 1 of the item' }).waitFor(visible);
  await assertNoSeriousAxe(s, 'return request');
  await s.getByRole('button', { name: 'Approve' }).click();
  await notice(s, 'The request is approved');
  await s.getByRole('button', { name: 'Mark picked up' }).click();
  await notice(s, 'Marked picked up');
  // The refund follows the pick-up, not the approval. Waiting for it here means the wallet is read
  // only after the credit is made.
  await s.getByText('Refunded to the wallet').waitFor(visible);

  const { page } = shopperApp;
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByLabel('Wallet').click();
  const wallet = await api('wallet_api.php');
  const refunds = (wallet.transactions as Json[]).filter((t) => t.type === 'credit');
  // The account is new and paid cash on delivery, so the refund is its sole credit. The wallet
  // adjustment in the last test adds another, so it must stay after this one.
  assert.equal(refunds.length, 1, JSON.stringify(wallet.transactions));
  await page.getByText(refunds[0]!.description, { exact: true }).waitFor(visible);
  // `count()` does not wait, so it comes after the wait for the same text.
  assert.equal(await page.getByText(refunds[0]!.description, { exact: true }).count(), 1);
  // Returns to the Account screen, where the next test looks for Help & Support.
  await page.getByRole('button', { name: 'Back' }).click();
});

test('a ticket answered in the console shows in the shopper’s open chat', async () => {
  const created = await api('help_api.php', { action: 'create_ticket', subject: 'Order not delivered', order_group_id: orderId });
  assert.equal(created.success, true, JSON.stringify(created));
  const { page } = shopperApp;
  await page.getByLabel('Help & Support').click();
  await page.getByText(`Ticket #${created.ticket_id} — Order not delivered`).click();
  // The empty chat is on screen before staff answer, so the reply has to arrive in an open page.
  await page.getByText('No messages yet').waitFor(visible);

  const s = staff.page;
  await consolePage(s, 'staff/tickets', 'Support tickets');
  // The anchor and the trailing space keep ticket 12 from matching #123.
  await s.getByRole('link', { name: new RegExp(`^#${created.ticket_id} `) }).click();
  await assertNoSeriousAxe(s, 'ticket');
  await s.getByLabel('Message').fill('Your courier delivers it tomorrow morning');
  await s.getByRole('button', { name: 'Send reply' }).click();
  await notice(s, 'Reply sent');
  await page.getByTestId('bubble-staff').getByText('Your courier delivers it tomorrow morning').waitFor(visible);
  // Once out of the chat and once out of the ticket list.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
});

test('a restock in the console tells the shopper who asked to hear of the product, once', async () => {
  const product = await productInStock(shopperApi);
  const s = staff.page;
  // Any heading with text will do, since the product's name is not known here.
  await consolePage(s, `staff/products/${product.id}`, /./);
  // Sold out first, variant by variant, as a shop runs out.
  for (;;) {
    // One variant is saved per pass, then the fields are looked up again. Stocks of 3, 0 and 2
    // take three passes: the first saves the 3, the next the 2, and the last finds only zeros and
    // ends the loop.
    const fields = s.locator('input[name="qty"]');
    const count = await fields.count();
    let changed = false;
    for (let i = 0; i < count; i++) {
      if ((await fields.nth(i).inputValue()) === '0') continue;
      await fields.nth(i).fill('0');
      // Field and button are paired by position, so each quantity needs its own Save button in the
      // same order.
      await s.getByRole('button', { name: 'Save stock' }).nth(i).click();
      await notice(s, 'Stock saved');
      changed = true;
      break;
    }
    if (!changed) break;
  }

  const { page } = shopperApp;
  await page.goto(new URL(`app/product?id=${product.id}`, baseUrl).href);
  await page.getByRole('button', { name: 'Notify Me' }).click();
  // The request must be confirmed before the restock, or there might be nobody to tell.
  await page.getByText("We'll notify you when this is back in stock!").waitFor(visible);
  // The topic may already hold messages, so only the growth from here counts. Inside this test
  // `before` and `after` are numbers and lists, hiding the imported hooks.
  const before = (await pushOutbox(`stock_${product.id}`)).length;

  // Every variant stands at 0, so 5 on the first one takes the whole product from sold out to in
  // stock.
  await s.locator('input[name="qty"]').first().fill('5');
  await s.getByRole('button', { name: 'Save stock' }).first().click();
  await notice(s, 'the shoppers waiting for it were told');
  await page.getByText('Back in stock').first().waitFor(visible);
  const after = await pushOutbox(`stock_${product.id}`);
  assert.equal(after.length - before, 1);
  assert.equal(after.at(-1)!.data.type, 'back_in_stock');
  // More stock on a product already in stock tells no one again.
  await s.locator('input[name="qty"]').first().fill('8');
  await s.getByRole('button', { name: 'Save stock' }).first().click();
  // Anchored at both ends, so a notice that goes on to say shoppers were told does not pass.
  await notice(s, /^Stock saved\.$/);
  assert.equal((await pushOutbox(`stock_${product.id}`)).length - before, 1);
});

test('an owner’s wallet adjustment appears in the shopper’s ledger and in the audit log', async () => {
  // The customer id leads to the console page and later picks out the audit row.
  const who = await api('whoami.php');
  const s = staff.page;
  await consolePage(s, `staff/customers/${who.cust_id}`, email);
  await assertNoSeriousAxe(s, 'customer');
  await s.getByLabel('Amount (₹)').fill('75');
  await s.getByLabel('Reason (the shopper sees it in the wallet)').fill('Sorry for the late parcel');
  await s.getByRole('button', { name: 'Save the wallet change' }).click();
  await notice(s, 'The wallet was credited');
  await s.getByRole('cell', { name: /Sorry for the late parcel/ }).waitFor(visible);

  const { page } = shopperApp;
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByLabel('Wallet').click();
  await page.getByText('Sorry for the late parcel').waitFor(visible);
  assert.equal(await page.getByText('+₹75.00').count(), 1);

  await consolePage(s, 'staff/audit', 'Audit log');
  // Together the two filters must leave one row, as waiting on several matches fails.
  const line = s.getByRole('row').filter({ hasText: 'wallet.credit' }).filter({ hasText: `customer:${who.cust_id}` });
  await line.waitFor(visible);
  // `[\s\S]*` also spans line breaks; the row must name the owner, then "balance", then 75, in
  // that order.
  assert.match((await line.textContent()) ?? '', /owner[\s\S]*"balance"[\s\S]*75/);
  await assertNoSeriousAxe(s, 'audit log');
});
