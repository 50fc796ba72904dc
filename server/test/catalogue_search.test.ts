import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { searchQuery, searchTokens } from '../src/lib/search.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { assertCards, assertIntLiteral, assertShape, at, getJson } from './catalogue_support.ts';

describe('search tokens', () => {
  const cases: [string, string[]][] = [
    ['  Silk   SAREE ', ['silk', 'saree']],
    ['t-shirt', ['t', 'shirt']],
    ["saree'); drop table products; --", ['saree', 'drop', 'table', 'products']],
    ['sar:* | !lehenga & (x)', ['sar', 'lehenga', 'x']],
    ['!!! ... ***', []],
    ['', []],
    ['kurti kurti KURTI', ['kurti']],
    ['ＳＡＲＥＥ', ['saree']],
    ['a b c d e f g h i j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
  ];
  for (const [input, expected] of cases) {
    it(`${JSON.stringify(input)} → ${JSON.stringify(expected)}`, () => assert.deepEqual(searchTokens(input), expected));
  }

  it('cuts a very long word', () => assert.equal(searchTokens('x'.repeat(500))[0]?.length, 40));
});

describe('search endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 60 }, { seed: true });
  });
  after(async () => {
    await server.close();
  });

  const suggest = async (q: string) => {
    const r = await getJson(server, `search_suggest.php?q=${encodeURIComponent(q)}`);
    assert.equal(r.status, 200, r.text);
    return r;
  };
  const names = (list: { name: string }[]) => list.map((p) => p.name.toLowerCase());

  it('suggests products for partial words, stems and several words', async () => {
    const cases: [string, (name: string) => boolean][] = [
      ['sar', (n) => n.includes('saree')],
      ['lehen', (n) => n.includes('lehenga')],
      ['Sarees', (n) => n.includes('saree')],
      ['silk sar', (n) => n.includes('silk') && n.includes('saree')],
      ['printable tee', (n) => n.includes('printable')],
      ['tshirt', (n) => n.includes('t-shirt') || n.includes('top')],
      ['jhumka', (n) => n.includes('earrings')],
    ];
    for (const [q, fits] of cases) {
      const { body } = await suggest(q);
      assert.ok(body.results.length > 0, `${q} finds something`);
      assert.ok(body.results.length <= 8, `${q} suggests at most eight`);
      assert.ok(names(body.results).every(fits), `${q}: ${names(body.results).join(' | ')}`);
    }
  });

  it('small words such as "the" or "for" do not have to match; alone they still do', async () => {
    const search = async (q: string) => (await getJson(server, `search_result.php?q=${encodeURIComponent(q)}&page=1&per_page=50`)).body;
    const silkSarees = (await search('silk saree')).products.map((p: any) => p.id);
    assert.ok(silkSarees.length > 0);
    for (const q of ['the silk saree', 'a silk saree', 'silk saree with', 'Silk and saree']) {
      const found = await search(q);
      assert.deepEqual(found.products.map((p: any) => p.id), silkSarees, q);
    }
    const suggested = await suggest('saree for the');
    assert.ok(suggested.body.results.length > 0 && names(suggested.body.results).every((n) => n.includes('saree')));
    // "with" is in titles such as "… Saree with Contrast Pallu": a query of small words alone matches them.
    const withOnly = await search('with');
    assert.ok(withOnly.total > 0, 'a query of small words alone still finds products');
  });

  it('suggests what the whole query matches when the index is asked for the longer words only', async () => {
    // The reference: every product the whole query matches, names first, then by sales, over the
    // suggestion words worked out from the product row itself (not the kept vectors).
    const vector = sql`(setweight(to_tsvector('simple', p.name), 'A') || setweight(to_tsvector('english', p.name), 'A') ||
      setweight(to_tsvector('simple', p.keywords), 'B') || setweight(to_tsvector('english', p.keywords), 'B') ||
      setweight(to_tsvector('simple', p.title), 'C') || setweight(to_tsvector('english', p.title), 'C'))`;
    const expected = async (q: string) => {
      const tokens = searchTokens(q);
      const rows = await sql<{ id: number }>`
        select p.id from products p
        where p.is_active and ${vector} @@ ${searchQuery(tokens)}
        order by (${vector} @@ ${searchQuery(tokens, 'A')}) desc, p.sold_qty desc, p.id desc limit 8`.execute(server.ctx.db);
      return rows.rows.map((r) => Number(r.id));
    };
    const inputs = ['silk s', 'silk sa', 'p', 'zari woven ba', 'saree k', 'the s', 'the sar', 'with p', 'saree for the', 'for the', 'floral printed handloom cott', 'silk saree t', 'a b c', 'cotton kurti s', 'kurti cotton block p', 'sar xqzwvk'];
    const seen: [string, number[]][] = [];
    for (const q of inputs) seen.push([q, (await suggest(q)).body.results.map((r: { id: number }) => r.id)]);
    const want: [string, number[]][] = [];
    for (const q of inputs) want.push([q, await expected(q)]);
    assert.deepEqual(seen, want);
    assert.ok(want.filter(([, ids]) => ids.length > 0).length >= 8, 'most inputs find something');
  });

  it('answers simultaneous identical suggestions alike, and the next ones after a catalogue change afresh', async () => {
    const q = 'silk sare';
    const replies = await Promise.all(Array.from({ length: 24 }, () => suggest(q)));
    const first = replies[0]!;
    assert.ok(first.body.results.length > 0);
    assert.deepEqual(new Set(replies.map((r) => r.text)), new Set([first.text]));
    const id = first.body.results[0].id as number;
    const original = (await server.ctx.db.selectFrom('products').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
    try {
      await server.ctx.db.updateTable('products').set({ name: `${original} Renamed` }).where('id', '=', id).execute();
      const after = await Promise.all(Array.from({ length: 8 }, () => suggest(q)));
      for (const r of after) assert.equal(r.body.results.find((x: { id: number }) => x.id === id)?.name, `${original} Renamed`);
    } finally {
      await server.ctx.db.updateTable('products').set({ name: original }).where('id', '=', id).execute();
    }
  });

  it('leaves nothing pending in the text-search indexes after the catalogue is written', async () => {
    // A pending list is read through by every search, and the embedded database never vacuums it away.
    await server.ctx.db.updateTable('products').set({ keywords: sql`keywords || ' extra'` }).where('id', '<=', 20).execute();
    const pending = await sql<{ search: number; suggest: number }>`
      select gin_clean_pending_list('product_search_full'::regclass)::int as search, gin_clean_pending_list('product_search_suggest'::regclass)::int as suggest`.execute(server.ctx.db);
    assert.deepEqual(pending.rows[0], { search: 0, suggest: 0 });
  });

  it('suggestions carry id, name, image and price; ids are integer literals', async () => {
    const r = await suggest('saree');
    r.body.results.forEach((s: unknown, i: number) => {
      assertShape(s, { id: 'int', name: 'string', image: 'string?', price: 'number?' }, `suggestion ${i}`);
      assertIntLiteral(at(r.tree, 'results', i, 'id'), 'suggestion id');
    });
  });

  it('finds nothing for blank, punctuation-only or unknown words', async () => {
    for (const q of ['', '   ', '!!!', 'xqzwvk', 'saree xqzwvk']) {
      const { body } = await suggest(q);
      assert.deepEqual(body.results, [], JSON.stringify(q));
    }
  });

  it('takes SQL-like input as plain words', async () => {
    for (const q of ["'); drop table products; --", "saree' or '1'='1", 'saree:* | !x', '\\\\ %_']) {
      const r = await suggest(q);
      assert.ok(Array.isArray(r.body.results), q);
    }
    // No text column holds a NUL: refused as bad input before the database.
    const nul = await fetch(server.api(`search_suggest.php?q=${encodeURIComponent('a\u0000b')}`));
    assert.equal(nul.status, 400);
    const left = await server.ctx.db.selectFrom('products').select('id').execute();
    assert.equal(left.length, 60);
  });

  it('full search answers a paged result with the query as understood', async () => {
    const first = await getJson(server, 'search_result.php?q=%20saree&page=1&per_page=4');
    assert.equal(first.status, 200);
    assertShape(first.body, { query: 'string', total: 'int', page: 'int', per_page: 'int', has_more: 'boolean', products: 'array' }, 'result');
    assert.equal(first.body.query, 'saree');
    assertCards(first.body.products, 'results');
    first.body.products.forEach((_: unknown, i: number) => assertIntLiteral(at(first.tree, 'products', i, 'id'), 'result id'));
    assert.ok(first.body.total > 4 && first.body.has_more);
    const seen = new Set<number>();
    for (let page = 1; ; page++) {
      const { body } = await getJson(server, `search_result.php?q=saree&page=${page}&per_page=4`);
      for (const p of body.products) {
        assert.ok(p.name.toLowerCase().includes('saree'));
        assert.ok(!seen.has(p.id), 'no repeats across pages');
        seen.add(p.id);
      }
      if (!body.has_more) break;
    }
    assert.equal(seen.size, first.body.total);
  });

  it('ranks products named by the word before those that only mention it', async () => {
    // "kurta" names the men's kurtas and is only a keyword of the women's kurtis.
    const { body } = await getJson(server, 'search_result.php?q=kurta&page=1&per_page=20');
    const inName = body.products.map((p: any) => p.name.toLowerCase().includes('kurta'));
    assert.ok(inName.includes(true) && inName.includes(false), inName.join());
    assert.deepEqual(inName, [...inName].sort((a: boolean, b: boolean) => Number(b) - Number(a)));
  });

  it('accepts the listing sorts and filters', async () => {
    const { body } = await getJson(server, 'search_result.php?q=saree&sort=price_high&stock=in_stock&page=1&per_page=50');
    for (let i = 1; i < body.products.length; i++) assert.ok(body.products[i - 1].price >= body.products[i].price);
    assert.ok(body.products.every((p: any) => p.in_stock));
    const bad = await getJson(server, 'search_result.php?q=saree&sort=nope');
    assert.equal(bad.status, 400);
    assert.equal(typeof bad.body.error, 'string');
  });

  it('a search without results echoes the query and an empty list', async () => {
    const { body } = await getJson(server, 'search_result.php?q=umbrella&page=1&per_page=20');
    assert.deepEqual([body.query, body.products, body.total, body.has_more], ['umbrella', [], 0, false]);
    const blank = await getJson(server, 'search_result.php?q=&page=1&per_page=20');
    assert.deepEqual([blank.body.query, blank.body.products], ['', []]);
  });
});
