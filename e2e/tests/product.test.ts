/*
 * Takes one shopper through a product page, from the gallery to a filled bag. `findPlan` first
 * searches the seeded products over HTTP for one that offers every choice the journey needs, and
 * `plan` then holds what to tap and what to expect. The tests share one page and build on one
 * another: the colour, size and add-ons picked early are what the cart test later finds on the
 * server. That test also logs the shopper in, and the bag test after it counts on the line it
 * added.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';

interface AddonItemReply {
  id: number;
  name: string;
  price?: number;
  item_type?: string;
  sizes?: string[];
}
interface AddonGroupReply {
  group_id: number;
  group_name: string;
  input_type?: string;
  items: AddonItemReply[];
}
interface ProductReply {
  error?: unknown;
  product: { id: number; slug: string; title: string };
  in_stock: boolean;
  active_color_id: number;
  colors: { color_id: number; color_name: string }[];
  /**
   * Maps a colour id to its sizes, and each size id to a variant id; `variant_qty` then gives the
   * stock by variant id. With `{"3": {"7": 41}}`, colour 3 in size 7 is variant 41, and its stock
   * is under "41". JSON keys are strings, which is why `findPlan` converts the ids before looking
   * them up.
   */
  sizes_by_color: Record<string, Record<string, number>>;
  size_names: Record<string, string>;
  variant_qty: Record<string, number>;
  addon_groups?: AddonGroupReply[];
}

/** What the journey picks on one seeded product. */
interface Plan {
  slug: string;
  title: string;
  colourName: string;
  sizeName: string;
  variantId: number;
  radioGroup: string;
  radioItem: AddonItemReply & { sizes: string[] };
  checkGroup: string;
  checkItem: AddonItemReply & { price: number };
}

/**
 * The type argument is a promise by the caller; neither the reply's shape nor its HTTP status is
 * checked here.
 */
