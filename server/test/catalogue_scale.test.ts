// The catalogue at scale: listing, search and product replies are byte for byte those of the plain
// queries over the product rows (the category joins, the search words worked out from the row, the
// unbounded "bought together" query), whatever index, kept count or kept reply answers them; the
// category path and the search table follow every change; the seed leaves the schema as migrated.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql, type RawBuilder } from 'kysely';

import { productCards } from '../src/lib/catalogue.ts';
import { jsonText } from '../src/lib/reply.ts';
import { searchQuery, searchTokens } from '../src/lib/search.ts';
import { viewCounterOf } from '../src/routes/product.ts';
import { getJson } from './catalogue_support.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

const ORDERS: Record<string, string> = {
  price_low: 'p.price asc, p.id asc',
  price_high: 'p.price desc, p.id desc',
  newest: 'p.created_at desc, p.id desc',
  popular: 'p.sold_qty desc, p.id desc',
  featured: 'p.is_featured desc, p.sold_qty desc, p.id desc',
};
const IN_STOCK = 'exists (select 1 from product_variants v where v.product_id = p.id and v.qty > 0)';
const SEARCH_VECTOR = `(setweight(to_tsvector('simple', p.name), 'A') || setweight(to_tsvector('english', p.name), 'A') ||
  setweight(to_tsvector('simple', p.title), 'B') || setweight(to_tsvector('english', p.title), 'B') ||
  setweight(to_tsvector('simple', p.keywords), 'B') || setweight(to_tsvector('english', p.keywords), 'B') ||
  setweight(to_tsvector('english', p.description), 'D'))`;

