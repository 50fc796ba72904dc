/**
 * @jest-environment node
 */
import type { AxiosInstance } from 'axios';

import { Reader } from '../../src/core/json';
import { TokenStore } from '../../src/core/token_store';
import { formatTxnDate, parseServerTime } from '../../src/models/wallet_model';
import { CartService } from '../../src/services/cart_service';
import { CheckoutService } from '../../src/services/checkout_service';
import { HelpService } from '../../src/services/help_service';
import { OrderService } from '../../src/services/order_service';
import { ProductService } from '../../src/services/product_service';
import { ReferralService } from '../../src/services/referral_service';
import { WalletService } from '../../src/services/wallet_service';
import { setUpStandInServer } from '../stand_in_server';

// Every date the store sends, read by the app's own readers and shown by its own formatters, must be the
// store's calendar and wall clock (India, UTC+5:30 all year), whatever the device's zone.
const server = setUpStandInServer({ seedProducts: 40 });

/**
 * 330 minutes are 5 hours 30 minutes, or 19,800,000 ms.
 */
const STORE_OFFSET_MS = 330 * 60_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Shifts the instant so that its UTC fields read as the store's clock. 20:00 UTC on 2 Jan 2027
 * becomes 01:30 on 3 Jan. The result is for reading those fields only, as it no longer marks the
 * real moment.
 */