async function getJson<T>(path: string, token?: string): Promise<T> {
  const res = await fetch(new URL(path, baseUrl), { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as T;
}

/** A seeded product with another colour in stock, a radio group asking a size and a paid checkbox item. */
async function findPlan(): Promise<Plan> {
  // Ids are tried upwards, one request at a time, and the first fit wins, so the same seed gives
  // the same plan. Ids that answer with an error are passed over.
  for (let id = 1; id <= 120; id++) {
    const p = await getJson<ProductReply>(`api/v1/product_api.php?id=${id}`);
    if (p.error !== undefined || p.colors.length < 2) continue;
    const groups = p.addon_groups ?? [];
    const radio = groups.find((g) => g.input_type === 'radio' && g.items.some((i) => i.item_type === 'size_select' && (i.sizes ?? []).length > 0));
    // Any group not marked as radio is taken as checkboxes, and an item without a type as a normal
    // one. The price must be above 0 so that ticking the item changes the total.
    const check = groups.find((g) => g.input_type !== 'radio' && g.items.some((i) => (i.item_type ?? 'normal') === 'normal' && (i.price ?? 0) > 0));
    if (!radio || !check) continue;
    for (const colour of p.colors) {
      // The page opens on the active colour, so choosing it would leave nothing to change.
      if (colour.color_id === p.active_color_id) continue;
      // Whole-number keys come out of `Object.entries` in ascending order, so "first" means the
      // lowest size id, whatever the order in the reply.
      const sizes = Object.entries(p.sizes_by_color[String(colour.color_id)] ?? {});
      const firstInStock = sizes.length > 0 && (p.variant_qty[String(sizes[0]![1])] ?? 0) >= 1;
      const available = sizes.filter(([, v]) => (p.variant_qty[String(v)] ?? 0) >= 1);
      // The colour tap loads the first size, which must be buyable for the size boxes to be tapped next.
      if (!firstInStock || available.length < 2) continue;
      // Takes the last size in stock. With at least two available, and the first size among them,
      // it is never the one already loaded. For stocks of 2, 0 and 5 the first and third sizes are
      // available, and the third is chosen.
      const [sizeId, variantId] = available[available.length - 1]!;
      const radioItem = radio.items.find((i) => i.item_type === 'size_select' && (i.sizes ?? []).length > 0)!;
      const checkItem = check.items.find((i) => (i.item_type ?? 'normal') === 'normal' && (i.price ?? 0) > 0)!;
      return {
        slug: p.product.slug,
        title: p.product.title,
        colourName: colour.color_name,
        sizeName: p.size_names[sizeId] ?? sizeId,
        variantId,
        radioGroup: radio.group_name,
        radioItem: { ...radioItem, sizes: radioItem.sizes ?? [] },
        checkGroup: check.group_name,
        checkItem: { ...checkItem, price: checkItem.price ?? 0 },
      };
    }
  }
  throw new Error('no seeded product fits the journey');
}

let session: AppSession;
let plan: Plan;

before(async () => {
  // The plan must be ready before the app opens, because the start address contains its slug.
  plan = await findPlan();
  session = await openApp(`app/product?slug=${encodeURIComponent(plan.slug)}`);
});
after(async () => {
  await session?.close();
});

const visible = { state: 'visible', timeout: 20_000 } as const;

async function attribute(page: Page, role: 'button' | 'radio' | 'checkbox', name: string, attr: string): Promise<string | null> {
  return page.getByRole(role, { name, exact: true }).getAttribute(attr);
}

test('the product page loads with its title', async () => {
  await session.page.getByText(plan.title, { exact: true }).waitFor(visible);
  assert.equal(await session.page.getByRole('button', { name: 'Share' }).isEnabled(), true);
});

test('the gallery counter follows the photo scrolled to', async () => {
  const { page } = session;
  const pages = page.getByTestId('gallery-pages');
  // The number of photos comes from the page itself and forms the second half of the counter: five
  // pictures make it read "1/5". `count()` doesn't wait, but the test before has already waited
  // for the title.
  const count = await page.getByRole('img', { name: /^Photo \d+$/ }).count();
  assert.ok(count > 1, 'the seeded product has several photos');
  await page.getByText(`1/${count}`, { exact: true }).waitFor(visible);
  // One `clientWidth` is the width of one photo page, so this moves the gallery on by exactly one.
  await pages.evaluate((el) => (el.scrollLeft = el.clientWidth));
  await page.getByText(`2/${count}`, { exact: true }).waitFor(visible);
  await pages.evaluate((el) => (el.scrollLeft = 0));
  await page.getByText(`1/${count}`, { exact: true }).waitFor(visible);
});

test('changing colour and size reloads the chosen variant', async () => {
  const { page } = session;
  await page.getByRole('radio', { name: `Colour ${plan.colourName}`, exact: true }).click();
  await page.getByText(`Colour: ${plan.colourName}`, { exact: true }).waitFor(visible);
  const size = page.getByRole('radio', { name: `Size ${plan.sizeName}`, exact: true });
  await size.click();
  // The tap takes effect after a reload of the variant, so the state is polled instead of being
  // read once. The label goes in as an argument because the callback runs in the browser.
  await page.waitForFunction(
    (label) => document.querySelector(`[role="radio"][aria-label="${label}"]`)?.getAttribute('aria-checked') === 'true',
    `Size ${plan.sizeName}`,
    { timeout: 20_000 },
  );
  // The size change must not have put the page back to its former colour.
  assert.equal(await attribute(page, 'radio', `Colour ${plan.colourName}`, 'aria-checked'), 'true');
});

test('add-ons: a sized radio choice and a paid extra make the running total', async () => {
  const { page } = session;
  // The cart test works out the size with the same expression; both have to pick the same one.
  const chosenSize = plan.radioItem.sizes[plan.radioItem.sizes.length - 1]!;
  await page.getByRole('radio', { name: plan.radioItem.name, exact: true }).click();
  await page.getByText(`Select size for ${plan.radioItem.name}`, { exact: true }).waitFor(visible);
  await page.getByRole('combobox', { name: 'Choose size' }).click();
  await page.getByRole('menuitem', { name: chosenSize, exact: true }).click();
  await page.getByRole('button', { name: 'Confirm Size' }).click();
  // The radio item counts as chosen only once its size is confirmed, so the wait comes after the
  // dialog's button.
  await page.waitForFunction(
    (name) => document.querySelector(`[role="radio"][aria-label="${name}"]`)?.getAttribute('aria-checked') === 'true',
    plan.radioItem.name,
  );
  await page.getByRole('checkbox', { name: plan.checkItem.name, exact: true }).click();
  assert.equal(await attribute(page, 'checkbox', plan.checkItem.name, 'aria-checked'), 'true');
  // The page is expected to show whole rupees, hence the rounding: 120.5 and 30 make 150.5, shown
  // as ₹151. The cart test compares the sum unrounded.
  const total = Math.round((plan.radioItem.price ?? 0) + plan.checkItem.price);
  await page.getByText('Add-ons total', { exact: true }).waitFor(visible);
  assert.equal(await page.getByText(`₹${total}`, { exact: true }).count() > 0, true, `total ₹${total}`);
});

interface DeliveryReply {
  serviceable: boolean;
  days?: number;
  edd?: string;
  message?: string;
}

async function delivery(pincode: string): Promise<DeliveryReply> {
  const res = await fetch(new URL('shiprocket_edd_api.php', baseUrl), { method: 'POST', body: new URLSearchParams([['pincode', pincode]]) });
  return (await res.json()) as DeliveryReply;
}

/** 2025-01-07 → Tue, 7 Jan */
function shortDate(isoDay: string): string {
  // Midnight UTC read with the UTC getters keeps the calendar day in any time zone. Local getters
  // west of Greenwich would turn 7 January into the 6th.
  const d = new Date(`${isoDay}T00:00:00Z`);
  const weekday = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][d.getUTCDay()]!;
  const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][d.getUTCMonth()]!;
  return `${weekday}, ${d.getUTCDate()} ${month}`;
}

