/*
 * Drives the support chat over HTTP as logged-in shoppers and checks who can open a chat photo and
 * for how long, how many tickets and messages a shopper may send, and which part of the chat a
 * send answers with. Each suite starts its own server, whose time comes from a variable that the
 * tests move forward to expire links and windows. The tests in the limits suite run in order and
 * build on each other: they share one shopper and order, and the message test writes into tickets
 * opened by the test before it.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';

import * as support from '../src/routes/support.ts';
import { authHeader, loginCustomer, startTestServer, type LoggedIn, type TestServer } from './helpers.ts';
import { insertOrderGroup } from './orders_support.ts';

/**
 * Encodes a real 4 by 4 PNG, so the upload carries valid image bytes and not just the right file
 * name.
 */
function png(): Buffer {
  const image = new PNG({ width: 4, height: 4 });
  image.data.fill(90);
  return PNG.sync.write(image);
}

/**
 * The id joins the customer id with the real time in milliseconds, not the test clock, so orders
 * of different moments differ even while the test clock stands still.
 */
async function orderOf(server: TestServer, customerId: number): Promise<string> {
  return insertOrderGroup(server.ctx.db, customerId, { id: `S${customerId}${Date.now()}` });
}

type Reply = Record<string, any>;

/**
 * Returns the parsed answer whatever the HTTP status, so that tests can look at refusals too;
 * callers must check success themselves.
 */
async function createTicket(server: TestServer, who: LoggedIn, orderGroupId: string): Promise<Reply> {
  const res = await fetch(server.api('help_api.php'), {
    method: 'POST',
    headers: authHeader(who.accessToken),
    body: new URLSearchParams({ action: 'create_ticket', subject: 'Other problem', order_group_id: orderGroupId }),
  });
  return (await res.json()) as Reply;
}

/**
 * Sends a multipart form, which the photo needs. The cursor is tested against undefined and not
 * for truth, so 0 and -1 still reach the server.
 */
async function send(server: TestServer, who: LoggedIn, ticketId: number, message: string, extra: { photo?: Buffer; afterId?: number } = {}): Promise<Reply> {
  const form = new FormData();
  form.append('action', 'send_message');
  form.append('ticket_id', String(ticketId));
  form.append('message', message);
  if (extra.afterId !== undefined) form.append('after_id', String(extra.afterId));
  if (extra.photo) form.append('photo', new Blob([new Uint8Array(extra.photo)], { type: 'image/png' }), 'p.png');
  const res = await fetch(server.api('help_api.php'), { method: 'POST', headers: authHeader(who.accessToken), body: form });
  return (await res.json()) as Reply;
}

/**
 * Writes the staff side of a chat through the development route. The status is checked here
 * because the caller ignores the answer, and a lost reply would otherwise surface later as a wrong
 * message list.
 */
async function staffReply(server: TestServer, ticketId: number, message: string): Promise<void> {
  const res = await fetch(`${server.url}dev/support/reply`, { method: 'POST', body: new URLSearchParams({ ticket_id: String(ticketId), message }) });
  assert.equal(res.status, 200);
}