const store = (ms: number) => new Date(ms + STORE_OFFSET_MS);
/** "03 Jan 2027": the store's calendar day of an instant, as the order pages show it. */
const storeDay = (ms: number) => {
  // Only UTC getters are used, since the local ones would add the device's zone on top of the
  // shift.
  const d = store(ms);
  return `${String(d.getUTCDate()).padStart(2, '0')} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
};
/** "Tue, 5 Jan": the store's day `days` after an instant, as the checkout's delivery line shows it. */
const storeShortDay = (ms: number, days: number) => {
  // Adding whole days of 86,400,000 ms is exact because the store's clock has no summer time. From
  // 20:00 UTC on 2 Jan 2027, three days on gives 01:30 on 6 Jan, shown as "Wed, 6 Jan", with no
  // leading zero.
  const d = store(ms + days * 86_400_000);
  return `${WEEKDAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
};
/** The wall-clock minute the shopper should read for a moment between `before` and `after`. */
const storeClocks = (span: { before: number; after: number }) => [formatTxnDate(store(span.before)), formatTxnDate(store(span.after))];
/** A server time read as the app reads a time: zone-less text is the store's wall clock. */
const shown = (text: string) => {
  const t = parseServerTime(text);
  // Fails with the offending text in the message, so a changed server format is easy to see.
  if (!t) throw new Error(`unreadable time ${JSON.stringify(text)}`);
  return formatTxnDate(t);
};

/**
 * The server stamps its time somewhere inside the call, so the exact value is unknown. Tests
 * accept the date or minute of either end, which covers a call that crosses one midnight or one
 * turn of the minute. If the action rejects, the rejection passes straight through.
 */
async function during<T>(act: () => Promise<T>): Promise<{ value: T; before: number; after: number }> {
  const before = Date.now();
  const value = await act();
  return { value, before, after: Date.now() };
}

const asha = { name: 'Asha', phone: '9876543210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700001' };

/**
 * What the setup leaves for the tests: the shopper's client, the ids needed to find each record
 * again, and the time span in which each was made.
 */
interface Seen {
  http: AxiosInstance;
  placed: { orderGroupId: string; before: number; after: number };
  delivered: { before: number; after: number };
  checkoutEdd: { days: string; date: string; before: number; after: number };
  ticket: { id: number; before: number; after: number };
  message: { before: number; after: number };
  referral: { before: number; after: number };
}
let seen: Seen;
/**
 * The shopper's access and refresh tokens, in the order TokenStore.save takes them.
 */
let tokens: [string, string];
/**
 * Read when the module loads, before the setup changes it, so that the end of the run can put it
 * back.
 */
const zone = process.env.TZ;

beforeAll(async () => {
  // A device far from India: nothing may follow its zone.
  process.env.TZ = 'America/Los_Angeles';
  // Makes both email addresses new for this run, so the shopper starts with no orders, tickets or
  // referrals.
  const stamp = Date.now();
  const email = `dates-${stamp}@example.com`;
  const http = await server.loggedInClient(email);
  const products = new ProductService(http);
  let product;
  // Tries the 40 seeded ids in turn and stops at the first product that suits a cash order: in
  // stock, open to COD, at least two of the active variant, and a price above 0 and below 5000. An
  // id that cannot be loaded is skipped.
  for (let id = 1; id <= 40 && !product; id++) {
    const p = await products.getProductById(id).catch(() => undefined);
    if (p && p.inStock && p.codEnabled && (p.variantQty.get(p.activeVariantId) ?? 0) >= 2 && p.price > 0 && p.price < 5000) product = p;
  }
  if (!product) throw new Error('no seeded product fits');
  // The cart has to be filled before the checkout steps, which order what it holds.
  await new CartService(http).addToCart(product.id, product.activeVariantId);
  const checkout = new CheckoutService(http);
  // The state returned by the add carries both the delivery estimate and the selected address id
  // that the order needs, so no separate fetch follows.
  const edd = await during(() => checkout.addAddress(asha));
  const state = edd.value;
  const placed = await during(() => checkout.placeOrder(state.selectedAddressId, 'COD'));
  const orderGroupId = placed.value.orderGroupId;
  const delivered = await during(() => server.plain.post(`${server.url}dev/orders/advance`, new URLSearchParams({ order_group_id: orderGroupId, to: 'delivered' })));
  // Checked during setup, so a refused advance stops here and does not show up later as a missing
  // delivery date.
  expect(delivered.value.status).toBe(200);

  const help = new HelpService(http);
  const ticket = await during(() => help.createTicket(orderGroupId, 'Order not delivered'));
  // The ticket's id is passed on, so the message joins the ticket just opened and must come after
  // it.
  const message = await during(() => help.sendMessage('Where is it?', undefined, ticket.value));

  // A friend who opened the shopper's link and logged in.
  const code = (await new ReferralService(http).fetchReferralInfo()).referralCode;
  const friend = await server.freshClient();
  // Redirects are not followed, so the request ends with the answer to the link itself. It has to
  // come before the friend's login, which then carries the code.
  await friend.get(`${server.url}?ref=${code}`, { maxRedirects: 0 });
  // The span covers the login and the request after it, because the two are linked by the first
  // request that carries both the login and the code.
  const referral = await during(async () => {
    await server.logIn(friend, `dates-friend-${stamp}@example.com`);
    await friend.get('whoami.php');
  });
  // The app keeps one login: the shopper's again, kept for the tests (each starts logged out).
  await server.logIn(http, email);
  // Read only after the shopper has logged in again. Any earlier, the store would still hold the
  // friend's tokens and the tests would read the wrong account.
  tokens = [(await TokenStore.getAccessToken())!, (await TokenStore.getRefreshToken())!];

  seen = {
    http,
    placed: { orderGroupId, before: placed.before, after: placed.after },
    delivered: { before: delivered.before, after: delivered.after },
    checkoutEdd: { days: state.edd?.days ?? '', date: state.edd?.date ?? '', before: edd.before, after: edd.after },
    ticket: { id: ticket.value, before: ticket.before, after: ticket.after },
    message: { before: message.before, after: message.after },
    referral: { before: referral.before, after: referral.after },
  };
}, 120_000);
afterAll(() => {
  // A variable that was not set must be deleted: assigning undefined to it would store the text
  // "undefined".
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/** The raw reply of a GET as the app receives it, for dates its readers check but do not keep. */
const raw = async (path: string, params?: Record<string, string>) => Reader.decode((await seen.http.get<string>(path, { params })).data);

describe('dates from the stand-in server as the shopper reads them', () => {
  beforeEach(() => TokenStore.save(...tokens));

  it('order list: the order date and the delivery date are store calendar days', async () => {
    const [group] = await new OrderService(seen.http).fetchOrderHistory();
    expect(group?.orderGroupId).toBe(seen.placed.orderGroupId);
    // Both ends of the span normally give the same day. They differ only when midnight in India
    // fell during the call.
    expect([storeDay(seen.placed.before), storeDay(seen.placed.after)]).toContain(group!.orderDate);
    expect([storeDay(seen.delivered.before), storeDay(seen.delivered.after)]).toContain(group!.deliveredAt);
  });

  it("order page: the order date, the row's delivery date and the order's are store calendar days", async () => {
    const detail = await new OrderService(seen.http).fetchOrderDetail(seen.placed.orderGroupId);
    expect([storeDay(seen.placed.before), storeDay(seen.placed.after)]).toContain(detail.order.orderDate);
    const reply = await raw('order_detail_api.php', { og: seen.placed.orderGroupId });
    const deliveredOn = [storeDay(seen.delivered.before), storeDay(seen.delivered.after)];
    expect(deliveredOn).toContain(reply.object('order').textReq('delivery_date'));
    const rows = reply.list('items', (r) => r.textReq('delivery_date'));
    // A loop over no rows would pass without checking anything, so at least one row is required
    // first.
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach((d) => expect(deliveredOn).toContain(d));
  });

  it("checkout: the delivery estimate is the store's day the given days from now", () => {
    // An estimate missing from the setup was stored as an empty text, which Number turns into 0,
    // so it fails the next check.
    const days = Number(seen.checkoutEdd.days);
    expect(days).toBeGreaterThan(0);
    expect([storeShortDay(seen.checkoutEdd.before, days), storeShortDay(seen.checkoutEdd.after, days)]).toContain(seen.checkoutEdd.date);
  });

  it("wallet: an entry's time is the store's wall clock", async () => {
    const info = await raw('whoami.php');
    // The credit is made here and not in the setup, because the dev route needs the customer id
    // that whoami.php gives for the restored login.
    const credited = await during(() =>
      server.plain.post(`${server.url}dev/wallet/credit`, new URLSearchParams({ customer_id: String(info.intReq('cust_id')), amount: '10', description: 'Goodwill' })),
    );
    expect(credited.value.status).toBe(200);
    const [txn] = (await new WalletService(seen.http).fetchWallet()).transactions;
    expect(storeClocks(credited)).toContain(formatTxnDate(txn!.createdAt));
  });

  it("refer and earn: a friend's joined time is the store's wall clock", async () => {
    const info = await new ReferralService(seen.http).fetchReferralInfo();
    // Exactly one friend joined, so the first joined time read below must be that friend's.
    expect(info.referrals).toHaveLength(1);
    const joined = (await raw('referral_api.php')).list('referrals', (f) => f.textReq('joined_at'));
    expect(storeClocks(seen.referral)).toContain(shown(joined[0]!));
  });

  it("support: a ticket's time is the store's wall clock", async () => {
    const tickets = (await raw('help_api.php')).list('tickets', (t) => t.textReq('created_at'));
    // The setup opened a single ticket on a new account, so the first one listed is the one whose
    // span was kept.
    expect(storeClocks(seen.ticket)).toContain(shown(tickets[0]!));
  });

  it("support: a message's time is the store's wall clock", async () => {
    const messages = (await raw('help_api.php', { ticket: String(seen.ticket.id) })).list('messages', (m) => m.textReq('created_at'));
    // The message sent in the setup is expected at the end of the thread, so it is read from the
    // end whatever comes before it.
    expect(storeClocks(seen.message)).toContain(shown(messages.at(-1)!));
  });
});