describe('catalogue replies against the plain queries', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  let customerId: number;

  before(async () => {
    server = await startTestServer({ seedProducts: 700 }, { seed: true });
    const shopper = await loginCustomer(server, 'scale@example.com');
    auth = authHeader(shopper.accessToken);
    customerId = shopper.customerId;
    // A few wished products among the first pages, so the kept texts' marks have something to show.
    for (const id of [1, 2, 5, 8, 13, 21, 34, 55, 89, 144]) {
      await fetch(server.api('wishlist_toggle.php'), { method: 'POST', headers: auth, body: new URLSearchParams({ p_id: String(id) }) });
    }
  });
  after(() => server.close());

  /** The listing reply as the plain queries build it: count and page over the product rows. */
  async function reference(where: RawBuilder<unknown>, order: string, q: URLSearchParams, head: Record<string, unknown>, who: number | null, from = sql`products p`) {
    const stock = q.get('stock') ?? 'all';
    const range = q.get('price_range') ?? 'all';
    const page = Number(q.get('page') ?? 1);
    const perPage = Math.min(Number(q.get('per_page') ?? 20), 100);
    const parts = [sql`p.is_active`, where];
    if (stock === 'in_stock') parts.push(sql.raw(IN_STOCK));
    if (stock === 'out_of_stock') parts.push(sql.raw(`not ${IN_STOCK}`));
    if (range !== 'all') {
      const [min, max] = range.split('-').map(Number);
      parts.push(sql`p.price >= ${min} and p.price < ${max}`);
    }
    const cond = sql.join(parts, sql` and `);
    const db = server.ctx.db;
    const total = Number((await sql<{ n: number }>`select count(*)::int as n from ${from} where ${cond}`.execute(db)).rows[0]!.n);
    const ids = (await sql<{ id: number }>`select p.id from ${from} where ${cond} order by ${sql.raw(order)} limit ${perPage} offset ${(page - 1) * perPage}`.execute(db)).rows.map((r) => Number(r.id));
    const products = await productCards(db, ids, who);
    const has_more = (page - 1) * perPage + ids.length < total;
    // Search pages name their total first.
    return 'query' in head ? jsonText({ ...head, total, page, per_page: perPage, has_more, products }) : jsonText({ ...head, page, per_page: perPage, total, has_more, products });
  }

  it('listing pages: every slice, sort, filter and page, anonymous and signed in', async () => {
    const db = server.ctx.db;
    const tops = await db.selectFrom('top_categories').select(['id', 'name']).orderBy('id').execute();
    const mids = await db.selectFrom('mid_categories as m').innerJoin('top_categories as t', 't.id', 'm.tcat_id').select(['m.id', 'm.name', 't.id as tid', 't.name as tname']).orderBy('m.id').limit(3).execute();
    const ends = await db
      .selectFrom('end_categories as e')
      .innerJoin('mid_categories as m', 'm.id', 'e.mcat_id')
      .innerJoin('top_categories as t', 't.id', 'm.tcat_id')
      .select(['e.id', 'e.name', 'm.id as mid', 'm.name as mname', 't.id as tid', 't.name as tname'])
      .where(sql<boolean>`exists (select 1 from products p where p.ecat_id = e.id)`)
      .orderBy('e.id')
      .limit(4)
      .execute();
    const seller = await db.selectFrom('sellers').select(['id', 'name', 'company_logo', 'photo']).orderBy('id').executeTakeFirstOrThrow();
    const home = { label: 'Home', url: '' };
    const slices: { path: string; where: RawBuilder<unknown>; order: string; head: Record<string, unknown> }[] = [
      ...tops.map((t) => ({
        path: `product_category_api.php?type=top-category&id=${t.id}`,
        where: sql`p.ecat_id in (select e.id from end_categories e join mid_categories m on m.id = e.mcat_id where m.tcat_id = ${t.id})`,
        order: ORDERS.featured!,
        head: { title: t.name, breadcrumb: [home, { label: t.name, url: `product-category.php?type=top-category&id=${t.id}` }] },
      })),
      ...mids.map((m) => ({
        path: `product_category_api.php?mcat_id=${m.id}`,
        where: sql`p.ecat_id in (select e.id from end_categories e where e.mcat_id = ${m.id})`,
        order: ORDERS.featured!,
        head: {
          title: m.name,
          breadcrumb: [home, { label: m.tname, url: `product-category.php?type=top-category&id=${m.tid}` }, { label: m.name, url: `product-category.php?mcat_id=${m.id}` }],
        },
      })),
      ...ends.map((e) => ({
        path: `product_category_api.php?ecat_id=${e.id}`,
        where: sql`p.ecat_id = ${e.id}`,
        order: ORDERS.featured!,
        head: {
          title: e.name,
          breadcrumb: [
            home,
            { label: e.tname, url: `product-category.php?type=top-category&id=${e.tid}` },
            { label: e.mname, url: `product-category.php?mcat_id=${e.mid}` },
            { label: e.name, url: `product-category.php?ecat_id=${e.id}` },
          ],
        },
      })),
      { path: 'product_category_api.php?type=latest', where: sql`true`, order: ORDERS.newest!, head: { title: 'New Arrivals', breadcrumb: [home, { label: 'New Arrivals', url: 'product-category.php?type=latest' }] } },
      { path: 'product_category_api.php?type=popular', where: sql`true`, order: ORDERS.popular!, head: { title: 'Trending Now', breadcrumb: [home, { label: 'Trending Now', url: 'product-category.php?type=popular' }] } },
      { path: 'product_category_api.php?type=featured', where: sql`p.is_featured`, order: ORDERS.featured!, head: { title: 'Featured For You', breadcrumb: [home, { label: 'Featured For You', url: 'product-category.php?type=featured' }] } },
      {
        path: 'product_category_api.php?type=custom_print',
        where: sql`p.is_printable`,
        order: ORDERS.featured!,
        head: { title: 'Customize Your Own Print', breadcrumb: [home, { label: 'Customize Your Own Print', url: 'custom-print-products.php' }] },
      },
      {
        path: `seller_products_api.php?seller_id=${seller.id}`,
        where: sql`p.seller_id = ${seller.id}`,
        order: ORDERS.featured!,
        head: {
          title: seller.name,
          breadcrumb: [home, { label: 'Sellers', url: 'sellers.php' }, { label: seller.name, url: `seller-products.php?seller_id=${seller.id}` }],
          seller: { id: seller.id, name: seller.name, logo: seller.company_logo || seller.photo || undefined },
        },
      },
    ];
    const filters = ['stock=all&price_range=all', 'stock=in_stock&price_range=all', 'stock=out_of_stock&price_range=all', 'stock=all&price_range=1000-2000'];
    let compared = 0;
    for (const s of slices) {
      for (const sort of ['default', 'price_low', 'price_high', 'newest', 'popular']) {
        for (const [f, filter] of filters.entries()) {
          // Every filter on page 1; the plain one further on too, past the end included.
          for (const page of f === 0 ? [1, 2, 9, 40] : [1]) {
            const query = `sort=${sort}&${filter}&page=${page}&per_page=${sort === 'newest' ? 7 : 20}`;
            const q = new URLSearchParams(query);
            const order = sort === 'default' ? s.order : ORDERS[sort]!;
            // Twice each: built, then kept.
            for (const [who, headers] of [[null, {}], [customerId, auth], [null, {}]] as const) {
              const got = await getJson(server, `${s.path}&${query}`, headers);
              assert.equal(got.status, 200, got.text);
              assert.equal(got.text, await reference(s.where, order, q, s.head, who), `${s.path}&${query}${who ? ' signed in' : ''}`);
              compared++;
            }
          }
        }
      }
    }
    assert.ok(compared > 400);
  });

  it('search result pages: rank order and every sort, over the words of the product rows', async () => {
    let compared = 0;
    for (const words of ['saree', 'silk saree', 'the silk', 'kurti cotton', 'red', 'sa', 'p', 'printed t-shirt', 'xyzzy']) {
      const tokens = searchTokens(words);
      const query = searchQuery(tokens)!;
      const where = sql`${sql.raw(SEARCH_VECTOR)} @@ ${query}`;
      for (const sort of ['default', 'price_low', 'newest']) {
        for (const page of [1, 2]) {
          const q = new URLSearchParams(`sort=${sort}&page=${page}`);
          const order = sort === 'default' ? null : ORDERS[sort]!;
          for (const [who, headers] of [[null, {}], [customerId, auth]] as const) {
            const got = await getJson(server, `search_result.php?q=${encodeURIComponent(words)}&sort=${sort}&page=${page}`, headers);
            const rank = sql.raw(`ts_rank(${SEARCH_VECTOR}, `);
            const ref = order
              ? await reference(where, order, q, { query: words }, who)
              : await referenceRanked(where, sql`${rank}${query}) desc, p.sold_qty desc, p.id desc`, q, words, who);
            assert.equal(got.text, ref, `${words} ${sort} ${page}`);
            compared++;
          }
        }
      }
    }
    assert.ok(compared >= 100);
  });

  async function referenceRanked(where: RawBuilder<unknown>, order: RawBuilder<unknown>, q: URLSearchParams, words: string, who: number | null) {
    const page = Number(q.get('page') ?? 1);
    const db = server.ctx.db;
    const cond = sql`p.is_active and ${where}`;
    const total = Number((await sql<{ n: number }>`select count(*)::int as n from products p where ${cond}`.execute(db)).rows[0]!.n);
    const ids = (await sql<{ id: number }>`select p.id from products p where ${cond} order by ${order} limit 20 offset ${(page - 1) * 20}`.execute(db)).rows.map((r) => Number(r.id));
    return jsonText({ query: words, total, page, per_page: 20, has_more: (page - 1) * 20 + ids.length < total, products: await productCards(db, ids, who) });
  }

  it('product pages: related and bought-together rails are those of the plain queries, printable products included', async () => {
    const db = server.ctx.db;
    const products = await sql<{ id: number; ecat_id: number; tcat: number }>`
      select p.id, p.ecat_id, m.tcat_id as tcat from products p join end_categories e on e.id = p.ecat_id join mid_categories m on m.id = e.mcat_id
      where p.is_active and (p.id % 23 = 0 or p.is_printable) order by p.id limit 60`.execute(db);
    assert.ok(products.rows.length > 20);
    for (const p of products.rows) {
      const page = (await getJson(server, `product_api.php?id=${p.id}`)).body;
      const related = await sql<{ id: number }>`select id from products where ecat_id = ${p.ecat_id} and id <> ${p.id} and is_active order by sold_qty desc, id desc limit 10`.execute(db);
      const together = await sql<{ id: number }>`
        select p.id from products p join end_categories e on e.id = p.ecat_id join mid_categories m on m.id = e.mcat_id
        where m.tcat_id = ${p.tcat} and p.ecat_id <> ${p.ecat_id} and p.is_active order by p.sold_qty desc, p.id desc limit 4`.execute(db);
      assert.deepEqual(page.related_products.map((c: { id: number }) => c.id), related.rows.map((r) => Number(r.id)), `related of ${p.id}`);
      assert.deepEqual(page.frequently_bought_together.map((c: { id: number }) => c.id), together.rows.map((r) => Number(r.id)), `bought together with ${p.id}`);
    }
  });
});

