/*
 * Drives the shopper's app in a browser while API and dev calls play the other side: staff
 * replies, wallet credits and the delivery of an order. The set-up logs one new shopper in to both
 * the app and the API and places an order for them. The first two tests share that session and
 * must run in order, because the wallet test starts from the screen the ticket test returns to.
 * The referral test uses two accounts of its own, each with its own browser session.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { loginThroughUi, openApp, type AppSession } from '../lib/harness.ts';
import { apiLogin, devPost, placeCodOrder, type ApiShopper } from '../lib/store_api.ts';

// A 4 × 4 grey PNG, as a photo picked from the gallery.
const photo = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAYAAACp8Z5+AAAAGUlEQVR4AWOsAAIGJMDEgAaYGNAAEwMaAAB8JAHoMipjPAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * `session` and `shopper` are the same account, seen through the browser and through the API;
 * `email` ties them together.
 */
let session: AppSession;
let shopper: ApiShopper;
let orderGroupId: string;
const email = `support.${Date.now()}@example.in`;

before(async () => {
  session = await openApp();
  const { page } = session;
  await page.getByRole('tab', { name: 'Account' }).click();
  // The app can hold the same text in a hidden screen, and a click needs a single match, hence the
  // filter on visible ones.
  await page.getByText('LOGIN / SIGN UP').filter({ visible: true }).click();
  await loginThroughUi(page, email);
  // The app's login has to be complete before the API logs in with the same e-mail.
  await page.getByLabel('Help & Support').waitFor({ state: 'visible', timeout: 20_000 });
  shopper = await apiLogin(email);
  // Placed before any ticket is started, so that the order is there to choose in the ticket form.
  orderGroupId = await placeCodOrder(shopper);
});
after(async () => {
  await session?.close();
});

