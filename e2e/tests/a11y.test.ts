// Accessibility of the main screens in the web build, checked with axe-core: a serious or critical
// violation that is not allowed below fails the journey. Colour contrast is measured and printed but
// does not fail: the brand colours (white on gold, dark gold accents) are fixed by the store's identity.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { productInStock, pageShopper, type ApiShopper } from '../lib/store_api.ts';

/**
 * Read once when the file loads, then evaluated as text in whichever document still lacks axe.
 */
const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One offending element. The colours and ratio of a contrast finding sit in the `data` of one of
 * its `any` checks; other checks may carry none, so readers have to search for an entry that has a
 * ratio.
 */
interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: 'minor' | 'moderate' | 'serious' | 'critical' | null;
  nodes: AxeNode[];
}

/** Rules measured rather than enforced. */
const measuredOnly = new Set(['color-contrast']);

/** Known violations left for the engineers who own the files they are in: screen → rule ids, each with its reason. */
const allowed: Record<string, readonly string[]> = {};

/**
 * One browser page serves every test here, in the order they are written. Cookies, local storage
 * and the open screen carry over: tests above the login step see a logged-out shopper, and those
 * below it rely on the login, order and bag it leaves.
 */
let session: AppSession;
/**
 * One line per checked screen, printed together after the last test.
 */
const report: string[] = [];

// Waiting for the Home tab proves that the app has rendered, so a broken start fails here and not
// in the first screen's check.
before(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: 'Home' }).waitFor({ state: 'visible', timeout: 20_000 });
});
// The optional call covers a failed `openApp`, which leaves the session unset.
after(async () => {
  if (report.length) console.log(`\naxe-core, serious and critical, per screen:\n${report.join('\n')}\n`);
  await session?.close();
});

/**
 * Fetches from the test process, not the page, so the request carries none of the browser's
 * cookies or tokens. The HTTP status is not looked at: callers judge the body.
 */
async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(new URL(path, baseUrl));
  return (await res.json()) as T;
}

/**
 * Runs axe on the document as it stands and returns its violations of every impact; `check` does
 * the filtering. Axe lives on `window`, so a full page load discards it and the next call
 * evaluates it again, while a second check on the same document reuses it.
 */
async function axe(page: Page): Promise<{ violations: AxeViolation[]; contrastUndetermined: number }> {
  // Evaluated rather than added as a script tag: the app's Content-Security-Policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type Raw = { id: string; impact: AxeViolation['impact']; nodes: { target: string[]; html: string; any: { data?: unknown }[] }[] };
    const w = window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Raw[]; incomplete: Raw[] }> } };
    // Incomplete results are asked for as well, because the count of undetermined contrast is
    // taken from them.
    const r = await w.axe.run(document, { resultTypes: ['violations', 'incomplete'] });
    // Contrast that axe cannot settle (text over pictures or other layers) is counted apart.
    const undetermined = r.incomplete.find((v) => v.id === 'color-contrast');
    // Plain data only (and no named helpers in here: the page cannot see the test's own helpers).
    const violations = r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), any: n.any.map((a) => ({ data: (a.data ?? null) as AxeNode['any'][number]['data'] })) })),
    }));
    return { violations, contrastUndetermined: undetermined?.nodes.length ?? 0 };
  });
}

/**
 * Our own contrast figures, as axe leaves most text undetermined here: every visible text against the
 * first opaque background behind it (pictures ignored), the pairs below the WCAG AA threshold (4.5:1;
 * 3:1 for large or bold-large text).
 */