describe('support chat photos', () => {
  let server: TestServer;
  let clock = new Date('2027-01-02T10:00:00Z');
  let owner: LoggedIn;
  let stranger: LoggedIn;
  let signed: string;
  let name: string;
  before(async () => {
    // The server calls back for the time on each use, so assigning to clock moves it at once.
    // Access tokens last 30 days here, so that moving the clock by hours expires the photo links
    // but not the logins.
    server = await startTestServer({ supportPhotoLinkTtlSeconds: 3600, accessTokenTtlSeconds: 30 * 24 * 3600 }, { now: () => clock });
    owner = await loginCustomer(server, 'photo-owner@example.com');
    stranger = await loginCustomer(server, 'photo-stranger@example.com');
    const ticket = await createTicket(server, owner, await orderOf(server, owner.customerId));
    const sent = await send(server, owner, ticket.ticket_id, 'here', { photo: png() });
    assert.equal(sent.success, true, JSON.stringify(sent));
    // The attachment comes as a file name followed by its expiry and signature as a query; the
    // part before the question mark is the bare name.
    signed = sent.messages[0].attachment;
    name = signed.split('?')[0]!;
  });
  after(async () => server.close());

  // Reads the body to its end even though only status and headers are used, so that the connection
  // is released.
  const get = async (address: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}${address}`, { headers });
    await res.arrayBuffer();
    return res;
  };

  it('opens only for the owner\'s token or a valid signed address, sandboxed like every upload', async () => {
    // The refused addresses are each one step away from one that works: no token, the wrong
    // shopper's token, another extension under the same signature, an expiry pushed on by 3600
    // seconds, or another folder. All of them answer 404, the same as for a file that does not
    // exist.
    const cases: [label: string, address: string, headers: Record<string, string>, status: number][] = [
      ['the bare address', `uploads/support/${name}`, {}, 404],
      ['another shopper\'s token', `uploads/support/${name}`, authHeader(stranger.accessToken), 404],
      ['a signature of another name', `uploads/support/${name.replace(/\.png$/, '.jpg')}?${signed.split('?')[1]}`, {}, 404],
      ['a changed expiry', `uploads/support/${signed.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 3600}`)}`, {}, 404],
      ['under the public uploads', `assets/uploads/support/${name}`, {}, 404],
      ['under the public uploads, spelt otherwise', `assets/uploads//support/${name}`, {}, 404],
      ['the owner\'s token', `uploads/support/${name}`, authHeader(owner.accessToken), 200],
      // What the app builds: the site, "uploads/support/" and the attachment as the server gave it.
      ['the signed address', `uploads/support/${signed}`, {}, 200],
    ];
    // Results are gathered and compared in one go, so a failure shows the status of every case and
    // not just the first wrong one.
    const seen = [];
    for (const [label, address, headers] of cases) {
      const res = await get(address, headers);
      seen.push([label, res.status]);
      if (res.status === 200) {
        assert.equal(res.headers.get('content-type'), 'image/png', label);
        assert.match(String(res.headers.get('content-security-policy')), /default-src 'none'.*sandbox/, label);
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff', label);
        assert.match(String(res.headers.get('cache-control')), /^private/, label);
      }
    }
    assert.deepEqual(seen, cases.map(([label, , , status]) => [label, status]));
    // Paths a client sends as they are, which the public uploads must not resolve to the support folder.
    const raw = (p: string) =>
      new Promise<number>((resolve, reject) => {
        http.get(`${server.url}${p}`, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
    // Here %73 decodes to the letter s and %2F to a slash, and the upper-case name would reach the
    // same folder on a file system that ignores case. Any status but 200 passes.
    for (const p of [`assets/uploads/x/../support/${name}`, `assets/uploads/./support/${name}`, `assets/uploads/%73upport/${name}`, `assets/uploads/support%2F${name}`, `assets/uploads/SUPPORT/${name}`]) {
      assert.notEqual(await raw(p), 200, p);
    }
  });

  it('stops opening when the signed address expires; the chat hands out fresh ones', async () => {
    const start = clock;
    try {
      // Signs the same photo for 60 seconds, against the 3600 seconds of the chat's own links, so
      // one clock step can outlive the first and not the second.
      const staff = support.supportPhotoAddress(server.ctx, name, 60);
      assert.match(staff, /^\/uploads\/support\/ticket-[\w-]+\.png\?exp=\d+&sig=[0-9a-f]{32}$/);
      // The address starts with a slash and server.url already ends with one, so the first
      // character is dropped.
      assert.equal((await get(staff.slice(1))).status, 200);
      clock = new Date(start.getTime() + 3 * 60_000);
      assert.equal((await get(staff.slice(1))).status, 404, 'a one-minute address is dead three minutes on');
      assert.equal((await get(`uploads/support/${signed}`)).status, 200, 'the chat\'s hour-long one still opens');
      // Two hours on, the chat's link of one hour is past its expiry as well.
      clock = new Date(start.getTime() + 2 * 3600_000);
      assert.equal((await get(`uploads/support/${signed}`)).status, 404);
      const chat = (await (await fetch(server.api(`help_api.php?ticket=${(await ticketOf())}`), { headers: authHeader(owner.accessToken) })).json()) as Reply;
      const fresh = chat.messages[0].attachment as string;
      // Reading the chat again signs the same file with a later expiry, so the address differs
      // from the first one.
      assert.notEqual(fresh, signed);
      assert.equal((await get(`uploads/support/${fresh}`)).status, 200);
    } finally {
      // Put back even when an assertion throws, so a failure here does not leave the clock moved.
      clock = start;
    }
  });

  // Being declared below its use is fine, since test bodies run after the whole suite callback has
  // finished. The owner opened a single ticket in the setup, so the first row is the right one.
  const ticketOf = async () =>
    (await server.ctx.db.selectFrom('support_tickets').select('id').where('customer_id', '=', owner.customerId).executeTakeFirstOrThrow()).id;
});

