// The staff console: who gets in, form tokens, roles, the audit log, and two staff acting at once.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, loginCustomer, authHeader, type TestServer } from './helpers.ts';
import { addAddress, apiAs, photo, placeTestOrder, png, walletBalance } from './orders_support.ts';
import { addStaff, StaffBrowser } from './staff_client.ts';

/**
 * The address listed in staffEmails when the server starts, so its first login creates the owner
 * account. Later tests log in with it again, often from two browsers at once, and they need the
 * row to keep its owner role.
 */
const OWNER = 'owner@velmora.example';

/**
 * Picks the lowest variant id of an active product with at least minQty in stock, and throws when
 * there is none. The choice depends on what earlier tests did to the stock: the first restock test
 * leaves its variant at 7 and the product's other variants at 0, so the next call with a minimum
 * of 1 returns that same variant.
 */
async function anyVariant(server: TestServer, minQty = 5) {
  return server.ctx.db
    .selectFrom('product_variants as v')
    .innerJoin('products as p', 'p.id', 'v.product_id')
    .select(['v.id', 'v.product_id', 'v.qty'])
    .where('p.is_active', '=', true)
    .where('v.qty', '>=', minQty)
    .orderBy('v.id')
    .executeTakeFirstOrThrow();
}

/**
 * Counts every audit row. The database count is typed as a string, so it is converted before it is
 * returned. Callers compare two readings, because earlier tests have already written rows of their
 * own.
 */
