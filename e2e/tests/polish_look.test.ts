// How the pages look on a phone: bag lines that add up, one money form per figure, banners that keep
// the app bar clear, and boxes that hold their texts. Each check measures what it can; pictures of each
// are written to POLISH_SHOTS (default: a folder in the temporary directory) for a person to look at.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { rgbPng } from '../lib/png.ts';
import { devPost, pageShopper, type ApiShopper } from '../lib/store_api.ts';

const visible = { state: 'visible', timeout: 20_000 } as const;
/**
 * Pictures are not compared with anything; the assertions alone decide whether a test passes.
 */
const shots = process.env.POLISH_SHOTS ?? path.join(os.tmpdir(), 'polish-shots');

let session: AppSession;
let shopper: ApiShopper;
/**
 * Zero until the `before` hook has asked the server; the wallet test needs it to say whose wallet
 * to credit.
 */
let customerId = 0;

/**
 * Pauses briefly so that movement can settle, then writes the picture. A name used again
 * overwrites the earlier picture, so each call needs its own.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Everything is optional because the same endpoint also answers with an error alone, and the
 * searches below ask for ids that may not exist.
 */
interface ProductReply {
  error?: unknown;
  product?: { id: number; slug: string; is_printable?: boolean };
  active_variant_id?: number;
  qty?: number;
  colors?: unknown[];
  size_names?: Record<string, string>;
  addon_groups?: { input_type: string; items: { id: number; price: number }[] }[];
}

/** A product in stock in several colours, sized "Free Size", with a paid add-on. */
async function freeSizeProductWithAddon(): Promise<{ id: number; variantId: number; addonId: number }> {
  // Asks for ids 1 to 240 in turn and returns at the first product that fits. The result depends
  // on the seed data, and finding none throws instead of letting the test go on with nothing.
  for (let id = 1; id <= 240; id++) {
    const p = (await shopper.get(`product_api.php?id=${id}`)) as ProductReply;
    // A missing quantity counts as zero. At least three are asked for, which leaves room for the
    // two the test puts in the bag.
    if (p.error !== undefined || !p.product || !p.active_variant_id || (p.qty ?? 0) < 3) continue;
    if ((p.colors?.length ?? 0) < 2 || !Object.values(p.size_names ?? {}).includes('Free Size')) continue;
    // Looks only into the first checkbox group and takes its first item costing more than zero. A
    // group with only free items gives undefined, and the search moves on to the next product.
    const item = p.addon_groups?.find((g) => g.input_type === 'checkbox')?.items.find((i) => i.price > 0);
    if (item) return { id: p.product.id, variantId: p.active_variant_id, addonId: item.id };
  }
  throw new Error('no Free Size product with a paid add-on in the seed');
}

/** A printable product in stock with the shopper's own design on its front, 10 × 12 inches. */
async function addCustomPrintLine(): Promise<void> {
  let product: { id: number; variantId: number } | undefined;
  // The `!product` in the condition ends the search at the first match, so the remaining ids are
  // not requested.
  for (let id = 1; id <= 240 && !product; id++) {
    const p = (await shopper.get(`product_api.php?id=${id}`)) as ProductReply;
    if (p.product?.is_printable && p.active_variant_id && (p.qty ?? 0) >= 2) product = { id: p.product.id, variantId: p.active_variant_id };
  }
  assert.ok(product, 'a printable product in the seed');
  const form = new FormData();
  // The picture below is 300 by 360 pixels, the same 5 to 6 shape as 10 by 12 inches; change both
  // together to keep the design undistorted.
  const fields = { side: 'front', width_in: '10', height_in: '12', offset_x: '0', offset_y: '0', dpi: '150', is_merged: '1' };
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The picture is wider than a byte can count, so `x % 255` starts again at 0 for x = 255 and
  // reaches 44 at the right edge, x = 299.
  form.append('file', new Blob([new Uint8Array(rgbPng(300, 360, (x) => [x % 255, 90, 160]))], { type: 'image/png' }), 'design.png');
  // No content type is set, because fetch writes it itself for a `FormData` body together with the
  // boundary. Setting it by hand would leave the boundary out and the server could not split the
  // parts.
  const saved = (await (
    await fetch(new URL('api/v1/save_design.php', baseUrl), { method: 'POST', headers: { authorization: `Bearer ${shopper.token}` }, body: form })
  ).json()) as { ok?: boolean; file?: string; error?: string };
  assert.ok(saved.ok && saved.file, JSON.stringify(saved));
  // The second half of two steps: the upload returned a file name, and the bag line carries that
  // name with the same print size as the upload.
  const added = await shopper.post('cart_add.php', {
    id: String(product.id),
    variant_id: String(product.variantId),
    qty: '1',
    design_front: saved.file,
    print_width: '10',
    print_height: '12',
    print_cost: '120',
    design_dpi_front: '150',
    design_dpi_back: '0',
  });
  assert.equal(added.ok, 1, JSON.stringify(added));
}

