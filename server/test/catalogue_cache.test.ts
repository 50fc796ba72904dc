// The kept home feed: every change the feed shows reaches the next request, also at another server
// process sharing the database, and a warm request costs one statement of the route's own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';

import { buildApp } from '../src/app.ts';
import { viewCounterOf } from '../src/routes/product.ts';
import { getJson } from './catalogue_support.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

// The tests run in order on one seeded database and keep their edits, so a later test meets the
// prices, stock and names left by earlier ones. Tests that change a card therefore take its id
// from the feed as it stands. Edits go through `server`, and reading back through `other` shows
// that they cross from one app to the other.
describe('kept home feed', () => {
  let server: TestServer;
  /** A second process's worth of server: its own app and kept feed over the same database. */
  let other: FastifyInstance;
  // Counts queries sent through `other` only; edits and logins made through `server` use the plain
  // handle and leave it alone.
  let statements = 0;

  before(async () => {
    server = await startTestServer({ seedProducts: 40 }, { seed: true });
    const counting: KyselyPlugin = {
      // Kysely hands over the tree of each query before compiling it, so counting here and
      // returning the node unchanged leaves the SQL as it was.
      transformQuery: (args) => {
        statements++;
        return args.node;
      },
      transformResult: async (args) => args.result,
    };
    // `withPlugin` gives a new handle over the same connection, so both apps read the same rows
    // while `server.ctx.db` stays uncounted.
    other = await buildApp({ ...server.ctx, db: server.ctx.db.withPlugin(counting) });
  });
  after(async () => {
    // `other` borrows the database of `server`, so it has to close first.
    await other.close();
    await server.close();
  });

  const home = async () => (await getJson(server, 'home_api.php')).body;
  // `inject` runs the request inside the process without a port; the body serves as the assertion
  // message so that a failing route shows its error.
  const otherHome = async (query = '', headers: Record<string, string> = {}) => {
    const res = await other.inject({ method: 'GET', url: `/api/v1/home_api.php${query}`, headers });
    assert.equal(res.statusCode, 200, res.body);
    return JSON.parse(res.body);
  };
  // Gives undefined when the product is not in the latest list, which the off-sale test relies on.
  const latestCard = (feed: any, id: number) => feed.products.latest.find((c: any) => c.id === id);

  it('shows a price change at once, here and at the other server', async () => {
    const feed = await home();
    // Makes the other app build its feed before the price changes; otherwise its first build would
    // come after the update and could not be stale.
    await otherHome();
    const id = feed.products.latest[0].id;
    // Written straight to the table, with no route involved that could tell either app about the
    // change.
    await server.ctx.db.updateTable('products').set({ price: 1234.5, old_price: null }).where('id', '=', id).execute();
    for (const f of [await home(), await otherHome()]) assert.deepEqual([latestCard(f, id).price, latestCard(f, id).old_price, latestCard(f, id).discount_pct], [1234.5, null, 0]);
  });

  it('shows a stock change made through the development route', async () => {
    const id = (await home()).products.latest[1].id;
    const variants = await server.ctx.db.selectFrom('product_variants').select('id').where('product_id', '=', id).execute();
    // Every variant is emptied because the card is expected to show the whole product as sold out,
    // with a quantity of 0.
    for (const v of variants) {
      const res = await fetch(`${server.url}dev/stock`, { method: 'POST', body: new URLSearchParams({ variant_id: String(v.id), qty: '0' }) });
      assert.equal(res.status, 200);
    }
    for (const f of [await home(), await otherHome()]) assert.deepEqual([latestCard(f, id).in_stock, latestCard(f, id).qty], [false, 0]);
  });

  it('drops a product taken off sale and shows a renamed one', async () => {
    // Taking the first card off sale only moves the second one up, so the renamed product must
    // still be in the list.
    const [gone, renamed] = (await home()).products.latest.map((c: any) => c.id);
    await server.ctx.db.updateTable('products').set({ is_active: false }).where('id', '=', gone).execute();
    await server.ctx.db.updateTable('products').set({ name: 'Renamed saree' }).where('id', '=', renamed).execute();
    for (const f of [await home(), await otherHome()]) {
      assert.equal(latestCard(f, gone), undefined);
      assert.equal(latestCard(f, renamed).name, 'Renamed saree');
    }
  });

  it('shows banner and slide changes', async () => {
    await server.ctx.db.updateTable('sliders').set({ heading: 'Winter edit' }).execute();
    // The high sort order puts the new banner last, where `at(-1)` looks for it.
    await server.ctx.db.insertInto('home_banners').values({ title: 'Flat 20 % off', is_active: true, sort_order: 99 }).execute();
    for (const f of [await home(), await otherHome()]) {
      assert.ok(f.sliders.every((s: any) => s.heading === 'Winter edit'));
      assert.equal(f.home_banners.at(-1).title, 'Flat 20 % off');
    }
  });

  it('is not rebuilt for page views, which show nowhere on it', async () => {
    const version = async () => (await server.ctx.db.selectFrom('catalogue_version').select('n').executeTakeFirstOrThrow()).n;
    const before = await version();
    for (const id of [1, 2, 3]) await getJson(server, `product_api.php?id=${id}`);
    // Writes the collected views now; without it the versions could be compared before any count
    // had reached the database.
    await viewCounterOf(server.ctx).flush();
    assert.equal(await version(), before);
  });

  it('a warm request costs one statement, anonymous or signed in; cards of a new recent list one more, once', async () => {
    const shopper = await loginCustomer(server, 'kept@example.com');
    const h = authHeader(shopper.accessToken);
    // This request also warms the feed, so the first measured one below does not pay for a build.
    const latest = (await otherHome()).products.latest;
    const cost = async (query: string, headers: Record<string, string> = {}) => {
      // Reset right before the awaited request, so the number returned belongs to that request
      // alone.
      statements = 0;
      const feed = await otherHome(query, headers);
      return { feed, statements };
    };
    assert.equal((await cost('')).statements, 1);
    assert.equal((await cost('', h)).statements, 1);
    // Third card before first, the reverse of their order in the feed: the recent list must follow
    // the query. Both cards are already kept, so they cost no extra statement.
    const kept = `?recent_ids=${latest[2].id},${latest[0].id}`;
    const warm = await cost(kept, h);
    assert.equal(warm.statements, 1);
    assert.deepEqual(warm.feed.products.recently_viewed.map((c: any) => c.id), [latest[2].id, latest[0].id]);
    // Two ids whose cards are not kept yet and one that no product has. The first request costs 1
    // + 1 = 2; the repeat costs 1, so the unknown id must not cause another read, and it is left
    // out of the answer.
    const fresh = '?recent_ids=33,34,99999';
    assert.equal((await cost(fresh)).statements, 2, 'cards not yet kept are read in one query');
    const again = await cost(fresh);
    assert.equal(again.statements, 1);
    assert.deepEqual(again.feed.products.recently_viewed.map((c: any) => c.id), [33, 34]);
  });

  it('marks the shopper\'s wished products on the kept cards only for that shopper', async () => {
    const shopper = await loginCustomer(server, 'marks@example.com');
    const h = authHeader(shopper.accessToken);
    const id = (await otherHome()).products.latest[0].id;
    await fetch(server.api('wishlist_toggle.php'), { method: 'POST', headers: h, body: new URLSearchParams({ p_id: String(id) }) });
    const mine = await otherHome(`?recent_ids=${id}`, h);
    assert.equal(latestCard(mine, id).is_wishlisted, true);
    assert.equal(mine.products.recently_viewed[0].is_wishlisted, true);
    // Asked after the shopper's own request for the same card: a mark written onto the shared card
    // would show up here.
    const anyone = await otherHome(`?recent_ids=${id}`);
    assert.equal(latestCard(anyone, id).is_wishlisted, false);
    assert.equal(anyone.products.recently_viewed[0].is_wishlisted, false);
  });

  it('kept suggestions follow a rename at once', async () => {
    const suggest = async (q: string) => (await getJson(server, `search_suggest.php?q=${encodeURIComponent(q)}`)).body.results as { id: number; name: string }[];
    const [first] = await suggest('saree');
    assert.ok(first);
    // Asked before the rename so that an empty answer, too, has to give way afterwards.
    assert.deepEqual(await suggest('zephyrine'), []);
    await server.ctx.db.updateTable('products').set({ name: 'Zephyrine Silk Saree' }).where('id', '=', first.id).execute();
    assert.deepEqual((await suggest('zephyrine')).map((r) => [r.id, r.name]), [[first.id, 'Zephyrine Silk Saree']]);
    assert.equal((await suggest('saree')).find((r) => r.id === first.id)?.name, 'Zephyrine Silk Saree');
  });

  it('answers the same text as a fresh build', async () => {
    const kept = await other.inject({ method: 'GET', url: '/api/v1/home_api.php?recent_ids=5,6' });
    // Starts with nothing kept, while `other` has lived through the edits above. Bodies are
    // compared as text, so key order and number format must match as well.
    const fresh = await buildApp({ ...server.ctx });
    try {
      const built = await fresh.inject({ method: 'GET', url: '/api/v1/home_api.php?recent_ids=5,6' });
      assert.equal(kept.body, built.body);
    } finally {
      await fresh.close();
    }
  });
});