const lowContrastScript = `(() => {
  const parse = (c) => { const m = c.match(/[\\d.]+/g); return m ? m.map(Number) : [0, 0, 0, 0]; };
  const lum = (rgb) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4); }; return 0.2126 * f(rgb[0]) + 0.7152 * f(rgb[1]) + 0.0722 * f(rgb[2]); };
  const hex = (rgb) => '#' + rgb.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase();
  const pairs = {};
  for (const el of document.querySelectorAll('div[dir], span')) {
    const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    if (!own) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || el.closest('[aria-hidden="true"]')) continue;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue;
    let bg = null;
    for (let p = el; p; p = p.parentElement) { const c = parse(getComputedStyle(p).backgroundColor); if ((c[3] ?? 1) >= 0.99 || c.length === 3) { bg = c; break; } }
    bg = bg ?? [255, 255, 255];
    const fg = parse(cs.color);
    const a = lum(fg), b = lum(bg);
    const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    const size = parseFloat(cs.fontSize), weight = Number(cs.fontWeight) || 400;
    const large = size >= 24 || (size >= 18.66 && weight >= 700);
    if (ratio >= (large ? 3 : 4.5)) continue;
    const key = hex(fg) + ' on ' + hex(bg) + ' ' + ratio.toFixed(2) + ':1';
    pairs[key] = (pairs[key] || 0) + 1;
  }
  return pairs;
})()`;

/**
 * Groups the failing nodes by colour pair. Three nodes of which two share a pair give "3 nodes",
 * that pair with ×2 and the other with ×1. A node without a ratio still counts in the total but
 * adds no pair.
 */
function contrastFigures(v: AxeViolation | undefined): string {
  if (!v) return 'contrast: none failing';
  const pairs = new Map<string, number>();
  for (const n of v.nodes) {
    const d = n.any.find((a) => a.data?.contrastRatio !== undefined)?.data;
    if (!d) continue;
    const key = `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1`;
    pairs.set(key, (pairs.get(key) ?? 0) + 1);
  }
  return `contrast: ${v.nodes.length} nodes (${[...pairs].map(([k, c]) => `${k} ×${c}`).join(', ')})`;
}

/**
 * Brings the shared page to a screen through `open`, lets it settle, then measures it with axe and
 * with the contrast script. `open` must wait for something that shows the screen is there, or the
 * previous or a half-drawn one would be measured. `screen` is both the label in the report and the
 * key into `allowed`.
 */
