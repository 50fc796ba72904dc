/*
 * Drives the listing, category and search screens in one browser page and compares what they show
 * with what the server's API answers. A request listener copies the query string of listing
 * requests into a shared array; a test waits there for the entry it expects, replays that same
 * query with its own fetch and looks for the first product of the reply on screen. The tests run
 * in file order and share the page, so the list, sort and price band left by one are where the
 * next begins, and moving one changes the others.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Locator } from 'playwright-core';

import { baseUrl, openApp, type AppSession } from '../lib/harness.ts';

/** A product card, named by what it shows, the product's name among it. */
function cardName(name: string): RegExp {
  // Special characters are escaped, so "Kurta (Red)" matches literally. The name must be bounded
  // by whitespace or the ends of the label: "Silk Saree" matches "Silk Saree ₹499" but not "Silk
  // Sarees". A plain \b would fail after a closing bracket.
  return new RegExp(`(^|\\s)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

/**
 * Assigned in the before hook, so grid() and firstCardName() work only once that hook has
 * finished.
 */
let session: AppSession;
/** Query strings of the listing requests the app sent, in order. */
const listingQueries: string[] = [];

interface Card {
  id: number;
  name: string;
  price: number;
}

/** A listing page straight from the server, to know what the app should show. */
async function serverPage(query: string): Promise<{ has_more: boolean; products: Card[] }> {
  // The query goes in unescaped, so callers must pass one that is already encoded, such as an
  // entry of listingQueries.
  const res = await fetch(new URL(`api/v1/product_category_api.php?${query}`, baseUrl));
  return (await res.json()) as { has_more: boolean; products: Card[] };
}

/**
 * Searches the whole record from its start every 100 ms and returns the oldest hit, even one sent
 * before the call. The part must therefore be something no earlier step has requested, or a stale
 * query comes back at once.
 */
async function waitForQuery(part: string, timeout = 15_000): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const hit = listingQueries.find((q) => q.includes(part));
    if (hit) return hit;
    // The deadline is checked after the search, so a request that arrived during the last pause is
    // still found.
    if (Date.now() > deadline) throw new Error(`no listing request with ${part}; saw:\n${listingQueries.join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

function grid(): Locator {
  return session.page.getByTestId('product-grid');
}

/** The product name on the first card: the card is named by what it shows, the name one line of it. */
async function firstCardName(): Promise<string> {
  return (await grid().getByTestId('catalogue-card').first().locator('.cg-name').textContent()) ?? '';
}

before(async () => {
  session = await openApp();
  // Attached once openApp has resolved, so requests sent while the app was opening are not
  // recorded. slice(1) drops the "?", which lets an entry go straight into serverPage.
  session.page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/product_category_api.php')) listingQueries.push(url.search.slice(1));
  });
});
after(async () => {
  // If openApp failed there is no session, and the optional call keeps this hook from adding a
  // second error.
  await session?.close();
});

test('"VIEW ALL" of New Arrivals opens the list with the first page of 20', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'View all New Arrivals' }).click({ timeout: 30_000 });
  await page.waitForURL((u) => u.pathname.endsWith('/products'), { timeout: 15_000 });
  const first = await waitForQuery('type=latest');
  assert.equal(first, 'type=latest&sort=default&stock=all&price_range=all&page=1&per_page=20');
  const expected = await serverPage(first);
  await grid().getByRole('button', { name: cardName(expected.products[0]!.name) }).first().waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('New Arrivals', { exact: true }).last().isVisible(), true);
  assert.equal(await grid().getByTestId('more-spinner').count(), expected.has_more ? 1 : 0);
});