describe('kept catalogue replies follow the catalogue', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 120 }, { seed: true });
  });
  after(() => server.close());

  const listing = async (query: string, headers: Record<string, string> = {}) => (await getJson(server, `product_category_api.php?type=latest&${query}`, headers)).body;

  it('stock, names, prices and wish-list marks reach the next listing, product page and search', async () => {
    const first = (await listing('stock=in_stock')).products[0];
    const page = await getJson(server, `product_api.php?id=${first.id}`);
    assert.equal(page.body.in_stock, true);
    await server.ctx.db.updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', first.id).execute();
    assert.ok(!(await listing('stock=in_stock')).products.some((c: { id: number }) => c.id === first.id), 'sold out: gone from the in-stock listing');
    assert.equal((await listing('stock=out_of_stock')).products.some((c: { id: number }) => c.id === first.id), true);
    assert.equal((await getJson(server, `product_api.php?id=${first.id}`)).body.in_stock, false);

    await server.ctx.db.updateTable('products').set({ name: 'Quetzal Weave Saree', price: 777 }).where('id', '=', first.id).execute();
    const renamed = (await listing('')).products.find((c: { id: number }) => c.id === first.id);
    assert.deepEqual([renamed.name, renamed.price], ['Quetzal Weave Saree', 777]);
    assert.deepEqual((await getJson(server, 'search_result.php?q=quetzal')).body.products.map((c: { id: number }) => c.id), [first.id]);
    assert.equal((await getJson(server, `product_api.php?id=${first.id}`)).body.product.name, 'Quetzal Weave Saree');

    const shopper = await loginCustomer(server, 'marks@example.com');
    const h = authHeader(shopper.accessToken);
    const before = await listing('', h);
    assert.equal(before.products.find((c: { id: number }) => c.id === first.id).is_wishlisted, false);
    await fetch(server.api('wishlist_toggle.php'), { method: 'POST', headers: h, body: new URLSearchParams({ p_id: String(first.id) }) });
    assert.equal((await listing('', h)).products.find((c: { id: number }) => c.id === first.id).is_wishlisted, true);
    assert.equal((await listing('')).products.find((c: { id: number }) => c.id === first.id).is_wishlisted, false, "another shopper's marks stay their own");
    assert.equal((await getJson(server, `product_api.php?id=${first.id}`, h)).body.is_wishlisted, true);
  });

  it('keeps product pages apart by what names the product: a slug wins over an id, as in the lookup', async () => {
    const [a, b, c] = await server.ctx.db.selectFrom('products').select(['id', 'slug']).orderBy('id').limit(3).execute();
    const cases: [query: string, id: number][] = [
      [`id=${a!.id}&slug=${b!.slug}`, b!.id],
      [`id=${a!.id}&slug=${c!.slug}`, c!.id],
      [`id=${a!.id}`, a!.id],
      [`slug=${c!.slug}`, c!.id],
      [`id=${b!.id}&slug=`, b!.id],
    ];
    for (const [query, id] of cases) assert.equal((await getJson(server, `product_api.php?${query}`)).body.product.id, id, query);
  });

  it("a signed-in shopper's recently viewed products include views not yet stored, newest first", async () => {
    const shopper = await loginCustomer(server, 'viewer@example.com');
    const h = authHeader(shopper.accessToken);
    const [a, b, c] = (await listing('')).products.map((x: { id: number }) => x.id);
    for (const id of [a, b, c, a]) await getJson(server, `product_api.php?id=${id}`, h);
    // Read before the views are written: from memory.
    const home = (await getJson(server, 'home_api.php', h)).body;
    assert.deepEqual(home.products.recently_viewed.map((x: { id: number }) => x.id), [a, c, b]);
    assert.deepEqual((await getJson(server, `product_api.php?id=${b}`, h)).body.recently_viewed.map((x: { id: number }) => x.id), [a, c]);
    await viewCounterOf(server.ctx).flush();
    const stored = await server.ctx.db.selectFrom('product_views').select(['product_id']).where('customer_id', '=', shopper.customerId).orderBy('id').execute();
    assert.deepEqual(stored.map((r) => r.product_id), [a, b, c, a, b]);
    assert.deepEqual((await getJson(server, 'home_api.php', h)).body.products.recently_viewed.map((x: { id: number }) => x.id), [b, a, c]);
  });

  it('the category path follows a product, an end category and a mid category that move', async () => {
    const db = server.ctx.db;
    const path = async (id: number) => db.selectFrom('products').select(['ecat_id', 'mcat_id', 'tcat_id']).where('id', '=', id).executeTakeFirstOrThrow();
    const truth = async (id: number) =>
      (await sql<{ ecat_id: number; mcat_id: number; tcat_id: number }>`
        select p.ecat_id, e.mcat_id, m.tcat_id from products p join end_categories e on e.id = p.ecat_id join mid_categories m on m.id = e.mcat_id where p.id = ${id}`.execute(db)).rows[0];
    const inTop = async (tcat: number, id: number) => {
      const r = await getJson(server, `product_category_api.php?type=top-category&id=${tcat}&per_page=100&sort=newest`);
      const ids: number[] = r.body.products.map((x: { id: number }) => x.id);
      for (let page = 2; r.body.has_more && page < 20; page++) ids.push(...(await getJson(server, `product_category_api.php?type=top-category&id=${tcat}&per_page=100&sort=newest&page=${page}`)).body.products.map((x: { id: number }) => x.id));
      return ids.includes(id);
    };
    const tops = await db.selectFrom('top_categories').select('id').orderBy('id').execute();
    const product = await db.selectFrom('products').select(['id', 'ecat_id']).orderBy('id').executeTakeFirstOrThrow();
    const start = await path(product.id);
    const otherTop = tops.find((t) => t.id !== start.tcat_id)!.id;
    // The product moves to an end category of another top category.
    const target = await db.selectFrom('end_categories as e').innerJoin('mid_categories as m', 'm.id', 'e.mcat_id').select(['e.id', 'e.mcat_id']).where('m.tcat_id', '=', otherTop).executeTakeFirstOrThrow();
    await db.updateTable('products').set({ ecat_id: target.id }).where('id', '=', product.id).execute();
    assert.deepEqual(await path(product.id), await truth(product.id));
    assert.equal(await inTop(otherTop, product.id), true);
    assert.equal(await inTop(start.tcat_id, product.id), false);
    // Its end category moves under the first mid category of the starting top.
    const home = await db.selectFrom('mid_categories').select('id').where('tcat_id', '=', start.tcat_id).orderBy('id').executeTakeFirstOrThrow();
    await db.updateTable('end_categories').set({ mcat_id: home.id }).where('id', '=', target.id).execute();
    assert.deepEqual(await path(product.id), await truth(product.id));
    assert.equal(await inTop(start.tcat_id, product.id), true);
    // That mid category moves to the other top.
    await db.updateTable('mid_categories').set({ tcat_id: otherTop }).where('id', '=', home.id).execute();
    assert.deepEqual(await path(product.id), await truth(product.id));
    assert.equal(await inTop(otherTop, product.id), true);
    // Every product's path is its end category's.
    const wrong = await sql<{ n: number }>`
      select count(*)::int as n from products p join end_categories e on e.id = p.ecat_id join mid_categories m on m.id = e.mcat_id
      where p.mcat_id <> e.mcat_id or p.tcat_id <> m.tcat_id`.execute(db);
    assert.equal(wrong.rows[0]!.n, 0);
  });

  it('the search table holds every product and its words follow each change', async () => {
    const db = server.ctx.db;
    const stale = async () =>
      Number(
        (await sql<{ n: number }>`
          select count(*)::int as n from products p full join product_search s on s.product_id = p.id
          where p.id is null or s.product_id is null or s.search_vector <> ${sql.raw(SEARCH_VECTOR)}`.execute(db)).rows[0]!.n,
      );
    assert.equal(await stale(), 0);
    await db.updateTable('products').set({ description: sql`description || ' Zephyrine lining.'` }).where('id', '<=', 3).execute();
    await db.updateTable('products').set({ keywords: 'wombat' }).where('id', '=', 4).execute();
    assert.equal(await stale(), 0);
    assert.deepEqual((await getJson(server, 'search_result.php?q=zephyrine&sort=newest')).body.total, 3);
    assert.equal((await getJson(server, 'search_suggest.php?q=wombat')).body.results[0].id, 4);
  });
});

