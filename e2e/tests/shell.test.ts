/*
 * Drives the web app in a real browser and checks its tab bar, page addresses, search and console
 * output. One session opened before the tests is shared by them, so the current page and the
 * browser history carry over, and the tests rely on running in the order written. The console test
 * opens a session of its own. The final test checks what the shared session recorded, so it
 * belongs after the tests that use it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { baseUrl, openApp, type AppSession } from '../lib/harness.ts';

let session: AppSession;

before(async () => {
  session = await openApp();
});
after(async () => {
  // The session is still undefined if openApp threw, and `?.` then keeps this hook from adding a
  // second error.
  await session?.close();
});

test('the splash hands over to the shell with its five tabs', async () => {
  const { page } = session;
  // Once the picture has loaded the browser also lists its inner <img> under the same name.
  await page.getByRole('img', { name: 'Velmora Veruvozo' }).first().waitFor({ state: 'visible', timeout: 15_000 });
  const home = page.getByRole('tab', { name: 'Home' });
  await home.waitFor({ state: 'visible', timeout: 15_000 });
  // isVisible answers at once without waiting; the wait for Home above gives the tab bar time to
  // appear.
  for (const name of ['Home', 'Categories', 'My Order', 'Bag', 'Account']) {
    assert.equal(await page.getByRole('tab', { name }).isVisible(), true, `tab ${name}`);
  }
  assert.equal(await home.getAttribute('aria-selected'), 'true');
  // The shell took the splash's place in the history.
  assert.match(new URL(page.url()).pathname, /\/app\/home$/);
});

test('tapping Bag shows the Bag tab', async () => {
  const { page } = session;
  // The Home tab's header bar is on screen until another tab is chosen.
  const searchHint = page.getByText('Search sarees, lehengas, custom tees...');
  // Waiting for "hidden" succeeds at once on text that was never there, so it must be seen first.
  await searchHint.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Bag' }).click();
  await searchHint.waitFor({ state: 'hidden', timeout: 5_000 });
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="Bag"]')?.getAttribute('aria-selected') === 'true');
  assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'false');
});

test('each tab has its own address: a reload stays on it and browser back walks back through the tabs', async () => {
  const { page } = session;
  // The callback runs inside the page and cannot close over `name`, so the name is passed in as
  // `n`.
  const selected = (name: string) =>
    page.waitForFunction((n) => document.querySelector(`[role="tab"][aria-label="${n}"]`)?.getAttribute('aria-selected') === 'true', name, { timeout: 15_000 });
  // History holds Home and Bag here. These taps make it Home, Bag, Categories, Account, and a
  // reload adds no entry, so three backs reach Categories, Bag and Home.
  await page.getByRole('tab', { name: 'Categories' }).click();
  await selected('Categories');
  assert.match(new URL(page.url()).pathname, /\/app\/categories$/);
  await page.getByRole('tab', { name: 'Account' }).click();
  await selected('Account');
  assert.match(new URL(page.url()).pathname, /\/app\/account$/);
  await page.reload();
  await selected('Account');
  // The reloaded app settles its own address first; a back pressed before that races with it.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  await page.goBack();
  await selected('Categories');
  assert.match(new URL(page.url()).pathname, /\/app\/categories$/);
  // The test before this one chose Bag, from Home.
  await page.goBack();
  await selected('Bag');
  await page.goBack();
  await selected('Home');
  assert.match(new URL(page.url()).pathname, /\/app\/home$/);
});

test('a page opened by its address has an app bar whose back arrow leads to the shell', async () => {
  const { page } = session;
  await page.goto(new URL('app/wallet', baseUrl).href);
  const title = page.getByText('My Wallet', { exact: true });
  await title.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await title.waitFor({ state: 'hidden', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ state: 'visible', timeout: 15_000 });
});

test('the search query lives in the address: a reload shows the same results', async () => {
  const { page } = session;
  await page.goto(new URL('app/search', baseUrl).href);
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('saree');
  await field.press('Enter');
  // The address must carry the query before the reload, or the reload would open an empty search.
  await page.waitForURL(/\/app\/search\?q=saree$/, { timeout: 15_000 });
  // Either a grid or the "No results" text counts as an answer, so the test does not depend on the
  // store having a match.
  await page.getByTestId('search-grid').or(page.getByText(/^No results for/)).first().waitFor({ state: 'visible', timeout: 15_000 });
  await page.reload();
  await page.getByTestId('search-grid').or(page.getByText(/^No results for/)).first().waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.getByRole('textbox', { name: 'Search' }).inputValue(), 'saree');
});

test('a page load prints no warning about the native animation driver', async () => {
  const fresh = await openApp('app/');
  const warnings: string[] = [];
  fresh.page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  // openApp had already loaded the page before the listener was attached; the reload repeats the
  // load with it listening.
  await fresh.page.reload();
  await fresh.page.getByRole('tab', { name: 'Home' }).waitFor({ state: 'visible', timeout: 20_000 });
  await fresh.page.getByText('Search sarees, lehengas, custom tees...').first().waitFor({ state: 'visible', timeout: 20_000 });
  await fresh.page.waitForTimeout(1000);
  await fresh.close();
  // Other warnings are ignored. The session is closed first, so a failing assertion cannot leave
  // it open.
  assert.deepEqual(warnings.filter((w) => /useNativeDriver/.test(w)), []);
});

test('nothing left the loopback interface', () => {
  assert.deepEqual(session.offLoopback, []);
});