test('scrolling near the end loads page 2', async () => {
  const { page } = session;
  // The wheel acts on whatever lies under the pointer, so the pointer is first put at the middle
  // of the grid: a box at 0,100 of 400 by 600 gives 200,400.
  const box = await grid().boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const deadline = Date.now() + 20_000;
  // The ampersands matter: "page=2" alone would also match "per_page=20" in the first request. If
  // the time runs out, waitForQuery below does the failing and lists the queries seen.
  while (!listingQueries.some((q) => q.includes('&page=2&')) && Date.now() < deadline) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(150);
  }
  const second = await waitForQuery('&page=2&');
  assert.equal(second, 'type=latest&sort=default&stock=all&price_range=all&page=2&per_page=20');
  const expected = await serverPage(second);
  // Attached is enough, because scrolling may have stopped before the card or gone past it.
  await grid().getByRole('button', { name: cardName(expected.products[0]!.name) }).first().waitFor({ state: 'attached', timeout: 15_000 });
});

test('sorting by price reloads page 1 in price order', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByText('Sort By').waitFor();
  await page.getByRole('radio', { name: 'Price: Low to High', exact: true }).click();
  const query = await waitForQuery('sort=price_low');
  // Page 2 was already loaded, so page=1 here shows that a new sort starts the list again.
  assert.equal(query, 'type=latest&sort=price_low&stock=all&price_range=all&page=1&per_page=20');
  const expected = await serverPage(query);
  // The old cards can stay up until the reply arrives, so this polls the first card. Whole lines
  // are compared, since a substring test would accept a longer product name.
  await page.waitForFunction(
    (name) => ((document.querySelector('[data-testid="product-grid"] [data-testid="catalogue-card"]') as HTMLElement | null)?.innerText ?? '').split('\n').includes(name),
    expected.products[0]!.name,
    { timeout: 15_000 },
  );
  // The sort half now names the chosen sort.
  assert.equal(await page.getByRole('button', { name: 'Price: Low to High', exact: true }).isVisible(), true);
  // The wait above accepts the name on any line of the card; this pins it to the name element.
  assert.equal(await firstCardName(), expected.products[0]!.name);
});

test('a price band from the filter sheet narrows the list', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await page.getByText('Filters', { exact: true }).waitFor();
  await page.getByLabel('Under ₹500', { exact: true }).click();
  await page.getByRole('button', { name: 'Apply', exact: true }).click();
  const query = await waitForQuery('price_range=0-500');
  // sort=price_low is carried over from the test before: applying a filter must keep the sort.
  assert.equal(query, 'type=latest&sort=price_low&stock=all&price_range=0-500&page=1&per_page=20');
  const expected = await serverPage(query);
  // Checked first because every() is true for an empty list, which would let the price check pass
  // on nothing.
  assert.ok(expected.products.length > 0, 'the seed has products under ₹500');
  assert.ok(expected.products.every((p) => p.price < 500));
  await page.waitForFunction(
    (name) => ((document.querySelector('[data-testid="product-grid"] [data-testid="catalogue-card"]') as HTMLElement | null)?.innerText ?? '').split('\n').includes(name),
    expected.products[0]!.name,
    { timeout: 15_000 },
  );
  const shown = await grid().getByTestId('catalogue-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
  // A card passes if one of its lines names any product in the reply; its position is not compared
  // here.
  for (const text of shown.slice(0, 4)) assert.ok(expected.products.some((p) => text.split('\n').includes(p.name)), `${text} is under ₹500`);
});