describe('seeding in bulk', () => {
  it('leaves every index and constraint as the migrations made them', async () => {
    const seeded = await startTestServer({ seedProducts: 30 }, { seed: true });
    const empty = await startTestServer({}, { seed: false });
    try {
      const schema = async (s: TestServer) =>
        (
          await sql<{ d: string }>`
            select indexdef as d from pg_indexes where schemaname = current_schema()
            union all select conrelid::regclass::text || ' ' || conname || ' ' || pg_get_constraintdef(oid) from pg_constraint where connamespace = current_schema()::regnamespace
            order by 1`.execute(s.ctx.db)
        ).rows.map((r) => r.d);
      const want = await schema(empty);
      assert.ok(want.some((d) => d.includes('product_search_full')) && want.some((d) => d.includes('FOREIGN KEY')));
      assert.deepEqual(await schema(seeded), want);
    } finally {
      await seeded.close();
      await empty.close();
    }
  });
});

describe('the embedded database log', { skip: !!process.env.TEST_DATABASE_URL && 'embedded only' }, () => {
  it('stays bounded under writes: checkpoints remove what they no longer need', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-wal-'));
    const walBytes = () => fs.readdirSync(path.join(dir, 'pg_wal')).reduce((n, f) => n + (fs.statSync(path.join(dir, 'pg_wal', f)).isFile() ? fs.statSync(path.join(dir, 'pg_wal', f)).size : 0), 0);
    const server = await startTestServer({ dataDir: dir, seedProducts: 30 }, { seed: true });
    try {
      // About 100 MB of log: each round rewrites every product's description.
      for (let i = 0; i < 40; i++) await server.ctx.db.updateTable('products').set({ description: sql`repeat(md5(random()::text), 60)` }).execute();
      assert.ok(walBytes() < 48 * 1024 * 1024, `log of ${(walBytes() / 1e6).toFixed(1)} MB`);
    } finally {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
