/*
 * Checks the Home tab, a product card's link and the wish list in one browser page shared by the
 * tests. The expected name, slug and picture come from a separate fetch of the same feed, made
 * without a login, so the tests follow whichever new arrival the server lists first. Order
 * matters: the second test goes back to Home for the third, which must start logged out and then
 * logs in.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { baseUrl, loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';

/** A product card, named by what it shows, the product's name among it. */
function cardName(name: string): RegExp {
  // The name is escaped to match literally and must stand between whitespace or the ends of the
  // label, so a longer word containing it does not count.
  return new RegExp(`(^|\\s)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\s|$)`);
}

let session: AppSession;

interface FeedProduct {
  id: number;
  name: string;
  slug: string;
  image: string;
}

/** The seeded feed as the server gives it, to know what the Home tab should show. */
async function feed(): Promise<{ latest: FeedProduct[]; popular: FeedProduct[] }> {
  const res = await fetch(new URL('api/v1/home_api.php', baseUrl));
  const body = (await res.json()) as { products: { latest: FeedProduct[]; popular: FeedProduct[] } };
  return body.products;
}

/** Loaded pictures whose address contains `part`. */
async function loadedImages(part: string): Promise<number> {
  // complete is also true for a picture that failed to load, so naturalWidth is checked too. The
  // function runs inside the page and cannot see this scope, which is why part is passed as an
  // argument.
  return session.page.evaluate(
    (p) => Array.from(document.querySelectorAll('img')).filter((img) => img.src.includes(p) && img.complete && img.naturalWidth > 0).length,
    part,
  );
}

before(async () => {
  session = await openApp();
});
after(async () => {
  await session?.close();
});

test('the Home tab shows the seeded feed with its pictures', async () => {
  const { page } = session;
  const products = await feed();
  assert.ok(products.latest.length > 0, 'the seed has new arrivals');
  await page.getByRole('heading', { name: 'New Arrivals' }).waitFor({ state: 'attached', timeout: 30_000 });
  for (const heading of ['Trending Now', 'Why Choose Us']) {
    assert.equal(await page.getByRole('heading', { name: heading }).count() > 0, true, heading);
  }
  assert.equal(await page.getByText('₹400 OFF on your First Order').isVisible(), true);
  // The banner slides sit at the top and load at once.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('img')).some((i) => i.src.includes('assets/uploads/slide-') && i.complete && i.naturalWidth > 0), null, {
    timeout: 20_000,
  });
  // The first new arrival: its card and its picture.
  const first = products.latest[0]!;
  const card = page.getByRole('button', { name: cardName(first.name) }).first();
  // A picture further down may not load until it is near the visible area.
  await card.scrollIntoViewIfNeeded();
  await page.waitForFunction((img) => Array.from(document.querySelectorAll('img')).some((i) => i.src.endsWith(`assets/uploads/${img}`) && i.complete && i.naturalWidth > 0), first.image, {
    timeout: 20_000,
  });
  // At least two: the banner slide and the card's picture, both waited for above, come from this
  // folder.
  assert.ok((await loadedImages('assets/uploads/')) >= 2);
});

test('a product card opens the product page by its slug', async () => {
  const { page } = session;
  const first = (await feed()).latest[0]!;
  await page.getByRole('button', { name: cardName(first.name) }).first().click();
  // The raw query string is compared, so the slug has to be encoded in the same way; other
  // parameters may follow it.
  await page.waitForURL((url) => url.pathname.endsWith('/product') && url.search.includes(`slug=${encodeURIComponent(first.slug)}`), { timeout: 15_000 });
  await page.goBack();
  await page.getByRole('heading', { name: 'New Arrivals' }).waitFor({ state: 'attached', timeout: 15_000 });
});

test('a logged-out heart asks for a login; after it the heart adds to the wish list shown on the Wishlist page', async () => {
  const { page } = session;
  const first = (await feed()).latest[0]!;
  const card = page.getByRole('button', { name: cardName(first.name) }).first();
  await card.scrollIntoViewIfNeeded();
  // The heart sits beside the card's button, named after the product.
  const heart = page.getByRole('button', { name: `Add ${first.name} to wishlist`, exact: true }).first();
  await heart.click();
  await page.getByText('Please login to use wishlist').waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByRole('button', { name: 'LOGIN', exact: true }).click();

  await loginThroughUi(page, 'home-e2e@example.in');
  // Login has to lead back to Home, where the journey goes on.
  await page.getByRole('heading', { name: 'New Arrivals' }).waitFor({ state: 'visible', timeout: 15_000 });

  // card and heart are locators, looked up afresh at each use, so they still work after the page
  // has changed with the login.
  await card.scrollIntoViewIfNeeded();
  // The heart is clicked again; the test does not expect the first click to survive the login.
  await heart.click();
  await page.getByText('Added to wishlist').waitFor({ state: 'visible', timeout: 10_000 });

  await page.getByRole('button', { name: 'Wishlist', exact: true }).first().click();
  await page.getByText('Wishlist', { exact: true }).first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: cardName(first.name) }).first().waitFor({ state: 'visible', timeout: 15_000 });
  // Counted after the card is visible, so a list still loading cannot pass as one that is not
  // empty.
  assert.equal(await page.getByText('Your wishlist is empty').count(), 0);
  // The card's picture is the product's own.
  await page.waitForFunction((img) => Array.from(document.querySelectorAll('img')).some((i) => i.src.endsWith(`assets/uploads/${img}`) && i.complete && i.naturalWidth > 0), first.image, {
    timeout: 20_000,
  });
});

test('nothing left the loopback interface', () => {
  // Runs last, to cover the requests of the whole session.
  assert.deepEqual(session.offLoopback, []);
});
