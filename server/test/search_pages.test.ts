// Search result pages cut from a kept ranked order are those of ranking on every request: inside the
// kept head, across and beyond its end, under every filter, with totals counted or taken from a short
// order, and after the catalogue changes.
import './settings/short_kept_order.ts';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { searchQuery, searchTokens } from '../src/lib/search.ts';
import { getJson } from './catalogue_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

describe('search pages from a kept ranked order', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 400 }, { seed: true });
  });
  after(() => server.close());

  /** Total and page ids as a ranking on every request finds them. */
  async function ranked(words: string, q: URLSearchParams) {
    const query = searchQuery(searchTokens(words))!;
    const page = Number(q.get('page') ?? 1);
    const perPage = Number(q.get('per_page') ?? 20);
    const conds = [sql`p.is_active`, sql`s.search_vector @@ ${query}`];
    if (q.get('stock') === 'in_stock') conds.push(sql`exists (select 1 from product_variants v where v.product_id = p.id and v.qty > 0)`);
    const range = q.get('price_range');
    if (range) {
      const [min, max] = range.split('-').map(Number);
      conds.push(sql`p.price >= ${min} and p.price < ${max}`);
    }
    const where = sql.join(conds, sql` and `);
    const order = q.get('sort') === 'price_low' ? sql`p.price asc, p.id asc` : sql`ts_rank(s.search_vector, ${query}) desc, p.sold_qty desc, p.id desc`;
    const from = sql`products p join product_search s on s.product_id = p.id`;
    const db = server.ctx.db;
    const total = Number((await sql<{ n: number }>`select count(*)::int as n from ${from} where ${where}`.execute(db)).rows[0]!.n);
    const ids = (await sql<{ id: number }>`select p.id from ${from} where ${where} order by ${order} limit ${perPage} offset ${(page - 1) * perPage}`.execute(db)).rows.map((r) => Number(r.id));
    return { total, ids, has_more: (page - 1) * perPage + ids.length < total };
  }

  async function compare(words: string, query: string) {
    const q = new URLSearchParams(query);
    const got = (await getJson(server, `search_result.php?q=${encodeURIComponent(words)}&${query}`)).body;
    const want = await ranked(words, q);
    assert.deepEqual({ total: got.total, ids: got.products.map((c: { id: number }) => c.id), has_more: got.has_more }, want, `${words} ${query}`);
    return want.total;
  }

  it('pages inside, across and past the kept head, for every filter', async () => {
    const totals = new Set<number>();
    for (const words of ['saree', 'silk', 'kurti cotton', 'xyzzy']) {
      for (const filter of ['', '&stock=in_stock', '&price_range=500-3000', '&sort=price_low']) {
        for (const paging of ['page=1', 'page=2', 'page=3', 'page=1&per_page=30', 'page=2&per_page=30', 'page=1&per_page=31', 'page=9']) {
          totals.add(await compare(words, `${paging}${filter}`));
        }
      }
    }
    // Both ends of the fixture: orders shorter than the head (their own count) and longer (counted).
    assert.ok([...totals].some((n) => n > 0 && n < 30) && [...totals].some((n) => n > 60), `totals ${[...totals].join(',')}`);
  });

  it('a change to the catalogue reaches the next page', async () => {
    const before = await compare('saree', 'page=1');
    const last = (await ranked('saree', new URLSearchParams('page=1'))).ids[0]!;
    await server.ctx.db.updateTable('products').set({ is_active: false }).where('id', '=', last).execute();
    assert.equal(await compare('saree', 'page=1'), before - 1);
    await server.ctx.db.updateTable('products').set({ name: 'Saree Saree Saree of Quetzal' }).where('id', '=', last + 1).execute();
    await compare('saree', 'page=1');
    await compare('saree', 'page=2');
  });
});
