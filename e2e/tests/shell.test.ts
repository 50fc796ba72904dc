import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openApp, type AppSession } from '../lib/harness.ts';

let session: AppSession;

before(async () => {
  session = await openApp();
});
after(async () => {
  await session?.close();
});

test('the splash hands over to the shell with its five tabs', async () => {
  const { page } = session;
  // Once the picture has loaded the browser also lists its inner <img> under the same name.
  await page.getByRole('img', { name: 'Velmora Veruvozo' }).first().waitFor({ state: 'visible', timeout: 15_000 });
  const home = page.getByRole('tab', { name: 'Home' });
  await home.waitFor({ state: 'visible', timeout: 15_000 });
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
  await searchHint.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByRole('tab', { name: 'Bag' }).click();
  await searchHint.waitFor({ state: 'hidden', timeout: 5_000 });
  await page.waitForFunction(() => document.querySelector('[role="tab"][aria-label="Bag"]')?.getAttribute('aria-selected') === 'true');
  assert.equal(await page.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected'), 'false');
});

test('nothing left the loopback interface', () => {
  assert.deepEqual(session.offLoopback, []);
});