async function check(screen: string, open: (page: Page) => Promise<unknown>): Promise<void> {
  const { page } = session;
  await open(page);
  // Pictures and late layout settle.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // A fixed pause on top of the network wait, whose timeout is ignored: a page that never goes
  // quiet is still checked.
  await page.waitForTimeout(800);
  const result = await axe(page);
  const all = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // `all` keeps the contrast violations for the report line; only what remains here can fail the
  // test.
  const enforced = all.filter((v) => !measuredOnly.has(v.id));
  const counts = enforced.map((v) => `${v.id} ×${v.nodes.length}`).join(', ') || 'none';
  const low = (await page.evaluate(lowContrastScript)) as Record<string, number>;
  const measured = Object.entries(low)
    .sort((x, y) => y[1] - x[1])
    .map(([pair, n]) => `${pair} ×${n}`)
    .join(', ');
  // Added before the assertion, so a failing screen still shows up in the printed report.
  report.push(
    `  ${screen}: ${counts}; axe ${contrastFigures(all.find((v) => v.id === 'color-contrast'))} (${result.contrastUndetermined} undetermined); ` +
      `below AA by our measure: ${measured || 'none'}`,
  );
  // A screen without an entry in `allowed` has no exceptions. An entry excuses a rule on that one
  // screen only.
  const unexpected = enforced.filter((v) => !(allowed[screen] ?? []).includes(v.id));
  // Comparing readable strings with an empty list makes the failure message show each rule, its
  // node count and the markup of up to three nodes.
  assert.deepEqual(
    unexpected.map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes.slice(0, 3).map((n) => n.html).join('\n    ')}`),
    [],
    `${screen}: serious or critical axe violations`,
  );
}

const timeout = 20_000;

/**
 * A full load, not a move inside the app: state held only in memory is lost, whereas cookies and
 * local storage stay.
 */
async function goto(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, baseUrl).href);
}

/** A tab of the shell, chosen as a shopper does. */
async function tab(page: Page, name: string): Promise<void> {
  await goto(page, 'app/');
  await page.getByRole('tab', { name: 'Home' }).waitFor({ state: 'visible', timeout });
  if (name !== 'Home') await page.getByRole('tab', { name }).click();
  // The click returns before the app has switched, so this waits for the tab to report itself
  // selected. The selector needs `name` to equal the tab's aria-label exactly.
  await page.waitForFunction((n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true', name);
}

/**
 * Tries ids 1 to 50 in turn and takes the first product that answers without an error and has a
 * text slug, so the test depends on no particular product.
 */
async function seededSlug(): Promise<string> {
  for (let id = 1; id <= 50; id++) {
    const p = await getJson<{ error?: unknown; product?: { slug?: unknown } }>(`api/v1/product_api.php?id=${id}`);
    if (p.error === undefined && typeof p.product?.slug === 'string') return p.product.slug;
  }
  throw new Error('no seeded product found');
}

test('home', () =>
  check('home', async (p) => {
    await tab(p, 'Home');
    await p.getByText('Search sarees, lehengas, custom tees...').first().waitFor({ state: 'visible', timeout });
  }));

test('categories', () =>
  check('categories', async (p) => {
    await tab(p, 'Categories');
    // Matches names ending in a count, such as "1 product" or "12 products", so the check starts
    // only when the categories have their figures.
    await p.getByRole('button', { name: /\d+ products?$/ }).first().waitFor({ state: 'visible', timeout });
  }));

test('a product list', () =>
  check('product list', async (p) => {
    await goto(p, 'app/products?kind=customPrint');
    await p.getByTestId('product-grid').getByRole('button').first().waitFor({ state: 'visible', timeout });
  }));

test('product page', async () => {
  const slug = await seededSlug();
  await check('product page', async (p) => {
    await goto(p, `app/product?slug=${encodeURIComponent(slug)}`);
    await p.getByText('SELECT SIZE').waitFor({ state: 'visible', timeout });
  });
});

test('search', () =>
  check('search', async (p) => {
    await goto(p, 'app/search');
    const field = p.getByRole('textbox', { name: 'Search' });
    await field.waitFor({ state: 'visible', timeout });
    await field.fill('saree');
    await field.press('Enter');
    // Either outcome will do: a grid of results or the message that there are none. The test is
    // about accessibility, not about what the search finds.
    await p.getByTestId('search-grid').or(p.getByText(/^No results for/)).first().waitFor({ state: 'visible', timeout });
  }));

test('search suggestions', () =>
  check('search suggestions', async (p) => {
    await goto(p, 'app/search');
    const field = p.getByRole('textbox', { name: 'Search' });
    await field.waitFor({ state: 'visible', timeout });
    // Types key by key, 40 ms apart, where the test above fills the field in one go; no Enter
    // follows, so the suggestions stay the thing measured.
    await field.pressSequentially('saree', { delay: 40 });
    await p.getByRole('button', { name: /saree/i }).first().waitFor({ state: 'visible', timeout });
  }));

test('wish list', () =>
  check('wish list', async (p) => {
    await goto(p, 'app/wishlist');
    // Expects the prompt to log in, so this test has to stay above the one that logs in.
    await p.getByText(/login/i).filter({ visible: true }).first().waitFor({ state: 'visible', timeout });
  }));

// For this screen and the next two, the tab being selected is the only sign waited for before the
// settling time in `check`.
test('account', () => check('account', (p) => tab(p, 'Account')));

test('bag', () => check('bag', (p) => tab(p, 'Bag')));

test('my orders', () => check('my orders', (p) => tab(p, 'My Order')));

// Both sheets are checked in one test because the second starts from the page the first leaves
// open.
test('the product list\'s sort and filter sheets', async () => {
  await check('sort sheet', async (p) => {
    await goto(p, 'app/products?kind=customPrint');
    await p.getByTestId('product-grid').getByRole('button').first().waitFor({ state: 'visible', timeout });
    await p.getByRole('button', { name: 'Sort', exact: true }).click();
    await p.getByText('Sort By', { exact: true }).waitFor({ state: 'visible', timeout });
  });
  await check('filter sheet', async (p) => {
    // The sort sheet must be closed and gone before the filter sheet opens, or axe would judge
    // both.
    await p.keyboard.press('Escape');
    await p.getByText('Sort By', { exact: true }).waitFor({ state: 'hidden', timeout });
    await p.getByRole('button', { name: 'Filter', exact: true }).click();
    await p.getByText('Filters', { exact: true }).waitFor({ state: 'visible', timeout });
  });
});

// The pages of a logged-in shopper with an order, a line in the bag and a saved address.
let shopper: ApiShopper;

// Prepares the state the remaining tests use and checks no screen itself. It logs in through the
// page, then takes the page's token and does the rest through the API. If it fails, later tests
// that need the login, the order or the bag line fail too.
test('logged in: a shopper with an order and a bag', async () => {
  const { page } = session;
  await tab(page, 'Bag');
  await page.getByText('LOGIN / SIGN UP', { exact: true }).filter({ visible: true }).click();
  // The time in the address makes a new shopper on each run, which is why the bag can be expected
  // to be empty after the login.
  await loginThroughUi(page, `a11y-${Date.now()}@example.in`);
  await page.getByText('Your bag is empty', { exact: true }).waitFor({ state: 'visible', timeout });
  shopper = await pageShopper(page);
  // `productInStock` asks for at least 3 pieces, which covers the 1 ordered and the 2 put in the
  // bag afterwards.
  const product = await productInStock(shopper);
  const add = (qty: string) => shopper.post('cart_add.php', { id: String(product.id), variant_id: String(product.variantId), qty });
  assert.equal((await add('1')).ok, 1);
  const address = { name: 'Asha Rao', phone: '9876543210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700001' };
  assert.notEqual((await shopper.post('checkout_api.php', { action: 'add_address', ...address })).success, false);
  assert.equal((await shopper.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' })).success, true);
  // Added after the order is placed, so that the bag has a line of its own for the bag test.
  assert.equal((await add('2')).ok, 1);
  assert.equal((await shopper.post('addresses_api.php', { action: 'add_address', ...address })).success, true);
});

test('bag with a line', () =>
  check('bag with a line', async (p) => {
    await tab(p, 'Bag');
    await p.getByText('PROCEED TO CHECKOUT', { exact: true }).waitFor({ state: 'visible', timeout });
  }));

test('saved addresses and the address form', async () => {
  await check('saved addresses', async (p) => {
    await goto(p, 'app/addresses');
    // The text is put together from the address saved in the login step, so the two must change
    // together. The first match is enough, as the address may be listed more than once.
    await p.getByText('12 Park Street, Kolkata, West Bengal - 700001', { exact: true }).first().waitFor({ state: 'visible', timeout });
  });
  await check('address form', async (p) => {
    // Starts from the address list the check above left open.
    await p.getByRole('button', { name: 'Add New' }).click();
    await p.getByText('Add New Address', { exact: true }).waitFor({ state: 'visible', timeout });
  });
});

test('feedback', () =>
  check('feedback', async (p) => {
    // The page takes its product, title and rating from the query; the greeting awaited below goes
    // with the 4 given here.
    await goto(p, 'app/feedback?productId=1&orderRowId=1&title=Saree&initialRating=4');
    await p.getByText('Glad you liked it!', { exact: true }).waitFor({ state: 'visible', timeout });
  }));

test('help and its drop-down', async () => {
  await check('help', async (p) => {
    await goto(p, 'app/help');
    await p.getByText('Create a Ticket', { exact: true }).waitFor({ state: 'visible', timeout });
  });
  await check('help drop-down', async (p) => {
    await p.getByLabel('Select Your Order').click();
    // The entry exists because the login step placed an order; without one this wait would time
    // out.
    await p.getByRole('menuitem', { name: /^Order #/ }).first().waitFor({ state: 'visible', timeout });
  });
});

test('wallet', () =>
  check('wallet', async (p) => {
    await goto(p, 'app/wallet');
    await p.getByText('Wallet Balance', { exact: true }).waitFor({ state: 'visible', timeout });
  }));