async function auditCount(server: TestServer): Promise<number> {
  const r = await server.ctx.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

// One server and one database serve all the tests below, and their staff, orders, stock, pushes
// and audit rows pile up. For that reason each test that needs a shopper logs in one with its own
// address, and checks either filter by customer, order or product or compare with a count taken
// beforehand.
describe('staff console', () => {
  let server: TestServer;
  // The seeded catalogue is needed by anyVariant, which throws without stock, and by the product
  // form test, which takes its category, colour and size from the options on the page.
  before(async () => {
    server = await startTestServer({ staffEmails: [OWNER] }, { seed: true });
  });
  after(() => server.close());

  describe('login', () => {
    test('an address of STAFF_EMAILS becomes an owner at its first login; pages need the login', async () => {
      const anon = new StaffBrowser(server);
      const first = await anon.get('/staff/orders?status=paid');
      assert.equal(first.status, 303);
      // The whole target, query included, is encoded into the one next value: ? becomes %3F and =
      // becomes %3D. Left unencoded, status=paid could not be told from a parameter of the login
      // page itself.
      assert.equal(first.location, '/staff/login?next=%2Fstaff%2Forders%3Fstatus%3Dpaid');

      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const member = await server.ctx.db.selectFrom('staff_members').selectAll().where('email', '=', OWNER).executeTakeFirstOrThrow();
      assert.equal(member.role, 'owner');
      const home = await owner.get('/staff/');
      assert.equal(home.status, 200);
      // The first word is the member's name and the second the role, as in "Asha · staff" further
      // down. For this account both happen to read "owner".
      assert.match(home.text, /owner · owner/);
    });

    test('the console cookies stay under /staff, out of scripts’ reach and off other sites; Secure in production', async () => {
      await fetch(`${server.url}staff/login`);
      const page = await fetch(`${server.url}staff/login`);
      // Set-Cookie headers are read one by one here because the attributes matter, and a cookie
      // jar that keeps names and values would not show them.
      const csrfCookie = page.headers.getSetCookie().find((c) => c.startsWith('vlm_staff_csrf='))!;
      // A browser sends back just name=value, so everything after the first semicolon is cut off.
      // The _csrf field comes from the same response as the cookie, since the two have to belong
      // together for the form to be accepted.
      const asked = await fetch(`${server.url}staff/login`, {
        method: 'POST',
        headers: { cookie: csrfCookie.split(';')[0]!, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: OWNER, _csrf: /name="_csrf" value="([^"]+)"/.exec(await page.text())![1]! }).toString(),
      });
      for (const cookie of [csrfCookie, asked.headers.getSetCookie().find((c) => c.startsWith('vlm_staff_login='))!]) {
        // The path must end right after /staff, at a semicolon or at the end of the header, so a
        // narrower path such as /staff/login would fail as well as a wider one.
        assert.match(cookie, /; Path=\/staff(;|$)/);
        assert.match(cookie, /; HttpOnly/);
        assert.match(cookie, /; SameSite=Strict/);
      }
      const { staffCookieOptions } = await import('../src/staff/session.ts');
      // A copy of the context with devMode turned off. The running test server is in development
      // mode and its own cookies lack Secure, so the production case is checked by calling the
      // options function directly. The shared context is left unchanged for the tests that follow.
      const production = { ...server.ctx, settings: { ...server.ctx.settings, devMode: false } };
      assert.equal(staffCookieOptions(production, 60).secure, true);
      assert.equal(staffCookieOptions(server.ctx, 60).secure, false);
    });

    test('an address that is not staff gets the same page, no mail, and no way in', async () => {
      // The outbox may already hold mail from earlier tests, so its length before and after is
      // compared instead of expecting it to be empty.
      const before = await server.ctx.mail.outbox();
      const b = new StaffBrowser(server);
      await b.get('/staff/login');
      const asked = await b.post('/staff/login', { email: 'stranger@example.com' });
      assert.equal(asked.status, 200);
      // The wording is conditional and the status is 200, so the answer does not tell the visitor
      // whether the address belongs to staff.
      assert.match(asked.text, /If <strong>stranger@example.com<\/strong> belongs to a staff account/);
      assert.equal((await server.ctx.mail.outbox()).length, before.length);
      const tried = await b.post('/staff/login/code', { code: '123456', email: 'stranger@example.com' });
      assert.equal(tried.status, 401);
      // The status alone would not prove that no session was handed out, so the cookie jar is
      // checked too.
      assert.equal(b.cookies.has('vlm_staff'), false);
    });

    test('a wrong code is refused, says why and keeps the address; the right one still works after', async () => {
      await addStaff(server, 'clerk1@velmora.example', 'staff', 'Clerk One');
      const b = new StaffBrowser(server);
      await b.get('/staff/login');
      await b.post('/staff/login', { email: 'clerk1@velmora.example' });
      const wrong = await b.post('/staff/login/code', { code: '000000', email: 'clerk1@velmora.example' });
      assert.equal(wrong.status, 401);
      assert.match(wrong.text, /That code is not right/);
      assert.match(wrong.text, /value="clerk1@velmora.example"/);
      assert.match(wrong.text, /value="000000"/);
      const { latestCode } = await import('./helpers.ts');
      // The code mailed before the wrong attempt is used here, with no new request in between. It
      // passes only if one wrong guess neither uses up the code nor ends the login that was
      // started.
      const right = await b.post('/staff/login/code', { code: await latestCode(server, 'clerk1@velmora.example'), email: 'clerk1@velmora.example' });
      assert.equal(right.status, 303);
    });

    test('a shopper token or a shopper login never opens the console', async () => {
      const shopper = await loginCustomer(server, OWNER);
      // Redirects are not followed, because fetch would otherwise land on the login page and
      // report its status in place of the 303. The shopper uses the owner's own address, so
      // sharing an address with a staff account is shown to give no entry.
      const res = await fetch(`${server.url}staff/`, { headers: { ...authHeader(shopper.accessToken), cookie: shopper.cookie }, redirect: 'manual' });
      assert.equal(res.status, 303);
      assert.match(res.headers.get('location') ?? '', /^\/staff\/login/);
      // And the console's code does not log into the shopper API.
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const staffCookie = owner.cookies.get('vlm_staff')!;
      // The console cookie is tried in two ways at once: as a cookie under its own name, and as a
      // bearer token made of the part before the first dot. It is URL-decoded first because the
      // jar holds the encoded form.
      const who = await fetch(server.api('whoami.php'), { headers: { cookie: `vlm_staff=${staffCookie}`, authorization: `Bearer ${decodeURIComponent(staffCookie).split('.')[0]}` } });
      // Compared with true instead of expecting false, so an answer that leaves logged_in out also
      // counts as not logged in.
      assert.notEqual((await who.json()).logged_in, true);
    });

    test('a code mailed for the shopper login does not open the console, even under the console’s login cookie', async () => {
      const { requestCode, latestCode } = await import('./helpers.ts');
      const sent = await requestCode(server, OWNER);
      const code = await latestCode(server, OWNER);
      // The login cookie of the shopper flow, taken raw from the response so that it can be
      // planted under the console's cookie name below.
      const shopperCookie = /vlm_login=([^;]+)/.exec(sent.cookie)![1]!;
      const b = new StaffBrowser(server);
      // Loading the login page first gives this browser a form token. Without one the post would
      // be answered 403, and the 401 expected below would not be reached.
      await b.get('/staff/login');
      b.cookies.set('vlm_staff_login', shopperCookie);
      // Code, address and cookie value all belong to one real login, but it was started in the
      // shop. The refusal shows that the two kinds of login are kept apart by more than the
      // cookie's name.
      const tried = await b.post('/staff/login/code', { code, email: OWNER });
      assert.equal(tried.status, 401);
      assert.equal(b.cookies.has('vlm_staff'), false);
    });
  });

  describe('sessions', () => {
    test('each member sees only their own session; logging out or disabling ends only that one', async () => {
      await addStaff(server, 'asha@velmora.example', 'staff', 'Asha');
      await addStaff(server, 'ravi@velmora.example', 'staff', 'Ravi');
      const asha = new StaffBrowser(server);
      const ravi = new StaffBrowser(server);
      await asha.login('asha@velmora.example');
      await ravi.login('ravi@velmora.example');
      assert.match((await asha.get('/staff/')).text, /Asha · staff/);
      assert.match((await ravi.get('/staff/')).text, /Ravi · staff/);

      // Kept before logging out, so the very same value can be sent again by hand once the session
      // has ended.
      const ashaCookie = asha.cookies.get('vlm_staff')!;
      await asha.get('/staff/');
      const out = await asha.post('/staff/logout');
      assert.equal(out.status, 303);
      // The old cookie is dead, even replayed by hand.
      const replay = await fetch(`${server.url}staff/`, { headers: { cookie: `vlm_staff=${ashaCookie}` }, redirect: 'manual' });
      assert.equal(replay.status, 303);
      // Ravi's session is tested again after Asha's logout, which shows that the logout ended one
      // session and not those of all staff.
      assert.match((await ravi.get('/staff/')).text, /Ravi · staff/);

      // A forged or altered cookie is nobody's.
      const forged = await fetch(`${server.url}staff/`, { headers: { cookie: `vlm_staff=${ashaCookie.slice(0, -2)}xx` }, redirect: 'manual' });
      assert.equal(forged.status, 303);

      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const raviId = (await server.ctx.db.selectFrom('staff_members').select('id').where('email', '=', 'ravi@velmora.example').executeTakeFirstOrThrow()).id;
      await owner.get('/staff/team');
      assert.equal((await owner.post(`/staff/team/${raviId}/disable`)).status, 303);
      // Ravi has not logged out and still holds his cookie, yet his next request is sent to the
      // login. Disabling therefore takes effect at once and does not wait for the session to run
      // out.
      assert.equal((await ravi.get('/staff/')).status, 303);
    });
  });

  describe('staff accounts', () => {
    test('an owner invites a member, who logs in with that role; a second invitation for the address is refused with the form kept', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      await owner.get('/staff/team');
      // The address is typed with capitals on purpose. The mail, the second invitation, the login
      // and the audit row below all use it in lower case, so it has to be normalised before it is
      // stored.
      const invited = await owner.post('/staff/team', { email: 'Meera@Velmora.example', name: 'Meera', role: 'staff' });
      assert.equal(invited.status, 303);
      const mail = (await server.ctx.mail.outbox()).filter((m) => m.to === 'meera@velmora.example').at(-1);
      assert.match(mail?.text ?? '', /staff\//);
      await owner.get('/staff/team');
      // Name and role differ from the first invitation. If the refused page were filled from the
      // stored member instead of from the post, it would show "Meera" and staff, and the two
      // checks on the kept form would fail.
      const again = await owner.post('/staff/team', { email: 'meera@velmora.example', name: 'Meera Again', role: 'owner' });
      assert.equal(again.status, 400);
      assert.match(again.text, /already has a staff account/);
      assert.match(again.text, /value="Meera Again"/);
      assert.match(again.text, /name="role" value="owner" checked/);
      const meera = new StaffBrowser(server);
      await meera.login('meera@velmora.example');
      assert.match((await meera.get('/staff/')).text, /Meera · staff/);
      const audit = await server.ctx.db.selectFrom('staff_audit').select(['action', 'after_json']).where('action', '=', 'staff.invite').execute();
      // The invited address is looked for inside the stored JSON, because other tests may add
      // invitations and the position of this row is not fixed.
      assert.ok(audit.some((a) => JSON.parse(a.after_json!).email === 'meera@velmora.example'));
      // An owner cannot change their own account.
      const ownerId = (await server.ctx.db.selectFrom('staff_members').select('id').where('email', '=', OWNER).executeTakeFirstOrThrow()).id;
      await owner.get('/staff/team');
      // Asks for the owner's own role to be changed to staff. The answer is 409, and the role is
      // read back afterwards because the tests that follow depend on this account still being an
      // owner.
      const self = await owner.post(`/staff/team/${ownerId}/staff`);
      assert.equal(self.status, 409);
      assert.equal((await server.ctx.db.selectFrom('staff_members').select('role').where('id', '=', ownerId).executeTakeFirstOrThrow()).role, 'owner');
    });
  });

  describe('form tokens', () => {
    test('every write is refused without the form token, or with another browser’s, and nothing changes', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      // A second browser logged in as the same owner. Its token belongs to the same member, so a
      // refusal can come only from the token being tied to one browser and not from a difference
      // in account or role.
      const other = new StaffBrowser(server);
      await other.login(OWNER);
      await other.get('/staff/');
      const customer = await loginCustomer(server, 'csrf-shopper@example.com');
      const v = await anyVariant(server);
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1 }] });
      // Each path is paired with the fields its form would send. The rows with id 1 need not
      // exist: 403 is expected either way, so the token has to be checked before anything is
      // looked up. A new staff write sent as a plain form belongs in this list; forms with files
      // are tried separately below.
      const writes: [string, Record<string, string>][] = [
        [`/staff/orders/${orderId}/ship`, { courier: 'Delhivery', tracking: 'DL12345' }],
        [`/staff/orders/${orderId}/cancel`, { reason: 'Out of stock' }],
        [`/staff/customers/${customer.customerId}/wallet`, { direction: 'credit', amount: '50', reason: 'Goodwill' }],
        [`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '9' }],
        [`/staff/products/${v.product_id}/announce`, {}],
        ['/staff/coupons', { code: 'NOTOKEN', type: 'flat', value: '10' }],
        ['/staff/team', { email: 'x@velmora.example', name: 'X', role: 'staff' }],
        ['/staff/team/1/disable', {}],
        ['/staff/coupons/1/disable', {}],
        [`/staff/products/${v.product_id}/variants/${v.id}/price`, { price: '10' }],
        ['/staff/tickets/1/close', {}],
        ['/staff/tickets/1/reopen', {}],
        ['/staff/returns/1/approve', {}],
        ['/staff/returns/1/reject', { reason: 'No' }],
        ['/staff/returns/1/picked-up', {}],
        ['/staff/returns/1/ship-exchange', { courier: 'X', tracking: 'Y' }],
        ['/staff/logout', {}],
      ];
      // Both counts are taken after the logins and the order above, so whatever those wrote is
      // already included and the later comparison covers the refused writes alone.
      const audit = await auditCount(server);
      const pushes = (await server.ctx.push.outbox()).length;
      for (const [path, fields] of writes) {
        await owner.get('/staff/');
        // Other tests leave _csrf out of the fields and are accepted, so post supplies the token
        // by itself. The explicit null overrides that and sends the form without one.
        const missing = await owner.post(path, { ...fields, _csrf: null });
        assert.equal(missing.status, 403, `${path} without a token`);
        const foreign = await owner.post(path, { ...fields, _csrf: other.csrf });
        assert.equal(foreign.status, 403, `${path} with another browser's token`);
      }
      // Forms with files travel as multipart and are sent through upload, so they are tried apart
      // from the list. One body serves for all three paths although it lacks most of their fields,
      // since the token is refused before the fields matter.
      const form = new FormData();
      form.append('message', 'no token');
      assert.equal((await owner.upload('/staff/tickets/1/reply', form, null)).status, 403);
      assert.equal((await owner.upload('/staff/products', form, null)).status, 403);
      assert.equal((await owner.upload(`/staff/products/${v.product_id}/photos`, form, null)).status, 403);
      // The login forms too: a page of another site cannot start or finish a login in this browser.
      const fresh = new StaffBrowser(server);
      await fresh.get('/staff/login');
      assert.equal((await fresh.post('/staff/login', { email: OWNER, _csrf: null })).status, 403);
      assert.equal((await fresh.post('/staff/login/code', { code: '123456', _csrf: null })).status, 403);
      // Statuses alone would not show that a refused write had no effect. The audit log, the
      // pushes and the shopper's balance are therefore compared with their state before, and the
      // last check shows that the refused logout left the session open.
      assert.equal(await auditCount(server), audit);
      assert.equal((await server.ctx.push.outbox()).length, pushes);
      assert.equal(await walletBalance(server.ctx.db, customer.customerId), 0);
      assert.equal((await owner.get('/staff/')).status, 200, 'still logged in');
    });
  });

  describe('roles', () => {
    test('staff who are not owners cannot manage staff, coupons, the audit log or wallets', async () => {
      await addStaff(server, 'clerk2@velmora.example', 'staff', 'Clerk Two');
      const clerk = new StaffBrowser(server);
      await clerk.login('clerk2@velmora.example');
      // The clerk is logged in, so the answer is 403 and not the 303 to the login page that a
      // visitor without a session gets.
      for (const path of ['/staff/team', '/staff/coupons', '/staff/audit']) assert.equal((await clerk.get(path)).status, 403, path);
      const customer = await loginCustomer(server, 'role-shopper@example.com');
      const page = await clerk.get(`/staff/customers/${customer.customerId}`);
      assert.match(page.text, /Only an owner can credit or debit a wallet/);
      // The form is posted even though the page does not offer it, which shows that the role is
      // enforced on the server and not just by hiding the form.
      const tried = await clerk.post(`/staff/customers/${customer.customerId}/wallet`, { direction: 'credit', amount: '500', reason: 'Please' });
      assert.equal(tried.status, 403);
      assert.equal(await walletBalance(server.ctx.db, customer.customerId), 0);
      // A missing form token is also answered with 403. Loading a page first gives the browser a
      // current token, so the refusals below speak for the role.
      await clerk.get('/staff/');
      assert.equal((await clerk.post('/staff/coupons', { code: 'CLERK10', type: 'flat', value: '10' })).status, 403);
      assert.equal((await clerk.post('/staff/team', { email: 'friend@velmora.example', name: 'Friend', role: 'owner' })).status, 403);
      assert.equal(await server.ctx.db.selectFrom('coupons').select('id').where('code', '=', 'CLERK10').executeTakeFirst(), undefined);
    });
  });

  describe('wallet adjustments', () => {
    test('an owner’s credit and debit reach the ledger with the reason and name, and the audit log with before and after', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const customer = await loginCustomer(server, 'wallet-shopper@example.com');
      await owner.get(`/staff/customers/${customer.customerId}`);
      // The key comes from the page just loaded and stays the same in both posts of this form. It
      // is what lets the server recognise the second post as a repeat and answer it with the same
      // 303.
      const creditForm = { direction: 'credit', amount: '250.50', reason: 'Late delivery', key: owner.formKey };
      const credited = await owner.post(`/staff/customers/${customer.customerId}/wallet`, creditForm);
      assert.equal(credited.status, 303);
      // The same form sent again (a double click, a reload) writes nothing more.
      assert.equal((await owner.post(`/staff/customers/${customer.customerId}/wallet`, creditForm)).status, 303);
      await owner.get(`/staff/customers/${customer.customerId}`);
      // The balance is 250.50 here, so a debit of 1000 would leave -749.50. The page was loaded
      // again first, because the key of the credit form has already been used.
      const tooMuch = await owner.post(`/staff/customers/${customer.customerId}/wallet`, { direction: 'debit', amount: '1000', reason: 'Mistake', key: owner.formKey });
      assert.equal(tooMuch.status, 409);
      assert.match(tooMuch.text, /would take it below zero/);
      assert.match(tooMuch.text, /value="1000"/);
      assert.match(tooMuch.text, /value="Mistake"/);
      const noReason = await owner.post(`/staff/customers/${customer.customerId}/wallet`, { direction: 'debit', amount: '50', reason: '', key: owner.formKey });
      assert.equal(noReason.status, 409);
      assert.match(noReason.text, /The reason is required/);
      // The input is marked required in the HTML, which a direct post bypasses, so the server has
      // to check the reason itself. The aria-invalid attribute ties the error to this field.
      assert.match(noReason.text, /id="reason" name="reason" maxlength="150" required value="" aria-invalid="true"/);
      const debited = await owner.post(`/staff/customers/${customer.customerId}/wallet`, { direction: 'debit', amount: '50.50', reason: 'Duplicate credit', key: owner.formKey });
      assert.equal(debited.status, 303);

      // 0 + 250.50 - 50.50 = 200. Had the repeated credit been booked a second time, the balance
      // would be 450.50.
      assert.equal(await walletBalance(server.ctx.db, customer.customerId), 200);
      const wallet = await (await fetch(server.api('wallet_api.php'), { headers: authHeader(customer.accessToken) })).text();
      assert.match(wallet, /Late delivery/);
      const entries = await server.ctx.db.selectFrom('wallet_entries').select(['description', 'made_by']).where('customer_id', '=', customer.customerId).orderBy('id').execute();
      // The exact list matters: two entries mean that neither the repeated credit nor the two
      // refused debits left anything in the ledger.
      assert.deepEqual(entries.map((e) => e.description), ['Late delivery', 'Duplicate credit']);
      assert.match(entries[0]!.made_by ?? '', /^owner \(staff #\d+\)$/);
      const audit = await owner.get(`/staff/audit?subject=customer%3A${customer.customerId}`);
      assert.match(audit.text, /wallet\.credit/);
      assert.match(audit.text, /wallet\.debit/);
      // Rows are narrowed to this customer and read in the order they were written. The balance
      // after the credit, 250.5, must be the balance before the debit, and the refused attempts
      // must not appear.
      const rows = await server.ctx.db.selectFrom('staff_audit').selectAll().where('subject', '=', `customer:${customer.customerId}`).orderBy('id').execute();
      assert.deepEqual(
        rows.map((r) => [r.action, r.actor_name, JSON.parse(r.before_json!).balance, JSON.parse(r.after_json!).balance]),
        [
          ['wallet.credit', 'owner', 0, 250.5],
          ['wallet.debit', 'owner', 250.5, 200],
        ],
      );
    });
  });

  describe('orders', () => {
    test('two staff shipping one order at once: one ships it, the other is told, one push', async () => {
      const customer = await loginCustomer(server, 'race-shopper@example.com');
      const v = await anyVariant(server);
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1 }] });
      const [a, b] = [new StaffBrowser(server), new StaffBrowser(server)];
      // Both accounts have the plain staff role, so this test also shows that shipping does not
      // need an owner.
      await addStaff(server, 'shipper-a@velmora.example', 'staff');
      await addStaff(server, 'shipper-b@velmora.example', 'staff');
      await a.login('shipper-a@velmora.example');
      await b.login('shipper-b@velmora.example');
      // Both pages are loaded while the order is still unshipped, so each browser holds a form
      // that was valid when it was shown.
      await a.get(`/staff/orders/${orderId}`);
      await b.get(`/staff/orders/${orderId}`);
      // Both posts are sent before either answer is awaited, so the server has to settle the
      // conflict itself. Awaiting them in turn would test just the simple case of an order that is
      // already shipped.
      const answers = await Promise.all([
        a.post(`/staff/orders/${orderId}/ship`, { courier: 'Delhivery', tracking: 'DLV0001' }),
        b.post(`/staff/orders/${orderId}/ship`, { courier: 'Bluedart', tracking: 'BD0002' }),
      ]);
      // Either browser may win, so the statuses are sorted before they are compared. The default
      // sort works on text, which gives the right order for three-digit numbers.
      assert.deepEqual(answers.map((x) => x.status).sort(), [303, 409]);
      assert.match(answers.find((x) => x.status === 409)!.text, /already shipped/);
      const pushes = (await server.ctx.push.outbox(`customer_${customer.customerId}`)).filter((p) => p.data.type === 'order_status');
      assert.equal(pushes.length, 1);
      // One audit row for the order: the post that lost the race must not record an action that it
      // did not carry out.
      assert.equal((await server.ctx.db.selectFrom('staff_audit').select('id').where('subject', '=', `order:${orderId}`).execute()).length, 1);
    });

    test('two staff cancelling one order at once refund it once', async () => {
      const customer = await loginCustomer(server, 'cancel-race@example.com');
      const v = await anyVariant(server);
      // The wallet is filled first so that the order can be paid from it, and creditWallet is
      // handed the transaction to write through.
      await server.ctx.db.transaction().execute(async (trx) => {
        const { creditWallet } = await import('../src/lib/wallet.ts');
        await creditWallet(trx, { customerId: customer.customerId, amount: 5000, description: 'seed' });
      });
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { method: 'WALLET', lines: [{ variantId: v.id, qty: 1 }] });
      // The balance once the order is paid. It is used at the end to prove that the order really
      // cost something.
      const balance = await walletBalance(server.ctx.db, customer.customerId);
      const [a, b] = [new StaffBrowser(server), new StaffBrowser(server)];
      await a.login(OWNER);
      await b.login(OWNER);
      await a.get(`/staff/orders/${orderId}`);
      await b.get(`/staff/orders/${orderId}`);
      const answers = await Promise.all([a.post(`/staff/orders/${orderId}/cancel`, { reason: 'Item damaged in store' }), b.post(`/staff/orders/${orderId}/cancel`, { reason: 'Item damaged in store' })]);
      assert.deepEqual(answers.map((x) => x.status).sort(), [303, 409]);
      // The seed credit of 5000 carries no order, so filtering on reference_id leaves just the
      // refunds of this order.
      const refunds = await server.ctx.db.selectFrom('wallet_entries').select('amount').where('customer_id', '=', customer.customerId).where('type', '=', 'credit').where('reference_id', '=', orderId).execute();
      assert.equal(refunds.length, 1);
      // With an order of 1200, for example, the wallet goes from 5000 to 3800 and back to 5000. A
      // second refund would bring it to 6200.
      assert.equal(await walletBalance(server.ctx.db, customer.customerId), 5000);
      // Guards the checks above: if the order had taken nothing from the wallet, a balance of 5000
      // would prove nothing about the refund.
      assert.ok(balance < 5000);
    });

    test('a refused ship keeps what was typed and says why; the queue finds orders by id, e-mail and phone', async () => {
      const customer = await loginCustomer(server, 'queue-shopper@example.com');
      const v = await anyVariant(server);
      // The item name contains markup on purpose. The page must show it escaped, as &lt;b&gt;, and
      // the price of 49 with two decimals.
      const addons = [{ group_name: 'Gift wrap', input_type: 'checkbox', items: [{ name: 'Gift box <b>', price: 49 }] }];
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1, customPrint: true, addons }] });
      // The print details are written straight into the order's rows, so the page has known
      // figures to show: 10.5 by 8 inches and 150 dpi for the front.
      await server.ctx.db.updateTable('order_rows').set({ print_width: '10.5', print_height: '8', dpi_front: 150 }).where('order_group_id', '=', orderId).execute();
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const shown = await owner.get(`/staff/orders/${orderId}`);
      assert.match(shown.text, /Gift wrap: Gift box &lt;b&gt; \(\+₹49\.00\)/);
      assert.match(shown.text, /<img class="thumb" src="\/assets\/uploads\/design-front\.png" alt="Print design, front">/);
      assert.match(shown.text, /Printed 10\.5 × 8 in · front 150 dpi/);
      assert.match(shown.text, /12 MG Road<br>Pune, Maharashtra 411001/);
      const refused = await owner.post(`/staff/orders/${orderId}/ship`, { courier: 'Delhivery', tracking: '' });
      assert.equal(refused.status, 409);
      assert.match(refused.text, /The tracking number is required/);
      assert.match(refused.text, /id="courier" name="courier" value="Delhivery"/);
      // The empty field is the one marked invalid, while the courier typed beside it is kept, so
      // the form can be corrected without typing everything again.
      assert.match(refused.text, /id="tracking" name="tracking" value="" autocomplete="off" aria-invalid="true"/);
      for (const q of [orderId, 'queue-shopper@example.com', '9876543210']) {
        const found = await owner.get(`/staff/orders?q=${encodeURIComponent(q)}`);
        // The closing < ends the match right after the id, so a longer id that merely begins with
        // this one does not count. Other orders may be listed too, as the phone number need not be
        // unique to this shopper.
        assert.match(found.text, new RegExp(`#${orderId}<`), q);
      }
      const toShip = await owner.get('/staff/orders?status=to_ship');
      assert.match(toShip.text, new RegExp(`#${orderId}<`));
      // Earlier tests leave orders waiting, so the expected number is counted from the database
      // instead of being written down. It also fixes what the tab means: orders whose status is
      // processing.
      const waiting = Number((await server.ctx.db.selectFrom('order_groups').select((eb) => eb.fn.countAll<string>().as('n')).where('status', '=', 'processing').executeTakeFirstOrThrow()).n);
      assert.match(toShip.text, new RegExp(`aria-current="page">To ship \\(${waiting}\\)<`));
      const delivered = await owner.get('/staff/orders?status=delivered');
      assert.doesNotMatch(delivered.text, new RegExp(`#${orderId}<`));
    });
  });

  describe('returns', () => {
    test('a return approved, then picked up by two staff at once, is refunded once; a rejection needs its reason', async () => {
      // Applies to every policy row, so whichever product anyVariant picks can be returned.
      await server.ctx.db.updateTable('return_policies').set({ return_enabled: true, exchange_enabled: true }).execute();
      const customer = await loginCustomer(server, 'return-shopper@example.com');
      const addressId = await addAddress(server.ctx.db, customer.customerId);
      const api = apiAs(server, customer.accessToken);
      const v = await anyVariant(server);
      // Builds one return request from start to finish: places an order, moves it to delivered
      // through the development route, reads the row and product ids as the shopper sees them, and
      // submits the request with a photo. Each call uses a new order, so the approval and the
      // rejection below do not affect each other.
      const ask = async () => {
        const og = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1 }] });
        const moved = await fetch(`${server.url}dev/orders/advance`, { method: 'POST', body: new URLSearchParams({ order_group_id: og, to: 'delivered' }) });
        assert.equal(moved.status, 200);
        const row = ((await api.get('order_detail_api.php', { og })).items as Record<string, unknown>[])[0]!;
        const res = await api.multipart([
          ['action', 'submit_request'],
          ['sub_action', 'return'],
          ['order_group_id', og],
          ['order_row_id', String(row.order_row_id)],
          ['product_id', String(row.product_id)],
          ['reason', 'damaged'],
          ['return_address_id', String(addressId)],
          ['photos[]', photo()],
        ]);
        assert.equal(res.success, true, JSON.stringify(res));
        return { og, requestId: res.request_id as number };
      };
      const { requestId } = await ask();
      const [a, b] = [new StaffBrowser(server), new StaffBrowser(server)];
      await a.login(OWNER);
      await b.login(OWNER);
      const queue = await a.get('/staff/returns');
      assert.match(queue.text, new RegExp(`alt="Photo 1 of request #${requestId}"`));
      const shown = await a.get(`/staff/returns/${requestId}`);
      assert.match(shown.text, /alt="Photo 1 of the item"/);
      // Approval comes first because the pick-up is the next step of the same request. Both
      // browsers then load the page again, so they start from the approved state.
      assert.equal((await a.post(`/staff/returns/${requestId}/approve`)).status, 303);
      await a.get(`/staff/returns/${requestId}`);
      await b.get(`/staff/returns/${requestId}`);
      const answers = await Promise.all([a.post(`/staff/returns/${requestId}/picked-up`), b.post(`/staff/returns/${requestId}/picked-up`)]);
      assert.deepEqual(answers.map((x) => x.status).sort(), [303, 409]);
      // No filter on the order is needed: this shopper's wallet was never topped up, so a credit
      // in it can only be the refund.
      const refunds = await server.ctx.db.selectFrom('wallet_entries').select('amount').where('customer_id', '=', customer.customerId).where('type', '=', 'credit').execute();
      assert.equal(refunds.length, 1);
      // The joined text checks number and order at once. A second pick-up recorded by the browser
      // that lost would add a third action and fail the comparison.
      assert.equal((await server.ctx.db.selectFrom('staff_audit').select('action').where('subject', '=', `request:${requestId}`).orderBy('id').execute()).map((r) => r.action).join(), 'request.approve,request.picked_up');

      const second = await ask();
      await a.get(`/staff/returns/${second.requestId}`);
      // The reason is two spaces, not an empty string, so it has to be trimmed before the check;
      // otherwise it would pass as given.
      const noReason = await a.post(`/staff/returns/${second.requestId}/reject`, { reason: '  ' });
      assert.equal(noReason.status, 409);
      assert.match(noReason.text, /The reason is required/);
      const rejected = await a.post(`/staff/returns/${second.requestId}/reject`, { reason: 'The tag has been removed' });
      assert.equal(rejected.status, 303);
      // The rejection is read through the shopper's own order detail, which shows that the reason
      // reaches the person it is meant for and is not kept in the console alone.
      const detail = JSON.stringify(await api.get('order_detail_api.php', { og: second.og }));
      assert.match(detail, /The tag has been removed/);
    });
  });

  describe('support', () => {
    test('a reply with a photo reaches the chat and the shopper’s push; the photo opens only with a staff login', async () => {
      const customer = await loginCustomer(server, 'ticket-shopper@example.com');
      const v = await anyVariant(server);
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1 }] });
      const ticket = await server.ctx.db.insertInto('support_tickets').values({ customer_id: customer.customerId, order_group_id: orderId, subject: 'Where is it?', status: 'open' }).returning('id').executeTakeFirstOrThrow();
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      await owner.get(`/staff/tickets/${ticket.id}`);
      const form = new FormData();
      // The message holds markup so that the staff chat can be checked for showing it as text and
      // not as bold type.
      form.append('message', 'Here is the parcel <b>label</b>');
      form.append('photo', new Blob([new Uint8Array(png(20, 10))], { type: 'image/png' }), 'label.png');
      const sent = await owner.upload(`/staff/tickets/${ticket.id}/reply`, form);
      assert.equal(sent.status, 303, sent.text);
      const chat = await owner.get(`/staff/tickets/${ticket.id}`);
      assert.match(chat.text, /Here is the parcel &lt;b&gt;label&lt;\/b&gt;/);
      // The address of the photo is taken from the chat page itself, so the checks below use
      // exactly what a staff browser would load.
      const photo = /src="(\/staff\/photos\/support\/[^"]+)"/.exec(chat.text)![1]!;
      assert.equal((await owner.get(photo)).status, 200);
      // server.url ends with a slash, so the leading one of the path is dropped. With no cookie
      // the photo answers with a redirect and not with the image.
      assert.equal((await fetch(`${server.url}${photo.slice(1)}`, { redirect: 'manual' })).status, 303);
      const push = (await server.ctx.push.outbox(`customer_${customer.customerId}`)).filter((p) => p.data.type === 'support_reply');
      // Comparing the whole list proves that there was exactly one push for the reply. The id is
      // compared as a string because that is how it stands in the push data.
      assert.deepEqual(push.map((p) => p.data.ticket_id), [String(ticket.id)]);
      const shopperChat = await (await fetch(`${server.api('help_api.php')}?ticket=${ticket.id}`, { headers: authHeader(customer.accessToken) })).json();
      assert.equal(shopperChat.messages.at(-1).sender_type, 'staff');

      // Closing, then a reply on the closed ticket is refused with what was typed kept.
      await owner.get(`/staff/tickets/${ticket.id}`);
      assert.equal((await owner.post(`/staff/tickets/${ticket.id}/close`)).status, 303);
      const late = new FormData();
      late.append('message', 'One more thing');
      // The form is posted to a ticket that has just been closed. The 409 and its advice to reopen
      // show that the state is checked when the reply arrives, not just when the page is drawn.
      const refused = await owner.upload(`/staff/tickets/${ticket.id}/reply`, late);
      assert.equal(refused.status, 409);
      assert.match(refused.text, /reopen it to reply/);
      await owner.get(`/staff/tickets/${ticket.id}`);
      assert.equal((await owner.post(`/staff/tickets/${ticket.id}/reopen`)).status, 303);
      const status = await server.ctx.db.selectFrom('support_tickets').select('status').where('id', '=', ticket.id).executeTakeFirstOrThrow();
      assert.equal(status.status, 'open');
    });
  });

  describe('catalogue', () => {
    test('a restock of a sold-out product tells its subscribers once; the catalogue version moves', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const v = await anyVariant(server, 1);
      // All variants of the product are emptied, not just the chosen one. While any of them had
      // stock the product would not be sold out, and filling this one would be no reason to tell
      // its subscribers.
      await server.ctx.db.updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', v.product_id).execute();
      const version = async () => Number((await server.ctx.db.selectFrom('catalogue_version').select('n').executeTakeFirstOrThrow()).n);
      // Read after the stock was set to zero, so a change of version caused by that update cannot
      // make the last check pass.
      const start = await version();
      await owner.get(`/staff/products/${v.product_id}`);
      const first = await owner.post(`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '4' });
      assert.equal(first.status, 303);
      assert.match(first.location!, /done=restocked/);
      await owner.get(`/staff/products/${v.product_id}`);
      // Going from 4 to 7 is a plain stock change, while 0 to 4 was a restock. The different done
      // value in the redirect tells the two apart, and one push at the end confirms it.
      const second = await owner.post(`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '7' });
      assert.match(second.location!, /done=stock$/);
      const bad = await owner.post(`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '-1' });
      assert.equal(bad.status, 400);
      assert.match(bad.text, /value="-1"/);
      const pushes = await server.ctx.push.outbox(`stock_${v.product_id}`);
      assert.equal(pushes.length, 1);
      assert.equal(pushes[0]!.data.type, 'back_in_stock');
      assert.ok((await version()) > start);
    });

    test('two staff restocking one sold-out product at once tell its subscribers once', async () => {
      const v = await anyVariant(server, 1);
      await server.ctx.db.updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', v.product_id).execute();
      const [a, b] = [new StaffBrowser(server), new StaffBrowser(server)];
      await a.login(OWNER);
      await b.login(OWNER);
      await a.get(`/staff/products/${v.product_id}`);
      await b.get(`/staff/products/${v.product_id}`);
      // The test before this one may have used the same product, so its push can already be in
      // this topic. The difference is checked and not the total.
      const before = (await server.ctx.push.outbox(`stock_${v.product_id}`)).length;
      const answers = await Promise.all([
        a.post(`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '3' }),
        b.post(`/staff/products/${v.product_id}/variants/${v.id}/stock`, { qty: '6' }),
      ]);
      // Unlike shipping, both posts succeed, because each one sets a quantity and neither makes
      // the other invalid.
      assert.deepEqual(answers.map((x) => x.status), [303, 303]);
      // Whichever post comes first finds 0 and counts as the restock; the other finds 3 or 6
      // already there. Sorting puts false before true, so it does not matter which browser was
      // first.
      assert.deepEqual(answers.map((x) => /done=restocked/.test(x.location!)).sort(), [false, true]);
      assert.equal((await server.ctx.push.outbox(`stock_${v.product_id}`)).length - before, 1);
    });

    test('a product added with a picture through the upload checks, then announced to every shopper', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      const page = await owner.get('/staff/products/new');
      // Takes the first category whose label contains the › sign. The form's ids are read from the
      // page because the seed decides them.
      const ecat = /<option value="(\d+)">[^<]*›/.exec(page.text)![1]!;
      // The lazy match stops at the first option with a numeric value after the colour field, so
      // an option with an empty value is passed over.
      const color = /id="color_id"[\s\S]*?<option value="(\d+)"/.exec(page.text)![1]!;
      const size = /name="size_(\d+)"/.exec(page.text)![1]!;
      // A size is chosen through a field that carries its id in the name, with the value 1, so the
      // key has to be built from the id found on the page.
      const fields = { name: 'Indigo block print kurta', description: 'Hand block printed.', ecat_id: ecat, price: '1299', old_price: '', color_id: color, qty: '6', [`size_${size}`]: '1' };
      const notPicture = new FormData();
      for (const [k, val] of Object.entries(fields)) notPicture.append(k, val);
      // The file is declared as image/png and named .png, but its bytes are plain text. The
      // refusal shows that the content is examined and not just the declared type.
      notPicture.append('photo', new Blob([new Uint8Array(Buffer.from('GIF89a not really'))], { type: 'image/png' }), 'x.png');
      const refused = await owner.upload('/staff/products', notPicture);
      assert.equal(refused.status, 400);
      assert.match(refused.text, /Upload a PNG or JPEG image/);
      assert.match(refused.text, /value="Indigo block print kurta"/);
      // The ticked size must survive the refusal as well. Unlike a text field it has to come back
      // as a checked attribute, so it is tested separately.
      assert.match(refused.text, new RegExp(`name="size_${size}" value="1" checked`));

      const form = new FormData();
      for (const [k, val] of Object.entries(fields)) form.append(k, val);
      form.append('photo', new Blob([new Uint8Array(png(40, 50))], { type: 'image/png' }), 'kurta.png');
      const added = await owner.upload('/staff/products', form);
      assert.equal(added.status, 303, added.text);
      // The new id is known only from the redirect, and the rest of the test uses it to find the
      // product in the shop and in the pushes.
      const productId = Number(/\/staff\/products\/(\d+)/.exec(added.location!)![1]);
      const shown = await fetch(`${server.api('product_api.php')}?id=${productId}`);
      assert.match(await shown.text(), /Indigo block print kurta/);
      await owner.get(`/staff/products/${productId}`);
      assert.equal((await owner.post(`/staff/products/${productId}/announce`)).status, 303);
      const announced = (await server.ctx.push.outbox('all_users')).filter((p) => p.data.product_id === String(productId));
      // The topic is shared by all products, so it was filtered by this one. A single entry also
      // shows that adding the product did not announce it by itself.
      assert.deepEqual(announced.map((p) => p.data.type), ['new_product']);
    });
  });

  describe('coupons', () => {
    test('a refused coupon says why and keeps the form; a created one limits uses per shopper at checkout', async () => {
      const owner = new StaffBrowser(server);
      await owner.login(OWNER);
      await owner.get('/staff/coupons');
      // Each case breaks one rule and pairs it with the message expected: a code of one letter,
      // 120 percent, an end a month before the start, and a limit of zero uses. Code, type and
      // value are otherwise acceptable, so the message points at the intended rule.
      const cases: [Record<string, string>, RegExp][] = [
        [{ code: 'x', type: 'flat', value: '10' }, /3 to 20 letters/],
        [{ code: 'BIG', type: 'percent', value: '120' }, /at most 100/],
        [{ code: 'LATE', type: 'flat', value: '10', starts_at: '2027-02-01T10:00', ends_at: '2027-01-01T10:00' }, /end must come after the start/],
        [{ code: 'USES', type: 'flat', value: '10', uses_per_customer: '0' }, /Uses per shopper/],
      ];
      for (const [fields, why] of cases) {
        const r = await owner.post('/staff/coupons', fields);
        assert.equal(r.status, 400, JSON.stringify(fields));
        assert.match(r.text, why);
        assert.match(r.text, new RegExp(`id="code" name="code"[^>]*value="${fields.code}"`));
      }
      const made = await owner.post('/staff/coupons', { code: 'once50', type: 'flat', value: '50', min_order: '0', uses_per_customer: '1', show_on_product: '1' });
      assert.equal(made.status, 303);
      await owner.get('/staff/coupons');
      // The coupon was created as once50 and is now sent in capitals. The refusal shows that case
      // does not make a different code, and the lookups below find it under both spellings.
      const dup = await owner.post('/staff/coupons', { code: 'ONCE50', type: 'flat', value: '50' });
      assert.match(dup.text, /already a coupon ONCE50/);

      const { findCoupon, couponProblem } = await import('../src/lib/coupons.ts');
      const customer = await loginCustomer(server, 'coupon-shopper@example.com');
      const coupon = (await findCoupon(server.ctx.db, 'once50'))!;
      // An undefined result means that the coupon may be used. This is checked before any
      // redemption exists, so the refusal further down can be put down to the use recorded in
      // between.
      assert.equal(await couponProblem(server.ctx.db, coupon, customer.customerId, 1000, new Date()), undefined);
      const v = await anyVariant(server);
      const orderId = await placeTestOrder(server.ctx.db, customer.customerId, { lines: [{ variantId: v.id, qty: 1 }] });
      // The use is recorded directly instead of going through a checkout. With a limit of one per
      // shopper, this single row is enough to use it up.
      await server.ctx.db.insertInto('coupon_redemptions').values({ coupon_id: coupon.id, customer_id: customer.customerId, order_group_id: orderId, discount: '50' }).execute();
      // The fallback to an empty string turns a missing problem into a failed match, so the test
      // reports that the coupon was wrongly accepted.
      assert.match((await couponProblem(server.ctx.db, coupon, customer.customerId, 1000, new Date())) ?? '', /already used coupon ONCE50/);

      await owner.get('/staff/coupons');
      assert.equal((await owner.post(`/staff/coupons/${coupon.id}/disable`)).status, 303);
      // Disabling keeps the coupon and clears its active flag. findCoupon still returns it, so
      // code that calls findCoupon has to look at is_active and cannot take a found coupon as a
      // usable one.
      assert.equal((await findCoupon(server.ctx.db, 'ONCE50'))!.is_active, false);
    });
  });
});