/**
 * Drops everything but digits and points, so "Subtotal: ₹1299" gives 1299. A minus sign is lost as
 * well, and a text without digits gives 0.
 */
const rupees = (text: string) => Number(text.replace(/[^\d.]/g, ''));

before(async () => {
  session = await openApp('app/home', { viewport: { width: 390, height: 844 } });
  const { page } = session;
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('LOGIN / SIGN UP', { exact: true }).filter({ visible: true }).click();
  await loginThroughUi(page, `look-${Date.now()}@example.in`);
  await page.getByText('Your bag is empty', { exact: true }).waitFor(visible);
  shopper = await pageShopper(page);
  // A missing id turns into NaN, which fails the check for more than zero just as 0 does.
  customerId = Number((await shopper.get('whoami.php')).cust_id);
  assert.ok(customerId > 0, 'the shopper has an id');
});
after(async () => {
  await session?.close();
});

// Fills the bag with one line of each kind through the API, then holds the figures on the screen
// against the server's cart. Both lines stay in the bag for the coupon check further down.
test('bag lines with a custom print or paid add-ons are priced with them, and the lines add up to the total', async () => {
  const { page } = session;
  const piece = await freeSizeProductWithAddon();
  // The add-on ids travel as the text of a JSON list, for example "[7]", even when there is only
  // one.
  const added = await shopper.post('cart_add.php', { id: String(piece.id), variant_id: String(piece.variantId), qty: '2', addon_ids: `[${piece.addonId}]` });
  assert.equal(added.ok, 1, JSON.stringify(added));
  await addCustomPrintLine();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Bag' }).click();
  await page.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor(visible);
  // `allTextContents()` does not wait, so the checkout button is awaited first. The pattern takes
  // whole rupees only: a subtotal shown with paise would be missing from the list and the
  // comparison below would fail.
  const subtotals = await page.getByText(/^Subtotal: ₹\d+$/).allTextContents();
  const total = (await page.getByText(/^Total: ₹\d+$/).textContent()) ?? '';
  const cart = (await shopper.get('cart_view.php')) as { grand_total: number; items: { line_total: number }[] };
  // Compares in order as well as in value, so the lines must stand on the screen as they do in the
  // cart.
  assert.deepEqual(
    subtotals.map(rupees),
    cart.items.map((l) => Math.round(l.line_total)),
  );
  // Held against the server's total and not the sum of the shown lines, as rounding can part them:
  // two lines of 100.40 show as 100 each, while the total of 200.80 shows as 201.
  assert.equal(rupees(total), Math.round(cart.grand_total));
  await page.getByText(/^Includes add-ons ₹\d+$/).first().waitFor(visible);
  await page.getByText(/^Includes print ₹\d+$/).first().waitFor(visible);
  await shot(page, '06-bag-print-and-addon-lines');

  // The change-variant sheet: every size fits its box.
  await page.getByRole('button', { name: 'Change', exact: true }).first().click();
  await page.getByText('Change size / colour', { exact: true }).waitFor(visible);
  const box = page.getByTestId('variant-picker').getByRole('button', { name: /^Free Size/ }).first();
  await box.waitFor(visible);
  // On one line and inside the box's border on every side.
  const fits = await box.evaluate((el) => {
    const b = el.getBoundingClientRect();
    // Without an inner text element the box is measured against itself. It then fails the height
    // limit of 24 if it has the 44 asked for below, so the fallback cannot pass both checks.
    const t = (el.querySelector('div[dir]') ?? el).getBoundingClientRect();
    // A height under 24 pixels stands for a single line. The scroll width is compared too, since
    // text cut off by the box can overflow without any measured edge lying outside.
    return t.height < 24 && t.left >= b.left && t.right <= b.right && t.top >= b.top && t.bottom <= b.bottom && el.scrollWidth <= el.clientWidth;
  });
  assert.ok(fits, '"Free Size" stays on one line inside its box');
  const size = await box.boundingBox();
  assert.ok(size && size.width >= 44 && size.height >= 44, 'at least 44 by 44');
  await shot(page, '15-variant-sheet-free-size');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
});

