/*
 * Drives one browser session through a shopper's login and logout and checks which push messages
 * reach the app in between. The tests share that session and run in file order, picking up the
 * screen an earlier one left open, so a single test cannot be run alone. Login codes come from the
 * mail outbox, and pushes are published over HTTP and looked for as banners in the page. The
 * customer number read while logged in is kept for the check made after the logout.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, openApp, outbox, type AppSession } from '../lib/harness.ts';

let session: AppSession;
/**
 * Set by the order update test and needed again after the logout, when the page no longer holds a
 * token to ask with.
 */
let customerId: number | undefined;
/**
 * The timestamp gives each run an address of its own, so mail from an earlier run cannot match in
 * latestCode.
 */
const email = `journey.${Date.now()}@example.in`;

interface WhoAmI {
  logged_in: boolean;
  cust_id?: number;
}

async function publish(topic: string, title: string, body: string, data: Record<string, string>): Promise<void> {
  const res = await fetch(new URL('dev/push', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ topic, title, body, data }),
  });
  // The reply text is read even on success, because the argument is evaluated before the
  // comparison; on a failure it becomes the message.
  assert.equal(res.status, 200, await res.text());
}

/**
 * Publishes until the app shows the message: a new topic's stream connects moments after the
 * subscription, so the first message may land before it.
 */
async function publishUntilShown(page: Page, topic: string, title: string, data: Record<string, string>): Promise<void> {
  // The pattern is anchored only at the start, so a label may go on after the title. The title
  // goes in unescaped and must therefore hold no regex characters. Repeated publishing can leave
  // several matches, and first() keeps the locator from failing on them.
  const banner = page.getByRole('button', { name: new RegExp(`^${title}`) }).first();
  for (let attempt = 0; attempt < 10; attempt++) {
    await publish(topic, title, `Message ${attempt}`, data);
    try {
      // A timeout here is the signal to publish again. Ten rounds of 1.5 s give the stream about
      // 15 s to connect before the test fails.
      await banner.waitFor({ state: 'visible', timeout: 1500 });
      return;
    } catch {
      // not connected yet
    }
  }
  assert.fail(`no banner for ${topic}`);
}

async function latestCode(to: string): Promise<string> {
  const mail = (await outbox()).filter((m) => m.to === to).at(-1);
  // The word boundaries accept exactly six digits: "1234567" gives no match. Without a mail the
  // result is undefined, and the assertion below names the address.
  const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
  assert.ok(code, `a code was mailed to ${to}`);
  return code;
}

before(async () => {
  session = await openApp();
  await session.page.getByRole('tab', { name: 'Account' }).waitFor({ state: 'visible', timeout: 20_000 });
});
after(async () => {
  // The session is still undefined if openApp failed, and the optional call keeps that first error
  // from being joined by a second one.
  await session?.close();
});

test('the Account tab asks a logged-out shopper to log in', async () => {
  const { page } = session;
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('Login to view your profile, orders, and more').waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByText('Login Required').filter({ visible: true }).isVisible(), true);
});

test('an address without "@" is refused on the screen, without a request', async () => {
  const { page } = session;
  await page.getByText('LOGIN / SIGN UP').filter({ visible: true }).click();
  await page.getByText('Login with your email').waitFor({ state: 'visible', timeout: 10_000 });
  // The outbox is compared with its earlier length, so mail already in it does not disturb the
  // check.
  const before = (await outbox()).length;
  let sent = 0;
  const count = (req: { url(): string }) => {
    if (req.url().includes('send_otp.php')) sent++;
  };
  // The handler has a name so that the same function can be removed again; the count covers only
  // this form submission.
  page.on('request', count);
  await page.getByLabel('Email address').fill('journey.example.in');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Please enter a valid email address').waitFor({ state: 'visible', timeout: 5_000 });
  page.off('request', count);
  assert.equal(sent, 0);
  assert.equal((await outbox()).length, before);
});