test('the Categories tab scrolls to a section from the rail', async () => {
  const { page } = session;
  await page.goBack();
  await page.getByRole('tab', { name: 'Categories' }).click();
  const tree = (await (await fetch(new URL('api/v1/category_tree_api.php', baseUrl))).json()) as {
    categories: { name: string; mid_categories: { end_categories: { product_count: number }[] }[] }[];
  };
  // A top category counts if at least one end category beneath it has products. With A empty, B
  // and C filled, this gives [B, C], so index 1 is C, and the section looked up below is also
  // numbered 1.
  const shown = tree.categories.filter((t) => t.mid_categories.some((m) => m.end_categories.some((e) => e.product_count > 0)));
  assert.ok(shown.length >= 2, 'the seed has at least two top categories with products');
  // The second category, since the first would need no scrolling.
  const target = shown[1]!.name;
  const railItem = page.getByRole('tab', { name: target, exact: true });
  await railItem.waitFor({ timeout: 15_000 });
  await railItem.click();
  assert.equal(await railItem.getAttribute('aria-selected'), 'true');
  const pane = page.getByTestId('category-pane');
  await page.waitForTimeout(600); // 350 ms of animation and the 100 ms guard
  const paneBox = await pane.boundingBox();
  const section = pane.getByTestId('category-section-1');
  assert.equal(await section.getByRole('heading', { name: target, exact: true }).count(), 1);
  const header = await section.boundingBox();
  assert.ok(paneBox && header);
  // Short last sections cannot reach the top of the pane, as it runs out of content first. With
  // scrollTop 900, clientHeight 600 and scrollHeight 1500 the difference is 0, which counts as the
  // end.
  const atEnd = await pane.evaluate((el) => Math.abs(el.scrollTop + el.clientHeight - el.scrollHeight) < 2);
  assert.ok(Math.abs(header.y - paneBox.y) < 3 || atEnd, `section top ${header.y} meets the pane top ${paneBox.y}`);
  // Without this, a pane whose content fits and never moved would pass as being at its end.
  assert.ok((await pane.evaluate((el) => el.scrollTop)) > 0);
  // Asked again after the scroll, which must not have moved the selection to another section.
  assert.equal(await railItem.getAttribute('aria-selected'), 'true');
});

test('search suggests while typing and shows results on submit', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.waitFor({ timeout: 15_000 });
  const suggestions: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/search_suggest.php')) suggestions.push(url.searchParams.get('q') ?? '');
  });
  // Registered before the typing starts, so a quick reply cannot be missed.
  const reply = page.waitForResponse((r) => r.url().includes('/search_suggest.php'), { timeout: 15_000 });
  await field.pressSequentially('saree', { delay: 60 });
  const { results } = (await (await reply).json()) as { results: { name: string }[] };
  assert.ok(results.length > 0, 'the seed has sarees');
  await page.getByRole('button', { name: cardName(results[0]!.name) }).first().waitFor({ timeout: 15_000 });
  // One request for the whole word, sent after the typing paused.
  await page.waitForTimeout(500);
  assert.deepEqual(suggestions, ['saree']);
  await field.press('Enter');
  const resultGrid = page.getByTestId('search-grid');
  await resultGrid.waitFor({ timeout: 15_000 });
  assert.ok((await resultGrid.getByRole('button').count()) > 0);
});

test('a result grid shorter than the screen can still be dragged', async () => {
  const { page } = session;
  // A product name that finds one or two products: a grid of a single row.
  let query: string | undefined;
  for (const p of (await serverPage('type=latest&sort=default&stock=all&price_range=all&page=1&per_page=20')).products) {
    const res = await fetch(new URL(`api/v1/search_result.php?q=${encodeURIComponent(p.name)}&page=1&per_page=20`, baseUrl));
    // The page size is 20, so a count of one or two is the complete result and not a cut-off page.
    const found = ((await res.json()) as { products: unknown[] }).products.length;
    if (found >= 1 && found <= 2) {
      query = p.name;
      break;
    }
  }
  assert.ok(query, 'the seed has a product name that finds at most two products');
  // The search page is still open from the test before.
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill(query);
  await field.press('Enter');
  const results = page.getByTestId('search-grid');
  await results.getByTestId('catalogue-card').first().waitFor({ timeout: 15_000 });
  const { scrollHeight, clientHeight } = await results.evaluate((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));
  // An element scrolls only when its content is taller than itself, so equal heights must fail.
  assert.ok(scrollHeight > clientHeight, `content ${scrollHeight} is taller than the grid ${clientHeight}`);
});

test('nothing left the loopback interface', () => {
  // Placed last so that it covers the traffic of all the tests above; a failure prints the
  // entries.
  assert.deepEqual(session.offLoopback, []);
});