test('a push banner keeps the app bar clear and leaves with the page', async () => {
  const { page } = session;
  await page.goto(new URL('app/wallet', baseUrl).href);
  await page.getByText('Wallet Balance', { exact: true }).waitFor(visible);
  const back = page.getByRole('button', { name: 'Back', exact: true }).first();
  await back.waitFor(visible);
  const banner = page.getByRole('button', { name: /^Order update/ }).first();
  // A push sent before the page's stream is connected never shows, so it is sent again up to ten
  // times, each with 1.5 seconds to appear. The number in the body tells the attempts apart.
  for (let attempt = 0; attempt < 10; attempt++) {
    await fetch(new URL('dev/push', baseUrl), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ topic: 'all_users', title: 'Order update', body: `Your order has shipped (${attempt})`, data: {} }),
    });
    try {
      await banner.waitFor({ state: 'visible', timeout: 1500 });
      break;
    } catch {
      // the stream was not connected yet
    }
  }
  // When the loop ran out without a banner, its errors were swallowed; this wait is what fails the
  // test then.
  await banner.waitFor(visible);
  // A second message: still one banner, the newest.
  await fetch(new URL('dev/push', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ topic: 'all_users', title: 'Order update', body: 'Out for delivery', data: {} }),
  });
  // The button's name is the title, a full stop and the body, so this waits for the newest message
  // and not just any banner.
  await page.getByRole('button', { name: 'Order update. Out for delivery' }).waitFor(visible);
  assert.equal(await page.getByRole('button', { name: /^Order update\./ }).count(), 1, 'banners do not pile up');
  const arrow = await back.boundingBox();
  const card = await page.getByRole('button', { name: 'Order update. Out for delivery' }).boundingBox();
  assert.ok(arrow && card);
  // y grows downwards, so with an arrow at y = 10 and 40 high the banner must start at 50 or
  // lower.
  assert.ok(card.y >= arrow.y + arrow.height, `the banner (top ${card.y}) is below the back arrow (bottom ${arrow.y + arrow.height})`);
  await shot(page, '11-push-banner-below-app-bar');
  await back.click();
  await page.getByRole('tab', { name: 'Home' }).waitFor(visible);
  // The count after it does not wait, so the pause gives the banner time to go.
  await page.waitForTimeout(300);
  assert.equal(await page.getByRole('button', { name: /^Order update\./ }).count(), 0, 'the banner left with the page');
  await shot(page, '11-push-banner-gone-after-back');
});

test('money: the wallet in paise, whole rupees elsewhere, and the amount still to add rounded up', async () => {
  const { page } = session;
  // An amount with paise is used so that a rounded or shortened figure, such as ₹351 or ₹350.5,
  // cannot match the text awaited below.
  await devPost('dev/wallet/credit', { customer_id: String(customerId), amount: '350.50', description: 'Refund' });
  await page.goto(new URL('app/wallet', baseUrl).href);
  await page.getByText('Wallet Balance', { exact: true }).waitFor(visible);
  await page.getByText('₹350.50', { exact: true }).first().waitFor(visible);
  await shot(page, '13-wallet-two-decimals');
  const state = (await shopper.post('checkout_api.php', { action: 'apply_coupon', coupon_code: 'VLM400' })) as { error?: string };
  // The coupon is tried on the bag left by the first test, and may be accepted or refused for
  // another reason, so the wording is checked only when an amount is asked for. "Add ₹120 more to
  // use it." passes, "Add ₹119.50 more to use it." does not.
  if (state.error?.includes('Add ')) assert.match(state.error, /Add ₹\d+ more to use it\.$/);
});

test('the address form says a refused PIN once, in the form, and nothing of it stays over the saved list', async () => {
  const { page } = session;
  await page.goto(new URL('app/addresses', baseUrl).href);
  await page.getByRole('button', { name: 'Add New' }).click();
  await page.getByText('Add New Address', { exact: true }).waitFor(visible);
  // Only the PIN is wrong, with four digits, so the refusal can be about nothing else.
  const fields: [string, string][] = [
    ['Full Name', 'Asha Rao'],
    ['Phone', '9876543210'],
    ['Address', '12 Park Street'],
    ['City', 'Kolkata'],
    ['State', 'West Bengal'],
    ['PIN Code', '7000'],
  ];
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value);
  await page.getByRole('button', { name: 'Save Address' }).click();
  const refusal = page.getByRole('alert').filter({ visible: true });
  await refusal.first().waitFor(visible);
  // The message is read from the page and not written out here, so the two counts below follow it
  // if its wording changes.
  const text = (await refusal.first().textContent()) ?? '';
  assert.ok(/PIN/i.test(text), text);
  // Leaves time for a second copy to turn up elsewhere on the screen before counting.
  await page.waitForTimeout(500);
  assert.equal(await page.getByText(text, { exact: true }).filter({ visible: true }).count(), 1, 'said once');
  await shot(page, '10-address-form-bad-pin');
  // Only the PIN is typed again. The full address awaited below can match only if the form kept
  // the other fields after the refusal.
  await page.getByLabel('PIN Code', { exact: true }).fill('700001');
  await page.getByRole('button', { name: 'Save Address' }).click();
  await page.getByText('12 Park Street, Kolkata, West Bengal - 700001', { exact: true }).first().waitFor(visible);
  assert.equal(await page.getByText(text, { exact: true }).filter({ visible: true }).count(), 0, 'nothing of the refusal stays');
  await shot(page, '10-address-saved-list');
});