test('logs in with the mailed code and shows the profile', async () => {
  const { page } = session;
  // The spaces test the trimming: latestCode looks for mail sent to the bare address.
  await page.getByLabel('Email address').fill(`  ${email} `);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByText('Enter the OTP sent to your email').waitFor({ state: 'visible', timeout: 10_000 });
  const code = await latestCode(email);

  // The wrong code must differ from the mailed one in every case, so a mailed 000000 switches the
  // attempt to 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('Enter OTP').fill(wrong);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByText('Incorrect OTP. Please try again').waitFor({ state: 'visible', timeout: 10_000 });

  // No new code is requested, so the first one must still be accepted after a failed attempt.
  await page.getByLabel('Enter OTP').fill(code);
  await page.getByRole('button', { name: 'Verify & Continue' }).click();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'visible', timeout: 10_000 });
  assert.equal(await page.getByText('Enter the OTP sent to your email').count(), 0);
  assert.equal(await page.getByText(email).isVisible(), true);
  // No name was entered during the login, and the profile is expected to fall back to "Customer"
  // with the initial C.
  assert.equal(await page.getByText('Customer', { exact: true }).isVisible(), true);
  assert.equal(await page.getByLabel('Initial C').isVisible(), true);
});

test('a push to all users shows while the app is open, and its tap opens the product', async () => {
  const { page } = session;
  // The product_id in the data decides where the tap leads: '3' must end in /app/product?id=3.
  await publishUntilShown(page, 'all_users', 'Fresh silk sarees', { type: 'new_product', product_id: '3' });
  await page.getByRole('button', { name: /^Fresh silk sarees/ }).first().click();
  await page.waitForURL(/\/app\/product\?id=3$/, { timeout: 10_000 });
  // Going back restores the Account screen, where the next test needs its Logout button.
  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'visible', timeout: 10_000 });
});

test("the customer's own topic delivers order updates that open the order", async () => {
  const { page } = session;
  const token = await page.evaluate(() => localStorage.getItem('vlm_access_token'));
  assert.ok(token);
  // This request is sent from the test process, not from the page, so the token has to be passed
  // by hand.
  const who = (await (await fetch(new URL('api/v1/whoami.php', baseUrl), { headers: { Authorization: `Bearer ${token}` } })).json()) as WhoAmI;
  assert.equal(who.logged_in, true);
  customerId = who.cust_id;
  await publishUntilShown(page, `customer_${who.cust_id}`, 'Order shipped', { type: 'order_status', order_group_id: 'VV-1042' });
  await page.getByRole('button', { name: /^Order shipped/ }).first().click();
  await page.waitForURL(/\/app\/order\?orderGroupId=VV-1042$/, { timeout: 10_000 });
  await page.goBack();
  await page.getByRole('button', { name: 'Logout' }).waitFor({ state: 'visible', timeout: 10_000 });
});

test('logging out shows the login prompt again and forgets the tokens', async () => {
  const { page } = session;
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByText('Login to view your profile, orders, and more').waitFor({ state: 'visible', timeout: 10_000 });
  // getItem gives null only for a missing key, so a token merely blanked to an empty string would
  // fail here.
  assert.equal(await page.evaluate(() => localStorage.getItem('vlm_access_token')), null);
  assert.equal(await page.evaluate(() => localStorage.getItem('vlm_refresh_token')), null);
});

test("after the logout the customer's topic is dropped while all users still get messages", async () => {
  const { page } = session;
  assert.ok(customerId !== undefined);
  // The stream may still be switching topics; messages published after it settled tell.
  await publishUntilShown(page, 'all_users', 'Still listening', { type: 'promo' });
  // The order of these two messages matters. Once the later marker is visible, the customer
  // message has had its chance to appear, so a count of zero means more than having looked too
  // early.
  await publish(`customer_${customerId}`, 'Previous customer order', 'Not for this device', { type: 'order_status', order_group_id: '1' });
  await publish('all_users', 'Marker', 'After the customer message', { type: 'promo' });
  await page.getByRole('button', { name: /^Marker/ }).waitFor({ state: 'visible', timeout: 5_000 });
  assert.equal(await page.getByRole('button', { name: /^Previous customer order/ }).count(), 0);
});

test('nothing left the loopback interface', () => {
  // This stands last so that it covers the traffic of all the tests above.
  assert.deepEqual(session.offLoopback, []);
});
