/*
 * Runs the support chat, the wallet and the referral programme over HTTP against a started test
 * server, and checks the JSON that comes back. Each describe block starts its own server without
 * seed data and closes it at the end, so customers, tickets and ledger rows are shared within a
 * block but not between blocks. The helpers at the top build requests and return parsed bodies.
 * Where a test needs a state that it does not reach over HTTP, such as an order or a ledger entry,
 * it writes through the server's own database handle and then reads the result back through the
 * API.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { rewardDeliveredOrder } from '../src/lib/referral.ts';
import { authHeader, checkCode, cookiesOf, latestCode, loginCustomer, requestCode, startTestServer, type LoggedIn } from './helpers.ts';
import { insertOrderGroup } from './orders_support.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Keeps order ids apart when two orders are made within the same millisecond: the clock part would
 * be equal, but the counter at the end still differs. It is shared by all blocks and never reset.
 */
let orderSeq = 0;
/** An order group of the customer, written as checkout writes one (only the columns these tests read matter). */
async function placeOrder(server: Server, customerId: number, total = 1500, status = 'processing'): Promise<string> {
  return insertOrderGroup(server.ctx.db, customerId, { id: `T${Date.now()}${++orderSeq}`, total, status });
}

/**
 * Writes the delivered state first and runs the reward second, so the reward meets a row that
 * already reads as delivered. It calls the reward function directly with the server's own referral
 * settings, and awaits it, so wallets can be read as soon as this returns.
 */
async function deliver(server: Server, orderGroupId: string) {
  await server.ctx.db.updateTable('order_groups').set({ status: 'delivered', delivered_at: new Date() }).where('id', '=', orderGroupId).execute();
  await rewardDeliveredOrder(server.ctx.db, server.ctx.settings.referral, orderGroupId);
}

/**
 * Encodes a real picture, so an upload check that looks at the content has a genuine PNG to
 * accept. The fill sets all 64 bytes (4 x 4 pixels, 4 channels), alpha included, to 120.
 */
function png(): Buffer {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(120);
  return PNG.sync.write(image);
}

/**
 * Drops the HTTP status, so callers judge a refusal by the body alone. Leaving out `who` sends no
 * authorization header, which is how the logged-out case is made.
 */
async function getJson(server: Server, path: string, who?: LoggedIn) {
  const res = await fetch(server.api(path), { headers: who ? authHeader(who.accessToken) : {} });
  return (await res.json()) as Record<string, any>;
}