test('home: seller names, even card gaps, the print banner, the lorry and the focus rings', async () => {
  const { page } = session;
  await page.goto(new URL('app/home', baseUrl).href);
  await page.getByText('Search sarees, lehengas, custom tees...').first().waitFor(visible);
  await shot(page, '15-home-top');
  const banner = page.getByTestId('custom-print-banner');
  await banner.scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot(page, '15-home-print-banner');
  const grid = page.getByRole('heading', { name: 'New Arrivals' });
  await grid.scrollIntoViewIfNeeded();
  // Scrolls past the heading so that the cards under it come into the picture.
  await page.mouse.wheel(0, 300);
  await page.waitForTimeout(500);
  await shot(page, '15-home-cards');
  // A card without a rating keeps its rows where a rated neighbour has them.
  const home = (await shopper.get('home_api.php')) as { products?: { latest?: { name: string; review_count?: number }[] } };
  const latest = home.products?.latest ?? [];
  // A count of zero and a missing count both mean unrated. With no such card the result is -1 and
  // the comparison is skipped.
  const unrated = latest.findIndex((p) => !p.review_count);
  if (unrated >= 0) {
    // Cards stand two to a row, so an even index has its neighbour on the right and an odd one on
    // the left: 4 pairs with 5, and 5 with 4. An even last card has no neighbour, which the check
    // on `latest[pair]` allows for.
    const pair = unrated % 2 === 0 ? unrated + 1 : unrated - 1;
    // Returns the heights of the price and stock rows counted from the card's own top, so
    // scrolling between the two cards does not matter.
    const rowTops = async (name: string) => {
      // Signs with a meaning in patterns are escaped, or a name like "Saree (Red)" would be read
      // as a group and not be found.
      const card = page.getByRole('button', { name: new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) }).first();
      await card.scrollIntoViewIfNeeded();
      const box = (await card.boundingBox())!;
      const price = (await card.getByText(/^₹\d+$/).first().boundingBox())!;
      const stock = (await card.getByText(/^(In|Out of) Stock$/).first().boundingBox())!;
      return [Math.round(price.y - box.y), Math.round(stock.y - box.y)];
    };
    if (latest[pair]) assert.deepEqual(await rowTops(latest[unrated]!.name), await rowTops(latest[pair]!.name), 'rows at the same heights');
    await shot(page, '15-home-card-without-rating');
  }
  await page.getByRole('heading', { name: 'Shop by Seller' }).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await shot(page, '15-home-sellers');

  const slug = ((await shopper.get('product_api.php?id=1')) as ProductReply).product?.slug ?? '';
  await page.goto(new URL(`app/product?slug=${encodeURIComponent(slug)}`, baseUrl).href);
  const delivery = page.getByText('Check Delivery Date & Availability', { exact: true });
  await delivery.waitFor(visible);
  await delivery.scrollIntoViewIfNeeded();
  await shot(page, '15-product-delivery-lorry');

  await page.goto(new URL('app/search', baseUrl).href);
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.waitFor(visible);
  // Focus must come before the style is read, because the browser's own outline appears only on a
  // focused field.
  await field.focus();
  assert.equal(await field.evaluate((el) => getComputedStyle(el).outlineStyle), 'none', 'no square outline inside the pill');
  await shot(page, '15-search-pill-focused');

  // Opened straight from its address with the rating already given, so two Skips, past the rating
  // and the photos, lead to the comment.
  await page.goto(new URL('app/feedback?productId=1&orderRowId=1&title=Saree&initialRating=4', baseUrl).href);
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  await page.getByRole('button', { name: 'Skip', exact: true }).click();
  const comment = page.getByRole('textbox', { name: 'Type Comment' });
  await comment.waitFor(visible);
  await comment.focus();
  assert.equal(await comment.evaluate((el) => getComputedStyle(el).outlineStyle), 'none', 'no square outline of the field itself');
  // The line is drawn by the element around the field, so the style is read from the parent.
  assert.equal(await comment.evaluate((el) => getComputedStyle(el.parentElement!).borderBottomWidth), '2px', 'the underline shows the focus');
  await shot(page, '15-feedback-comment-focused');
});