test('a ticket about an order: text and a photo go out, and a staff reply appears in the open chat', async () => {
  const { page } = session;
  await page.getByLabel('Help & Support').click();
  await page.getByText('No support tickets yet').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByLabel('Select Problem').click();
  await page.getByRole('menuitem', { name: 'Order not delivered' }).click();
  await page.getByLabel('Select Your Order').click();
  await page.getByRole('menuitem', { name: `Order #${orderGroupId}` }).click();
  await page.getByRole('button', { name: 'Create Ticket' }).click();

  // A locator is looked up afresh at each use, so this one can also show at the end that the field
  // has gone.
  const field = page.getByPlaceholder('Type message...');
  await field.waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByText('No messages yet').waitFor({ state: 'visible' });
  await field.fill('My parcel has not arrived');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('bubble-customer').getByText('My parcel has not arrived').waitFor({ state: 'visible', timeout: 10_000 });
  // Waits for the box to empty, so the photo below goes out without the old text.
  await page.waitForFunction(() => document.querySelector('textarea')?.value === '', null, { timeout: 5_000 });

  // The listener is set before the click; otherwise the chooser could open unnoticed. It is
  // awaited only afterwards, since nothing happens until the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach a photo' }).click();
  await (await chooser).setFiles({ name: 'parcel.png', mimeType: 'image/png', buffer: photo });
  await page.getByRole('img', { name: 'Chosen photo' }).waitFor({ state: 'visible', timeout: 10_000 });
  await page.getByRole('button', { name: 'Send' }).click();
  const sent = page.getByRole('img', { name: 'Photo you sent' });
  await sent.waitFor({ state: 'visible', timeout: 10_000 });
  // The path shows that the picture comes from the server rather than from the local preview, and
  // a natural width above 0 that it really loaded.
  await page.waitForFunction(() => Array.from(document.images).some((i) => i.src.includes('/uploads/support/') && i.naturalWidth > 0), null, {
    timeout: 10_000,
  });

  const home = (await shopper.get('help_api.php')) as { tickets: { id: number; subject: string }[] };
  // The account is new and has opened one ticket, so the first entry is the one on screen.
  const ticket = home.tickets[0]!;
  assert.equal(ticket.subject, 'Order not delivered');
  await devPost('dev/support/reply', { ticket_id: String(ticket.id), message: 'We are checking with the courier' });
  // The reply's push banner says the same words: the chat's own bubble is what must show it.
  await page.getByTestId('bubble-staff').getByText('We are checking with the courier').waitFor({ state: 'visible', timeout: 15_000 });

  // `close` sends a last message and closes the ticket in one call, while the chat is still open.
  await devPost('dev/support/reply', { ticket_id: String(ticket.id), message: 'Delivered today, closing', close: '1' });
  await page.getByText('This ticket is closed').waitFor({ state: 'visible', timeout: 15_000 });
  // `count()` does not wait, so it runs only after the closed notice has appeared.
  assert.equal(await field.count(), 0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByText(`Ticket #${ticket.id} — Order not delivered`).waitFor({ state: 'visible', timeout: 10_000 });
  // The list reloads when the chat closes.
  await page.getByText('Closed', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  // Leaves the ticket list for the Account screen, where the next test finds the wallet.
  await page.getByRole('button', { name: 'Back' }).click();
});

test('the wallet page shows a credit with its amount, date and transaction id', async () => {
  const { page } = session;
  const who = (await shopper.get('whoami.php')) as { cust_id?: number };
  // The wallet was empty, so 150 should show twice: as +₹150.00 on the entry and as ₹150.00 for
  // the balance. The exact match below keeps the signed amount from passing for the balance.
  await devPost('dev/wallet/credit', { customer_id: String(who.cust_id), amount: '150', description: 'Goodwill credit' });
  await page.getByLabel('Wallet').click();
  await page.getByText('Goodwill credit').waitFor({ state: 'visible', timeout: 15_000 });
  assert.equal(await page.getByText('+₹150.00').isVisible(), true);
  assert.equal(await page.getByText('₹150.00', { exact: true }).isVisible(), true);
  const wallet = (await shopper.get('wallet_api.php')) as { transactions: { id: number }[] };
  // Ids are padded to six digits: 42 reads WT-000042, and a longer id stays whole.
  const id = String(wallet.transactions[0]!.id).padStart(6, '0');
  assert.equal(await page.getByText(`Txn ID: WT-${id}`).isVisible(), true);
});

test('a friend who opens the shared link, logs in and gets a first order delivered earns both wallets the reward', async () => {
  const referrerEmail = `referrer.${Date.now()}@example.in`;
  const referrer = await apiLogin(referrerEmail);
  // The expected rewards come from the server's settings, so other amounts there do not break the
  // test.
  const info = (await referrer.get('referral_api.php')) as { referral_code: string; settings: { first_order_buyer_bonus: number; first_order_referrer_bonus: number } };
  const code = info.referral_code;

  // The friend's browser opens the link the share sheet carries.
  const friendEmail = `friend.${Date.now()}@example.in`;
  const friendSession = await openApp(`?ref=${code}`);
  try {
    const { page } = friendSession;
    // The link's own page first, then the shop with the code still in the address.
    await page.waitForURL(new RegExp(`/app/\\?ref=${code}$`), { timeout: 30_000 });
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('LOGIN / SIGN UP').filter({ visible: true }).click();
    await loginThroughUi(page, friendEmail);
    // The friend's login must finish in the browser that carries the code before the API uses the
    // same e-mail.
    await page.getByLabel('Refer & Earn').waitFor({ state: 'visible', timeout: 20_000 });

    const friend = await apiLogin(friendEmail);
    const orderGroupId = await placeCodOrder(friend, 2);
    // Placing the order is not enough: the reward is looked for once the order is delivered.
    await devPost('dev/orders/advance', { order_group_id: orderGroupId, to: 'delivered' });

    await page.getByLabel('Wallet').click();
    await page.getByText('Referral reward: your first order').waitFor({ state: 'visible', timeout: 15_000 });
    const friendWallet = (await friend.get('wallet_api.php')) as { balance: number; transactions: { id: number }[] };
    // Equal to the bonus, with a single transaction, means the reward was paid once and nothing
    // else was credited.
    assert.equal(friendWallet.balance, info.settings.first_order_buyer_bonus);
    assert.equal(friendWallet.transactions.length, 1);
    const friendTxn = `Txn ID: WT-${String(friendWallet.transactions[0]!.id).padStart(6, '0')}`;
    assert.equal(await page.getByText(friendTxn).isVisible(), true);
  } finally {
    // Closes the friend's browser even when a check fails, as the shared `after` hook knows only
    // `session`.
    await friendSession.close();
  }

  // Opened only after the delivery, so the referrer's pages load with the reward already made.
  const referrerSession = await openApp();
  try {
    const { page } = referrerSession;
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByText('LOGIN / SIGN UP').filter({ visible: true }).click();
    await loginThroughUi(page, referrerEmail);
    await page.getByLabel('Refer & Earn').click();
    await page.getByText('Your Referrals (1)').waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByText('1 delivered order').isVisible(), true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByLabel('Wallet').click();
    const wallet = (await referrer.get('wallet_api.php')) as { balance: number; transactions: { id: number; description: string }[] };
    assert.equal(wallet.balance, info.settings.first_order_referrer_bonus);
    assert.equal(wallet.transactions.length, 1);
    // Waits for the entry to be drawn, because the `isVisible()` below checks at once without
    // waiting.
    await page.getByText(wallet.transactions[0]!.description).waitFor({ state: 'visible', timeout: 15_000 });
    assert.equal(await page.getByText(`Txn ID: WT-${String(wallet.transactions[0]!.id).padStart(6, '0')}`).isVisible(), true);
  } finally {
    await referrerSession.close();
  }
});