describe('support limits and replies', () => {
  let server: TestServer;
  let clock = new Date('2027-01-02T10:00:00Z');
  let shopper: LoggedIn;
  let order: string;
  before(async () => {
    // Small limits keep the tests short: 3 tickets an hour and 5 messages in ten minutes. Tokens
    // last 30 days because the tests below step the clock on by whole days.
    server = await startTestServer(
      { supportTicketLimit: 3, supportTicketWindowSeconds: 3600, supportMessageLimit: 5, supportMessageWindowSeconds: 600, accessTokenTtlSeconds: 30 * 24 * 3600 },
      { now: () => clock },
    );
    shopper = await loginCustomer(server, 'chatty@example.com');
    order = await orderOf(server, shopper.customerId);
  });
  after(async () => server.close());

  it('limits new tickets per shopper within the window', async () => {
    const start = clock;
    try {
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push(await createTicket(server, shopper, order));
      assert.deepEqual(answers.map((a) => a.success), [true, true, true, false, false], JSON.stringify(answers));
      assert.match(answers[3]!.error, /opened many tickets recently; please write in one of them, or try again in an hour/);
      // The refused attempts must leave no row behind: five tries, three tickets.
      assert.equal((await server.ctx.db.selectFrom('support_tickets').select('id').where('customer_id', '=', shopper.customerId).execute()).length, 3);
      // Another shopper is not held back by this one.
      const other = await loginCustomer(server, 'calm@example.com');
      assert.equal((await createTicket(server, other, await orderOf(server, other.customerId))).success, true);
      // Exactly 3600 seconds after the first ticket counts as a new window.
      clock = new Date(start.getTime() + 3600_000);
      assert.equal((await createTicket(server, shopper, order)).success, true, 'a new window allows again');
    } finally {
      clock = start;
    }
  });

  it('limits messages per shopper over all tickets, refusing before the body is read', async () => {
    // A day's step leaves the earlier windows behind. The clock is not put back in this test, and
    // the later ones step on from wherever it stands.
    const start = new Date(clock.getTime() + 24 * 3600_000);
    clock = start;
    const [a, b] = await server.ctx.db.selectFrom('support_tickets').select('id').where('customer_id', '=', shopper.customerId).orderBy('id').limit(2).execute();
    const answers = [];
    // Odd numbers go to one ticket and even ones to the other, so neither gets more than five
    // messages alone; the sixth send is refused only because the count runs over both. The seventh
    // carries a photo and is refused as well.
    for (let i = 0; i < 7; i++) answers.push(await send(server, shopper, i % 2 ? a!.id : b!.id, `message ${i}`, i === 6 ? { photo: png() } : {}));
    assert.deepEqual(answers.map((r) => r.success), [true, true, true, true, true, false, false]);
    assert.match(answers[5]!.error, /^You have sent many messages in a short time; please wait \d+ minutes? and try again\.$/);
    // Counts the whole table, so this holds only while no earlier test in this suite stores a
    // message.
    assert.equal((await server.ctx.db.selectFrom('support_messages').select('id').execute()).length, 5);
    clock = new Date(start.getTime() + 600_000);
    assert.equal((await send(server, shopper, a!.id, 'later')).success, true);
  });

  it('answers a send with the chat after the client\'s cursor, or without one with the newest page', async () => {
    // A new day gives fresh windows, and the four sends below stay under the limit of five.
    clock = new Date(clock.getTime() + 24 * 3600_000);
    const ticket = (await createTicket(server, shopper, order)).ticket_id as number;
    const first = await send(server, shopper, ticket, 'one');
    assert.deepEqual(first.messages.map((m: Reply) => m.message), ['one']);
    const cursor = first.messages[0].id as number;
    await staffReply(server, ticket, 'staff wrote meanwhile');
    // From the cursor: everything after it, staff reply included, oldest first.
    const second = await send(server, shopper, ticket, 'two', { afterId: cursor });
    assert.deepEqual(second.messages.map((m: Reply) => [m.sender_type, m.message]), [['staff', 'staff wrote meanwhile'], ['customer', 'two']]);
    // No gap is reported, because everything after the cursor fitted into the answer.
    assert.equal(second.gap, undefined);
    const third = await send(server, shopper, ticket, 'three', { afterId: second.messages[1].id });
    assert.deepEqual(third.messages.map((m: Reply) => m.message), ['three']);
    // Without a cursor, as an older app sends: the chat as far as one page holds it.
    const fourth = await send(server, shopper, ticket, 'four');
    assert.deepEqual(fourth.messages.map((m: Reply) => m.message), ['one', 'staff wrote meanwhile', 'two', 'three', 'four']);
    assert.equal(fourth.gap, undefined);
  });

  it('answers at most a page from an old cursor, and says that earlier ones were left out', async () => {
    clock = new Date(clock.getTime() + 24 * 3600_000);
    const ticket = (await createTicket(server, shopper, order)).ticket_id as number;
    // A long chat: 4,000 characters a message, as the flood did.
    await server.ctx.db
      .insertInto('support_messages')
      .values(Array.from({ length: 80 }, (_, i) => ({ ticket_id: ticket, sender_type: i % 2 ? 'staff' : 'customer', message: `${i} ${'x'.repeat(3990)}` })))
      .execute();
    // Cursor 0 lies before every message and so asks for the whole chat; undefined sends no
    // cursor. Both must end in the same newest page.
    for (const afterId of ['0', undefined]) {
      const f = new FormData();
      f.append('action', 'send_message');
      f.append('ticket_id', String(ticket));
      f.append('message', `newest ${afterId}`);
      if (afterId !== undefined) f.append('after_id', afterId);
      const res = await fetch(server.api('help_api.php'), { method: 'POST', headers: authHeader(shopper.accessToken), body: f });
      // Taken as text first, because the size of the raw answer is checked below as well as its
      // content.
      const text = await res.text();
      const body = JSON.parse(text) as Reply;
      assert.equal(body.gap, true, afterId);
      // The first round has 81 messages, of which the newest 50 come back: 49 long ones of about
      // 3,993 characters, some 195,700 in all, and the short new one. That leaves room for the
      // other fields under the bound of 220,000.
      assert.equal(body.messages.length, 50, afterId);
      assert.equal(body.messages.at(-1).message, `newest ${afterId}`);
      // The flood's 80 long messages were 320,000 characters and would grow with every one sent.
      assert.ok(text.length < 220_000, `${text.length} characters`);
    }
    // A negative cursor is refused outright and not treated as the start of the chat.
    const bad = await send(server, shopper, ticket, 'x', { afterId: -1 });
    assert.deepEqual(bad, { success: false, error: 'Invalid chat position' });
  });
});