test('the delivery check answers for a PIN code the store does not reach, then for one it does', async () => {
  const { page } = session;
  // The server is asked directly first, and its answer supplies the text that the page must show
  // for the same PIN code.
  const far = await delivery('999999');
  assert.equal(far.serviceable, false, 'the seed does not deliver to 999999');
  await page.getByLabel('Pincode').fill('999999');
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await page.getByText(`✕ ${far.message ?? 'Not serviceable'}`, { exact: true }).waitFor(visible);

  const near = await delivery('700001');
  assert.equal(near.serviceable, true, 'the seed delivers to 700001');
  // Besides checking the reply, this narrows both optional fields, so `near.edd` can be passed on
  // as a string below.
  assert.ok(near.days !== undefined && near.edd !== undefined);
  await page.getByLabel('Pincode').fill('700001');
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await page.getByText(`✓ Deliverable in ${near.days} days`, { exact: true }).waitFor(visible);
  await page.getByText(`Estimated delivery by ${shortDate(near.edd)}`, { exact: true }).waitFor(visible);
  assert.equal(await page.getByText(/^✕ /).count(), 0, 'the earlier answer is gone');
});

test('adding to the bag asks for a login, then adds the line with its add-ons', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Add to Cart', exact: true }).click();

  // A new address for each run means an account with an empty bag, so the single line expected
  // below can only come from this add.
  await loginThroughUi(page, `pd-${Date.now()}@example.com`);

  // Back on the product page the add is repeated once, now logged in.
  const message = page.getByText('Added to cart', { exact: true });
  await message.waitFor(visible);
  const goToCart = page.getByRole('button', { name: 'Go to Cart', exact: true });
  await goToCart.waitFor(visible);
  // The message leads with a gold check mark and floats above the buying actions, not over them.
  const iconColour = await message.evaluate((el) => {
    const icon = el.parentElement?.firstElementChild;
    return icon && icon !== el ? getComputedStyle(icon.querySelector('*') ?? icon).color : null;
  });
  assert.equal(iconColour, 'rgb(200, 155, 43)');
  // `y` grows downwards, so the snack bar's top plus its height must not pass the top of the
  // button. One at 600 with a height of 48 ends at 648 and clears a button at 660.
  const [snackBox, barBox] = [await message.boundingBox(), await goToCart.boundingBox()];
  assert.ok(snackBox && barBox && snackBox.y + snackBox.height <= barBox.y, 'the snack bar leaves the bottom bar free');

  const token = await page.evaluate(() => localStorage.getItem('vlm_access_token'));
  assert.ok(token, 'the shopper is logged in');
  const cart = await getJson<{
    items: { variant_id: number; qty: number; addon_total: number; addon_groups: { group_name: string; items: { name: string; size?: string }[] }[] }[];
  }>('api/v1/cart_view.php', token);
  assert.equal(cart.items.length, 1);
  const line = cart.items[0]!;
  assert.equal(line.variant_id, plan.variantId);
  assert.equal(line.qty, 1);
  const chosenSize = plan.radioItem.sizes[plan.radioItem.sizes.length - 1]!;
  // The comparison is sensitive to order: the radio group comes first, then the checkbox group. An
  // item without a size is turned into null so that it can be listed in the expected value.
  assert.deepEqual(
    line.addon_groups.map((g) => [g.group_name, g.items.map((i) => [i.name, i.size ?? null])]),
    [
      [plan.radioGroup, [[plan.radioItem.name, chosenSize]]],
      [plan.checkGroup, [[plan.checkItem.name, null]]],
    ],
  );
  assert.equal(line.addon_total, (plan.radioItem.price ?? 0) + plan.checkItem.price);
});

test('"Go to Cart" shows the bag tab and the header badge counts the piece', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Go to Cart', exact: true }).click();
  // The null fills the place of the callback's argument, since the options come third.
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="Bag"]')?.getAttribute('aria-selected') === 'true', null, {
    timeout: 20_000,
  });
  await page.getByRole('tab', { name: 'Home' }).click();
  // The badge is expected to show the single piece added in the previous test.
  await page.getByRole('button', { name: 'Bag, 1 items' }).waitFor(visible);
});

test('nothing left the loopback interface', () => {
  assert.deepEqual(session.offLoopback, []);
});