async function postForm(server: Server, path: string, who: LoggedIn, fields: Record<string, string>) {
  const res = await fetch(server.api(path), {
    method: 'POST',
    headers: { ...authHeader(who.accessToken), 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, any>;
}

/**
 * Sends multipart rather than urlencoded because a photo may ride along. No content type is set by
 * hand: fetch has to write it itself, with the boundary of this form. The ticket id may be a
 * string so that malformed ids can be sent too.
 */
async function sendMessage(server: Server, who: LoggedIn, ticketId: number | string, message: string, photo?: { data: Buffer; name: string }) {
  const form = new FormData();
  form.append('action', 'send_message');
  form.append('ticket_id', String(ticketId));
  form.append('message', message);
  if (photo) form.append('photo', new Blob([new Uint8Array(photo.data)]), photo.name);
  const res = await fetch(server.api('help_api.php'), { method: 'POST', headers: authHeader(who.accessToken), body: form });
  return (await res.json()) as Record<string, any>;
}

/**
 * Goes to a dev route next to the API, hence `server.url` instead of `server.api`. Unlike the
 * other helpers it returns the status as well, since the caller checks it.
 */
async function staffReply(server: Server, fields: Record<string, string>) {
  const res = await fetch(`${server.url}dev/support/reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

// The tests share one shopper and one order, and tickets pile up from test to test. The ticket
// chat test expects an empty ticket list at its start, so it has to stay ahead of the others that
// open tickets.
describe('support tickets', () => {
  let server: Server;
  let shopper: LoggedIn;
  let stranger: LoggedIn;
  let order: string;

  before(async () => {
    server = await startTestServer({}, { seed: false });
    shopper = await loginCustomer(server, 'help@example.com');
    stranger = await loginCustomer(server, 'stranger@example.com');
    order = await placeOrder(server, shopper.customerId);
  });
  after(() => server.close());

  it('refuses a shopper who is not logged in with a text that mentions login', async () => {
    const body = await getJson(server, 'help_api.php');
    assert.equal(body.success, false);
    assert.match(body.error, /login/i);
  });

  it('opens a ticket about the own order, chats with text and a photo, and gets a staff reply with a push', async () => {
    const home = await getJson(server, 'help_api.php', shopper);
    // An exact comparison: the order placed in the setup is the only one offered, and no ticket
    // exists yet.
    assert.deepEqual(home, { success: true, orders: [{ order_group_id: order }], tickets: [] });
    const created = await postForm(server, 'help_api.php', shopper, { action: 'create_ticket', subject: 'Refund issue', order_group_id: order });
    assert.equal(created.success, true);
    const ticketId = created.ticket_id as number;

    // The spaces around the text are there to be trimmed; the reply carries the message without
    // them.
    const afterText = await sendMessage(server, shopper, ticketId, '  Where is my refund?  ');
    assert.deepEqual(
      afterText.messages.map((m: any) => [m.sender_type, m.message, m.attachment]),
      [['customer', 'Where is my refund?', null]],
    );
    // An empty text is accepted here because a photo comes with it; blank text alone is refused in
    // a later test. The file name tries to climb out of the upload folder.
    const afterPhoto = await sendMessage(server, shopper, ticketId, '', { data: png(), name: '../../evil.png' });
    // The photo's name comes with the signed query that opens it.
    const attachment = afterPhoto.messages.at(-1).attachment as string;
    // Anchored at both ends, so nothing of the uploaded name can survive in the stored one. The
    // query must hold an expiry and a signature of 32 hex digits.
    assert.match(attachment, /^ticket-\d+-\d+-[0-9a-f]{16}\.png\?exp=\d+&sig=[0-9a-f]{32}$/);
    // Fetched without an authorization header: the signed query alone opens the picture.
    const served = await fetch(`${server.url}uploads/support/${attachment}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');

    const replied = await staffReply(server, { ticket_id: String(ticketId), message: 'Refund sent today' });
    assert.equal(replied.status, 200);
    // The outbox is keyed by customer, and the newest push is last. The ticket id is compared as a
    // string here, although the API returned it as a number.
    const pushes = await server.ctx.push.outbox(`customer_${shopper.customerId}`);
    assert.deepEqual(pushes.at(-1)?.data, { type: 'support_reply', ticket_id: String(ticketId) });
    const chat = await getJson(server, `help_api.php?ticket=${ticketId}`, shopper);
    assert.equal(chat.ticket.status, 'open');
    // Oldest first: the text, the photo, then the staff reply. Without a `close` field that reply
    // left the ticket open.
    assert.deepEqual(chat.messages.map((m: any) => m.sender_type), ['customer', 'customer', 'staff']);

    // With `close` set, the same route also ends the ticket, after which the customer can no
    // longer write to it. It stays in the customer's list with the status closed.
    await staffReply(server, { ticket_id: String(ticketId), message: 'Closing now', close: '1' });
    const closed = await sendMessage(server, shopper, ticketId, 'one more thing');
    assert.deepEqual(closed, { success: false, error: 'This ticket is closed' });
    const list = await getJson(server, 'help_api.php', shopper);
    assert.deepEqual(list.tickets.map((t: any) => [t.id, t.subject, t.status]), [[ticketId, 'Refund issue', 'closed']]);
  });

  it('never lets another shopper read or write a ticket, nor raise one about an order not theirs', async () => {
    const created = await postForm(server, 'help_api.php', shopper, { action: 'create_ticket', subject: 'Other problem', order_group_id: order });
    const ticketId = created.ticket_id as number;
    // The answer is the same as for an id that does not exist, so a stranger cannot learn from it
    // that the ticket is there.
    assert.deepEqual(await getJson(server, `help_api.php?ticket=${ticketId}`, stranger), { success: false, error: 'Ticket not found' });
    assert.deepEqual(await sendMessage(server, stranger, ticketId, 'hi'), { success: false, error: 'Ticket not found' });
    assert.deepEqual(await postForm(server, 'help_api.php', stranger, { action: 'create_ticket', subject: 'Other problem', order_group_id: order }), {
      success: false,
      error: 'Order not found',
    });
    // Confirms that the refused attempt left no ticket behind under the stranger's own account
    // either.
    const own = await getJson(server, 'help_api.php', stranger);
    assert.deepEqual(own.tickets, []);
  });

  it('refuses bad messages with clear texts', async () => {
    const { ticket_id: ticketId } = await postForm(server, 'help_api.php', shopper, { action: 'create_ticket', subject: 'Payment issue', order_group_id: order });
    // Every request starts while this array is being built, so the seven run side by side and the
    // loop below only collects the replies. That works because each is refused and none changes
    // what another sees. The id '1e3' is text that a loose number parse would take for 1000.
    const cases: [string, Promise<Record<string, any>>, string][] = [
      ['empty', sendMessage(server, shopper, ticketId, '   '), 'Type a message or attach a photo'],
      ['not a picture', sendMessage(server, shopper, ticketId, 'x', { data: Buffer.from('<html><script>alert(1)</script>'), name: 'a.png' }), 'Upload a PNG or JPEG image'],
      ['control characters', sendMessage(server, shopper, ticketId, 'a\u0007b'), 'The message holds an invisible control character; please remove it and try again.'],
      ['unknown ticket', sendMessage(server, shopper, 99999, 'x'), 'Ticket not found'],
      ['bad ticket id', sendMessage(server, shopper, '1e3', 'x'), 'Ticket not found'],
      ['no subject', postForm(server, 'help_api.php', shopper, { action: 'create_ticket', subject: ' ', order_group_id: order }), 'Please select a problem'],
      ['no order', postForm(server, 'help_api.php', shopper, { action: 'create_ticket', subject: 'Other problem', order_group_id: '' }), 'Please select an order'],
    ];
    // The case name is passed as the assertion message, so a failure tells which of the rows
    // broke.
    for (const [name, reply, error] of cases) assert.deepEqual(await reply, { success: false, error }, name);
  });

  it('refuses a photo over the size limit', async () => {
    // A server of its own with a limit of 1000 bytes lets a tiny file count as too large. The
    // finally block closes it even when an assertion fails; a server left listening could keep the
    // test process alive.
    const small = await startTestServer({ supportPhotoMaxBytes: 1000 }, { seed: false });
    try {
      const who = await loginCustomer(small, 'big@example.com');
      const orderId = await placeOrder(small, who.customerId);
      const { ticket_id: ticketId } = await postForm(small, 'help_api.php', who, { action: 'create_ticket', subject: 'Other problem', order_group_id: orderId });
      // A valid picture with 5000 zero bytes behind it: it still begins as a PNG, so the refusal
      // is about size and not about type.
      const big = Buffer.concat([png(), Buffer.alloc(5000)]);
      // The limit is told in whole megabytes, and 1000 bytes come out as 0.
      assert.deepEqual(await sendMessage(small, who, ticketId, 'see', { data: big, name: 'a.png' }), { success: false, error: 'The image is larger than 0 MB' });
    } finally {
      await small.close();
    }
  });
});

describe('wallet', () => {
  let server: Server;
  before(async () => {
    server = await startTestServer({}, { seed: false });
  });
  after(() => server.close());

  it('shows the balance as the sum of the ledger, newest entry first', async () => {
    const who = await loginCustomer(server, 'wallet@example.com');
    // A customer without entries gets a zero balance and an empty list, not an error.
    assert.deepEqual(await getJson(server, 'wallet_api.php', who), { success: true, balance: 0, transactions: [] });
    const db = server.ctx.db;
    await db.insertInto('wallets').values({ customer_id: who.customerId }).execute();
    // Inserted oldest first, so the newest-first order expected below cannot come from insertion
    // order.
    await db
      .insertInto('wallet_entries')
      .values([
        { customer_id: who.customerId, type: 'credit', amount: 150, description: 'Refund', reference_type: 'refund', created_at: '2025-01-07T09:35:00Z' },
        { customer_id: who.customerId, type: 'debit', amount: 49.5, description: 'Order', reference_type: 'order', created_at: '2025-01-08T09:35:00Z' },
      ])
      .execute();
    const body = await getJson(server, 'wallet_api.php', who);
    // Amounts are stored positive and the type decides the sign: 150 credited less 49.5 debited
    // gives 100.5.
    assert.equal(body.balance, 100.5);
    // For example, 09:35 UTC plus 5:30 is 15:05 on the same day.
    assert.deepEqual(
      body.transactions.map((t: any) => [t.type, t.amount, t.created_at]),
      [
        // The store's wall clock (UTC+5:30), without a zone.
        ['debit', 49.5, '2025-01-08T15:05:00'],
        ['credit', 150, '2025-01-07T15:05:00'],
      ],
    );
    // A second customer on the same server still reads 0, so the sum takes in only the caller's
    // entries.
    const other = await loginCustomer(server, 'wallet2@example.com');
    assert.equal((await getJson(server, 'wallet_api.php', other)).balance, 0);
  });
});

describe('refer and earn', () => {
  let server: Server;
  before(async () => {
    server = await startTestServer({}, { seed: false });
  });
  after(() => server.close());

  /** Logs in through a browser that opened the shared link first: the code rides in the site's cookie. */
  async function loginThroughLink(email: string, link: string): Promise<LoggedIn> {
    // The landing page, which a browser leaves for the web app with the code still in the address.
    const landing = await fetch(`${server.url}${link}`, { redirect: 'manual' });
    assert.equal(landing.status, 200);
    // The slice keeps everything from the question mark on, so for `?ref=CODE` the button must
    // lead to `/app/?ref=CODE`.
    assert.ok((await landing.text()).includes(`id="open-app" href="/app/${link.slice(link.indexOf('?'))}"`));
    const refCookie = cookiesOf(landing);
    const sent = await requestCode(server, email, refCookie);
    // The code can be read only after it was requested. The filter drops an empty cookie, so the
    // join leaves no stray separator.
    const checked = await checkCode(server, await latestCode(server, email), [sent.cookie, refCookie].filter(Boolean).join('; '));
    const token = checked.body.access_token as string;
    // The app's first calls after the login carry the site's cookies, as a browser sends them.
    await fetch(server.api('whoami.php'), { headers: { ...authHeader(token), cookie: refCookie } });
    // The id is looked up by email, and the lookup throws if the login created no customer.
    const c = await server.ctx.db.selectFrom('customers').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    return { accessToken: token, refreshToken: checked.body.refresh_token as string, customerId: c.id, cookie: sent.cookie };
  }

  it('gives each customer one random code and the settings', async () => {
    const a = await loginCustomer(server, 'code-a@example.com');
    const first = await getJson(server, 'referral_api.php', a);
    const again = await getJson(server, 'referral_api.php', a);
    // After the prefix come six characters from a set without I, O, 0 and 1, which are easily
    // misread.
    assert.match(first.referral_code, /^VV[A-HJ-NP-Z2-9]{6}$/);
    // A repeated call must return the stored code, otherwise links already shared would stop
    // matching.
    assert.equal(again.referral_code, first.referral_code);
    assert.doesNotMatch(first.referral_code, new RegExp(String(a.customerId)));
    // Compares the key order as well as the names, so moving a setting in the reply fails here.
    assert.deepEqual(Object.keys(first.settings), [
      'enabled',
      'first_order_buyer_bonus',
      'first_order_referrer_bonus',
      'second_order_enabled',
      'second_order_referrer_bonus',
      'min_order_amount',
    ]);
  });

  it('links a friend through the shared link, and pays both once when the first qualifying order is delivered', async () => {
    const referrer = await loginCustomer(server, 'referrer@example.com');
    const { referral_code: code } = await getJson(server, 'referral_api.php', referrer);
    const friend = await loginThroughLink('friend@example.com', `?ref=${code}`);
    const info = await getJson(server, 'referral_api.php', referrer);
    // The link exists before the friend has ordered anything. Only an email was given at login,
    // and the name shown matches its part before the @.
    assert.deepEqual(info.referrals.map((f: any) => [f.name, f.total_orders, f.delivered_orders]), [['Friend', 0, 0]]);

    // 100 lies under the minimum. Its delivery pays nothing and does not use up the bonus either,
    // as the 2500 order still earns it afterwards.
    const small = await placeOrder(server, friend.customerId, 100);
    await deliver(server, small);
    assert.equal((await getJson(server, 'wallet_api.php', friend)).balance, 0, 'an order under the minimum earns nothing');

    const order = await placeOrder(server, friend.customerId, 2500);
    await deliver(server, order);
    // Delivered twice (a repeated step): paid once.
    await Promise.all([rewardDeliveredOrder(server.ctx.db, server.ctx.settings.referral, order), rewardDeliveredOrder(server.ctx.db, server.ctx.settings.referral, order)]);
    // By now the reward has run three times for this order: once inside `deliver`, then twice at
    // the same moment. Both a later repeat and a race are covered.
    const friendWallet = await getJson(server, 'wallet_api.php', friend);
    const referrerWallet = await getJson(server, 'wallet_api.php', referrer);
    assert.equal(friendWallet.balance, 100);
    assert.equal(referrerWallet.balance, 100);
    // A single ledger entry rules out a second payment that the balance alone might hide.
    assert.equal(referrerWallet.transactions.length, 1);
    assert.equal((await getJson(server, 'referral_api.php', referrer)).total_earned, 100);
  });

  it('attaches a code once, never the own code, and never to a customer who has ordered', async () => {
    const owner = await loginCustomer(server, 'owner@example.com');
    const { referral_code: code } = await getJson(server, 'referral_api.php', owner);
    const other = await loginCustomer(server, 'other-ref@example.com');
    const { referral_code: otherCode } = await getJson(server, 'referral_api.php', other);
    // A function, so each call queries afresh. The filter on the two referrers keeps out rows that
    // earlier tests left in the shared database.
    const rows = () => server.ctx.db.selectFrom('referrals').selectAll().where('referrer_id', 'in', [owner.customerId, other.customerId]).execute();

    // The owner opens their own link and logs in again.
    await loginThroughLink('owner@example.com', `?ref=${code}`);
    // A friend who already ordered.
    const veteran = await loginCustomer(server, 'veteran@example.com');
    // The order is only processing, not delivered: having ordered at all is enough to bar a code.
    await placeOrder(server, veteran.customerId);
    await loginThroughLink('veteran@example.com', `?ref=${code}`);
    assert.equal((await rows()).length, 0);

    // The first code wins. The second login, with another customer's link, must neither replace
    // the row nor add one.
    const friend = await loginThroughLink('twice@example.com', `?ref=${code}`);
    await loginThroughLink('twice@example.com', `?ref=${otherCode}`);
    assert.deepEqual((await rows()).map((r) => [r.friend_id, r.referrer_id]), [[friend.customerId, owner.customerId]]);
  });
});
