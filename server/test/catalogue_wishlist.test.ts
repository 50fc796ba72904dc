/*
 * Runs the wish list endpoints over HTTP against one seeded server that all the tests share. Each
 * test that needs a shopper logs in with an email of its own, so lists and counts start empty and
 * do not leak between tests. Most checks go through the toggle and then read the effect back from
 * the view, home, category or product replies. The database is touched directly only to look up
 * variant ids and to switch a product off and on, and that switch has to be undone because the
 * products are shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { assertIntLiteral, assertShape, at, getJson } from './catalogue_support.ts';

describe('wish list', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 40 }, { seed: true });
  });
  after(async () => {
    await server.close();
  });

  it('asks a logged-out shopper to log in', async () => {
    const view = await getJson(server, 'wishlist_view.php');
    assert.match(view.body.error, /login/i);
    const toggle = await getJson(server, 'wishlist_toggle.php?p_id=1');
    // The toggle answers with the exact code `login`, unlike the view, whose message is only
    // matched loosely. The refusal test further down relies on this code to tell a missing login
    // from a bad request.
    assert.deepEqual(toggle.body, { error: 'login' });
  });

  it('answers 401 to a bad token instead of treating it as logged out', async () => {
    // The home and product pages are in the list as well, so a bad token must be refused there
    // too, not quietly served as an anonymous visit.
    for (const path of ['wishlist_view.php', 'wishlist_toggle.php?p_id=1', 'home_api.php', 'product_api.php?id=1']) {
      const res = await fetch(server.api(path), { headers: authHeader('x'.repeat(40)) });
      assert.equal(res.status, 401, path);
    }
  });

  it('toggles a product in and out, and every list shows it as wished', async () => {
    const me = await loginCustomer(server, 'wish@example.com');
    const h = authHeader(me.accessToken);
    const added = await getJson(server, 'wishlist_toggle.php?p_id=3', h);
    assert.deepEqual(added.body, { status: 'added', is_wishlisted: true, count: 1 });

    const view = await getJson(server, 'wishlist_view.php', h);
    assert.equal(view.body.items.length, 1);
    const item = view.body.items[0];
    assertShape(item, { wishlist_id: 'int', id: 'int', name: 'string', slug: 'string', image: 'string', price: 'number', old_price: 'number?', in_stock: 'boolean', rating: 'number', review_count: 'int', variant_id: 'int?', is_wishlisted: 'boolean' }, 'item');
    // The shape check above would let 7.0 through as an int; this one looks at the literal in the
    // reply.
    assertIntLiteral(at(view.tree, 'items', 0, 'wishlist_id'), 'wishlist_id');
    // JSON has no undefined, so this expects the `variant_id` key to be left out when no variant
    // was given. A null would fail the strict comparison.
    assert.deepEqual([item.id, item.is_wishlisted, item.variant_id], [3, true, undefined]);

    const marked = (cards: { id: number; is_wishlisted: boolean }[]) => cards.filter((c) => c.is_wishlisted).map((c) => c.id);
    // Products 3 and 4 are both asked for but only 3 was toggled, so marking both cards would
    // fail.
    const home = await getJson(server, 'home_api.php?recent_ids=3,4', h);
    assert.deepEqual(marked(home.body.products.recently_viewed), [3]);
    // The page size is larger than the 40 seeded products, so that product 3 does not depend on
    // falling within a short first page.
    const list = await getJson(server, 'product_category_api.php?type=latest&page=1&per_page=100', h);
    assert.deepEqual(marked(list.body.products), [3]);
    const page = await getJson(server, 'product_api.php?id=3', h);
    assert.equal(page.body.is_wishlisted, true);
    // The same request without the token: the mark has to follow the shopper, not the product.
    const anonymous = await getJson(server, 'product_category_api.php?type=latest&page=1&per_page=100');
    assert.deepEqual(marked(anonymous.body.products), [], 'nobody else sees it');

    const removed = await getJson(server, 'wishlist_toggle.php?p_id=3', h);
    assert.deepEqual(removed.body, { status: 'removed', is_wishlisted: false, count: 0 });
    assert.deepEqual((await getJson(server, 'wishlist_view.php', h)).body.items, []);
  });

  it('keeps the variant given, lists newest first and keeps shoppers apart', async () => {
    const a = authHeader((await loginCustomer(server, 'a@example.com')).accessToken);
    const b = authHeader((await loginCustomer(server, 'b@example.com')).accessToken);
    // Variant ids are looked up rather than written in, so the test does not depend on how the
    // seed numbers them.
    const variant = await server.ctx.db.selectFrom('product_variants').select(['id', 'product_id']).where('product_id', '=', 5).executeTakeFirstOrThrow();
    await getJson(server, `wishlist_toggle.php?p_id=5&variant_id=${variant.id}`, a);
    await getJson(server, 'wishlist_toggle.php?p_id=6', a);
    await getJson(server, 'wishlist_toggle.php?p_id=7', b);
    const mine = await getJson(server, 'wishlist_view.php', a);
    // 6 was added after 5 and so comes first. Only 5 was toggled with a variant, so only its row
    // carries one.
    assert.deepEqual(mine.body.items.map((i: any) => [i.id, i.variant_id]), [[6, undefined], [5, variant.id]]);
    const theirs = await getJson(server, 'wishlist_view.php', b);
    assert.deepEqual(theirs.body.items.map((i: any) => i.id), [7]);
  });

  it('a product taken off sale leaves the list, and its count, until it is back', async () => {
    const h = authHeader((await loginCustomer(server, 'withdrawn@example.com')).accessToken);
    await getJson(server, 'wishlist_toggle.php?p_id=12', h);
    // Done straight in the database, after the product is already on the list, so the wish list
    // row exists while its product is inactive.
    await server.ctx.db.updateTable('products').set({ is_active: false }).where('id', '=', 12).execute();
    try {
      const added = await getJson(server, 'wishlist_toggle.php?p_id=13', h);
      const view = await getJson(server, 'wishlist_view.php', h);
      assert.deepEqual(view.body.items.map((i: any) => i.id), [13]);
      // Two products have been added by now, 12 and 13, but 12 is inactive, so both the toggle's
      // count and the view's count must say 1.
      assert.deepEqual([added.body.count, view.body.count], [1, 1]);
    } finally {
      // Runs even when an assertion above fails; otherwise product 12 would stay inactive for the
      // tests that follow on this server.
      await server.ctx.db.updateTable('products').set({ is_active: true }).where('id', '=', 12).execute();
    }
    // Product 12 returns without a second toggle, so its row was hidden, not deleted. It sits
    // behind 13 because it keeps its original place in the order.
    assert.deepEqual((await getJson(server, 'wishlist_view.php', h)).body.items.map((i: any) => i.id), [13, 12]);
  });

  it('accepts the toggle as a form post too', async () => {
    const h = authHeader((await loginCustomer(server, 'post@example.com')).accessToken);
    const res = await fetch(server.api('wishlist_toggle.php'), { method: 'POST', headers: { ...h, 'content-type': 'application/x-www-form-urlencoded' }, body: 'p_id=8' });
    assert.deepEqual(await res.json(), { status: 'added', is_wishlisted: true, count: 1 });
  });

  it('refuses unknown products and variants of other products', async () => {
    const h = authHeader((await loginCustomer(server, 'bad@example.com')).accessToken);
    // A real variant, but of product 2. Paired below with `p_id=1`, it tests the match between the
    // two ids, not just whether the variant exists.
    const foreign = await server.ctx.db.selectFrom('product_variants').select('id').where('product_id', '=', 2).executeTakeFirstOrThrow();
    const cases: [string, number][] = [
      ['wishlist_toggle.php', 400],
      ['wishlist_toggle.php?p_id=abc', 400],
      ['wishlist_toggle.php?p_id=99999', 404],
      [`wishlist_toggle.php?p_id=1&variant_id=${foreign.id}`, 400],
    ];
    for (const [path, status] of cases) {
      const r = await getJson(server, path, h);
      assert.equal(r.status, status, path);
      assert.equal(typeof r.body.error, 'string');
      // These calls carry a valid token, so the error must be about the request and not the login
      // code.
      assert.notEqual(r.body.error, 'login');
    }
    assert.deepEqual((await getJson(server, 'wishlist_view.php', h)).body.items, [], 'nothing was added');
  });

  it('a signed-in shopper without a device list gets the views the server recorded', async () => {
    const h = authHeader((await loginCustomer(server, 'viewer@example.com')).accessToken);
    // Awaited one by one because the order of the views is what is being tested. Product 9 is seen
    // twice: it must be listed once, at its latest view, which turns 9, 10, 9, 11 into 11, 9, 10.
    for (const id of [9, 10, 9, 11]) await getJson(server, `product_api.php?id=${id}`, h);
    const home = await getJson(server, 'home_api.php', h);
    assert.deepEqual(home.body.products.recently_viewed.map((p: any) => p.id), [11, 9, 10]);
    const sent = await getJson(server, 'home_api.php?recent_ids=2', h);
    assert.deepEqual(sent.body.products.recently_viewed.map((p: any) => p.id), [2], 'the device list wins');
  });
});
