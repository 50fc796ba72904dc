import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { parseRecentIds } from '../src/lib/catalogue.ts';
import { viewCounterOf } from '../src/routes/product.ts';
import { startTestServer, type TestServer } from './helpers.ts';
import { assertCards, assertIntLiteral, assertShape, at, getJson, keysOf, MINI_SHAPE, picturePaths } from './catalogue_support.ts';

const SEEDED = 60;
let server: TestServer;

before(async () => {
  server = await startTestServer({ seedProducts: SEEDED }, { seed: true });
});
after(async () => {
  await server.close();
});

const ids = (list: { id: number }[]) => list.map((p) => p.id);

async function allPages(path: string, perPage = 20): Promise<{ pages: any[]; items: any[] }> {
  const pages: any[] = [];
  for (let page = 1; page < 100; page++) {
    const r = await getJson(server, `${path}${path.includes('?') ? '&' : '?'}page=${page}&per_page=${perPage}`);
    assert.equal(r.status, 200, r.text);
    pages.push(r.body);
    if (!r.body.has_more) break;
  }
  return { pages, items: pages.flatMap((p) => p.products) };
}

describe('recent ids', () => {
  const many = Array.from({ length: 25 }, (_, i) => i + 1);
  const cases: [string | undefined, number[]][] = [
    [undefined, []],
    ['', []],
    ['42,7,19', [42, 7, 19]],
    [' 42 , 7 ', [42, 7]],
    ['7,42,7,42', [7, 42]],
    ['abc,-4,0,1.5,2e1,+3,,9', [9]],
    ['007,7', [7]],
    ['9999999999,12', [12]],
    [many.join(','), many.slice(0, 20)],
    [['x', ...Array(30).fill('5'), ...many].join(','), [5, ...many.filter((n) => n !== 5)].slice(0, 20)],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)?.slice(0, 40)} → ${expected.length} ids`, () => assert.deepEqual(parseRecentIds(text), expected));
  }
});

describe('home feed', () => {
  it('carries every section with the types the app reads, ids as integer literals', async () => {
    const r = await getJson(server, 'home_api.php');
    assert.equal(r.status, 200);
    const b = r.body;
    assertShape(b, { products: 'object', site: 'object', sliders: 'array', home_banners: 'array', top_categories: 'array', mid_categories: 'array', custom_print: 'object', sellers: 'array', reviews: 'array' }, 'feed');
    for (const rail of ['latest', 'featured', 'popular', 'recently_viewed']) {
      assertCards(b.products[rail], rail);
      (b.products[rail] as unknown[]).forEach((_, i) => assertIntLiteral(at(r.tree, 'products', rail, i, 'id'), `${rail}[${i}].id`));
    }
    assert.ok(b.products.latest.length > 0 && b.products.popular.length > 0 && b.products.featured.length > 0);
    assert.deepEqual(b.products.recently_viewed, [], 'no recent ids, no rail');
    assert.ok(b.products.featured.every((p: any) => p.is_featured));
    assertShape(b.site, { name: 'string', whatsapp: 'string', contact_phone: 'string', contact_email: 'string', contact_address: 'string', footer_copyright: 'string' }, 'site');
    b.sliders.forEach((s: any, i: number) => {
      assertShape(s, { id: 'int', heading: 'string', content: 'string', button_text: 'string?', button_url: 'string?', photo: 'string' }, `slider ${i}`);
      assertIntLiteral(at(r.tree, 'sliders', i, 'id'), 'slider id');
    });
    b.top_categories.forEach((t: any, i: number) => {
      assertShape(t, { tcat_id: 'int', tcat_name: 'string', tcat_photo: 'string?' }, 'top category');
      assertIntLiteral(at(r.tree, 'top_categories', i, 'tcat_id'), 'tcat_id');
    });
    b.mid_categories.forEach((m: any) => assertShape(m, { tcat_id: 'int', mcat_id: 'int', mcat_name: 'string' }, 'mid category'));
    b.sellers.forEach((s: any) => assertShape(s, { id: 'int', name: 'string', company_logo: 'string?', photo: 'string?' }, 'seller'));
    b.reviews.forEach((v: any) => assertShape(v, { comment: 'string', rating: 'int', cust_name: 'string', pname: 'string?' }, 'review'));
    assert.equal(b.custom_print.enabled, true);
    assertShape(b.custom_print, { title: 'string', subtitle: 'string', note: 'string', btn_text: 'string', url: 'string', photo: 'string?' }, 'custom print');
  });

  it('slides lead to the custom print list, a top category and search', async () => {
    const { body } = await getJson(server, 'home_api.php');
    assert.equal(body.sliders.length, 3);
    const links: string[] = body.sliders.map((s: any) => s.button_url ?? '');
    const tcats = new Set(body.top_categories.map((t: any) => t.tcat_id));
    assert.ok(links.some((l) => l.includes('custom-print')));
    const withCategory = links.filter((l) => !l.includes('custom-print')).map((l) => /tcat_id=(\d+)/.exec(l)?.[1]);
    assert.ok(withCategory.some((id) => id !== undefined && tcats.has(Number(id))), 'one link names a shown top category');
    assert.ok(withCategory.some((id) => id === undefined), 'one link falls through to search');
    assert.ok(body.sliders.some((s: any) => s.button_text === undefined), 'a slide without button text shows the default');
  });

  it('leaves out top categories without products but keeps the rest in order', async () => {
    const [{ body: feed }, { body: tree }] = await Promise.all([getJson(server, 'home_api.php'), getJson(server, 'category_tree_api.php')]);
    const withProducts = tree.categories
      .filter((t: any) => t.mid_categories.some((m: any) => m.end_categories.some((e: any) => e.product_count > 0)))
      .map((t: any) => t.id);
    assert.ok(withProducts.length < tree.categories.length, 'the seed has an empty top category');
    assert.deepEqual(feed.top_categories.map((t: any) => t.tcat_id), withProducts);
  });

  it('seller logos cover a company logo, a photo only and neither', async () => {
    const { body } = await getJson(server, 'home_api.php');
    assert.ok(body.sellers.some((s: any) => s.company_logo));
    assert.ok(body.sellers.some((s: any) => !s.company_logo && s.photo));
    assert.ok(body.sellers.some((s: any) => !s.company_logo && !s.photo));
  });

  it('rails match the listings they open', async () => {
    const [{ body: feed }, { body: latest }, { body: popular }] = await Promise.all([
      getJson(server, 'home_api.php'),
      getJson(server, 'product_category_api.php?type=latest&sort=default&stock=all&price_range=all&page=1&per_page=20'),
      getJson(server, 'product_category_api.php?type=popular&sort=default&stock=all&price_range=all&page=1&per_page=20'),
    ]);
    assert.deepEqual(ids(feed.products.latest), ids(latest.products).slice(0, feed.products.latest.length));
    assert.deepEqual(ids(feed.products.popular), ids(popular.products).slice(0, feed.products.popular.length));
  });

  it('recent_ids gives the recently viewed rail in the order sent, skipping unknown and repeated ids', async () => {
    const { body } = await getJson(server, 'home_api.php?recent_ids=5,2,99999,abc,5,7');
    assert.deepEqual(ids(body.products.recently_viewed), [5, 2, 7]);
  });
});

describe('product listing', () => {
  const base = 'product_category_api.php?type=latest&sort=default&stock=all&price_range=all';
  const withParam = (key: string, value: string) => {
    const q = new URLSearchParams(base.split('?')[1]);
    q.set(key, value);
    return `product_category_api.php?${q}`;
  };

  it('pages through a listing without gaps or repeats, has_more false on the last page', async () => {
    const { pages, items } = await allPages(base, 7);
    assert.equal(new Set(ids(items)).size, items.length);
    assert.equal(items.length, SEEDED);
    assert.ok(pages.slice(0, -1).every((p) => p.has_more === true && p.products.length === 7));
    assert.equal(pages.at(-1).has_more, false);
    for (const [i, p] of pages.entries()) {
      assertShape(p, { title: 'string', breadcrumb: 'array', page: 'int', per_page: 'int', total: 'int', has_more: 'boolean', products: 'array' }, `page ${i + 1}`);
      assert.equal(p.page, i + 1);
      assert.equal(p.total, SEEDED);
      assertCards(p.products, `page ${i + 1}`);
    }
  });

  it('uses 20 a page when per_page is absent, caps it, and answers an empty page past the end', async () => {
    const first = await getJson(server, base);
    assert.equal(first.body.per_page, 20);
    assert.equal(first.body.products.length, 20);
    const capped = await getJson(server, `${base}&per_page=5000`);
    assert.equal(capped.body.per_page, 100);
    const past = await getJson(server, `${base}&page=50`);
    assert.deepEqual([past.body.products, past.body.has_more], [[], false]);
  });

  it('writes product ids as integer literals', async () => {
    const r = await getJson(server, `${base}&page=1&per_page=20`);
    r.body.products.forEach((_: unknown, i: number) => assertIntLiteral(at(r.tree, 'products', i, 'id'), `products[${i}].id`));
  });

  it('sorts by price, newness and popularity', async () => {
    const created = new Map(
      (await server.ctx.db.selectFrom('products').select(['id', 'created_at', 'sold_qty']).execute()).map((p) => [p.id, { at: new Date(p.created_at).getTime(), sold: p.sold_qty }]),
    );
    const cases: [string, (a: any, b: any) => boolean][] = [
      ['price_low', (a, b) => a.price <= b.price],
      ['price_high', (a, b) => a.price >= b.price],
      ['newest', (a, b) => created.get(a.id)!.at >= created.get(b.id)!.at],
      ['popular', (a, b) => a.sold_qty >= b.sold_qty],
    ];
    for (const [sort, inOrder] of cases) {
      const { items } = await allPages(`product_category_api.php?type=latest&sort=${sort}&stock=all&price_range=all`, 25);
      assert.equal(items.length, SEEDED, sort);
      for (let i = 1; i < items.length; i++) assert.ok(inOrder(items[i - 1], items[i]), `${sort} at ${i}: ${items[i - 1].price}/${items[i].price}`);
    }
    const [low, high] = await Promise.all([getJson(server, withParam('sort', 'price_low')), getJson(server, withParam('sort', 'price_high'))]);
    assert.notDeepEqual(ids(low.body.products), ids(high.body.products));
  });

  for (const path of ['product_category_api.php?type=popular&sort=default&stock=all&price_range=all', 'product_category_api.php?type=latest&sort=popular&stock=all&price_range=all']) {
    it(`popularity pages neither repeat nor skip products while shoppers open product pages (${path})`, async () => {
      const { items: all } = await allPages(path, 100);
      // Two neighbours that sold the same number: a page ends with the first, the next begins with the second.
      const split = all.findIndex((p, i) => i + 1 < all.length && all[i + 1].sold_qty === p.sold_qty);
      assert.ok(split >= 0, 'the seed has products that sold equally');
      const [first, second] = [all[split], all[split + 1]];
      const perPage = split + 1;
      const page1 = (await getJson(server, `${path}&page=1&per_page=${perPage}`)).body.products;
      assert.equal(page1.at(-1).id, first.id);
      // The second is looked at far more often before the shopper scrolls on.
      const views = await server.ctx.db.selectFrom('products').select('view_count').where('id', '=', first.id).executeTakeFirstOrThrow();
      await server.ctx.db.updateTable('products').set({ view_count: views.view_count + 5000 }).where('id', '=', second.id).execute();
      for (let i = 0; i < 3; i++) await getJson(server, `product_api.php?id=${second.id}`);
      const rest: any[] = [];
      for (let page = 2; ; page++) {
        const { body } = await getJson(server, `${path}&page=${page}&per_page=${perPage}`);
        rest.push(...body.products);
        if (!body.has_more) break;
      }
      const shown = ids([...page1, ...rest]);
      assert.equal(new Set(shown).size, shown.length, 'no product twice');
      assert.deepEqual([...shown].sort((a, b) => a - b), ids(all).sort((a, b) => a - b), 'every product once');
    });
  }

  it('filters by availability; the two filters split the listing', async () => {
    const all = await allPages('product_category_api.php?type=popular&sort=default&stock=all&price_range=all');
    const inStock = await allPages('product_category_api.php?type=popular&sort=default&stock=in_stock&price_range=all');
    const out = await allPages('product_category_api.php?type=popular&sort=default&stock=out_of_stock&price_range=all');
    assert.ok(inStock.items.every((p) => p.in_stock) && out.items.every((p) => !p.in_stock));
    assert.ok(out.items.length > 0, 'the seed has sold-out products');
    assert.equal(inStock.items.length + out.items.length, all.items.length);
  });

  it('price bands hold the prices they name and together cover the catalogue', async () => {
    const bands: [string, number, number][] = [
      ['0-500', 0, 500],
      ['500-1000', 500, 1000],
      ['1000-2000', 1000, 2000],
      ['2000-5000', 2000, 5000],
      ['5000-100000', 5000, 100000],
    ];
    let covered = 0;
    for (const [key, min, max] of bands) {
      const { items } = await allPages(`product_category_api.php?type=latest&sort=price_low&stock=all&price_range=${key}`, 50);
      assert.ok(items.every((p) => p.price >= min && p.price < max), key);
      assert.ok(items.length > 0, `${key} holds products`);
      covered += items.length;
    }
    assert.equal(covered, SEEDED);
  });

  it('a top category holds exactly the products of its end categories', async () => {
    const { body: tree } = await getJson(server, 'category_tree_api.php');
    const women = tree.categories[0];
    const ends = women.mid_categories.flatMap((m: any) => m.end_categories);
    const top = await allPages(`product_category_api.php?type=top-category&id=${women.id}&sort=default&stock=all&price_range=all`, 50);
    const fromEnds: number[] = [];
    for (const e of ends) {
      const page = await allPages(`product_category_api.php?ecat_id=${e.id}&sort=default&stock=all&price_range=all`, 50);
      assert.equal(page.items.length, e.product_count, e.name);
      assert.equal(page.pages[0].title, e.name);
      fromEnds.push(...ids(page.items));
    }
    assert.deepEqual(ids(top.items).sort((a, b) => a - b), fromEnds.sort((a, b) => a - b));
    assert.equal(top.pages[0].title, women.name);
    assert.deepEqual(top.pages[0].breadcrumb.map((c: any) => c.label), ['Home', women.name]);
  });

  it('the custom print listing holds only printable products', async () => {
    const { items } = await allPages('product_category_api.php?type=custom_print&sort=default&stock=all&price_range=all');
    assert.ok(items.length > 0);
    const printable = await server.ctx.db.selectFrom('products').select('id').where('is_printable', '=', true).execute();
    assert.deepEqual(ids(items).sort((a, b) => a - b), printable.map((p) => p.id).sort((a, b) => a - b));
  });

  it('refuses bad requests with an "error" text', async () => {
    const cases: [string, number][] = [
      ['product_category_api.php?type=nonsense', 400],
      ['product_category_api.php', 400],
      ['product_category_api.php?type=top-category', 400],
      ['product_category_api.php?type=top-category&id=9999', 404],
      ['product_category_api.php?ecat_id=9999', 404],
      ['product_category_api.php?ecat_id=abc', 400],
      [withParam('sort', 'cheapest'), 400],
      [withParam('stock', 'some'), 400],
      [withParam('price_range', 'cheap'), 400],
      [withParam('price_range', '1000-500'), 400],
      [`${base}&page=0`, 400],
      [`${base}&per_page=-3`, 400],
      ['seller_products_api.php', 400],
      ['seller_products_api.php?seller_id=9999', 404],
    ];
    for (const [path, status] of cases) {
      const r = await getJson(server, path);
      assert.equal(r.status, status, path);
      assert.equal(typeof r.body.error, 'string', path);
    }
  });

  it("lists a seller's products with the count the directory shows", async () => {
    const { body } = await getJson(server, 'sellers_api.php');
    for (const s of body.sellers) {
      const { items, pages } = await allPages(`seller_products_api.php?seller_id=${s.id}&sort=default&stock=all&price_range=all`, 50);
      assert.equal(items.length, s.product_count, s.name);
      assert.equal(pages[0].total, s.product_count);
      assertCards(items, s.name);
    }
    const filtered = await getJson(server, `seller_products_api.php?seller_id=${body.sellers[0].id}&sort=price_high&stock=in_stock&price_range=all&page=1&per_page=20`);
    assert.ok(filtered.body.products.every((p: any) => p.in_stock));
  });
});

describe('category tree and sellers', () => {
  it('gives the three-level tree with product counts, empty branches included', async () => {
    const r = await getJson(server, 'category_tree_api.php');
    let total = 0;
    let empty = 0;
    r.body.categories.forEach((t: any, ti: number) => {
      assertShape(t, { id: 'int', name: 'string', photo: 'string?', mid_categories: 'array' }, 'top');
      assertIntLiteral(at(r.tree, 'categories', ti, 'id'), 'top id');
      for (const m of t.mid_categories) {
        assertShape(m, { id: 'int', name: 'string', end_categories: 'array' }, 'mid');
        for (const e of m.end_categories) {
          assertShape(e, { id: 'int', name: 'string', product_count: 'int' }, 'end');
          total += e.product_count;
          if (e.product_count === 0) empty++;
        }
      }
    });
    assert.equal(total, SEEDED);
    assert.ok(empty > 0, 'some end categories are empty');
  });

  it('lists sellers with bare logo names and product counts', async () => {
    const { body } = await getJson(server, 'sellers_api.php');
    assert.ok(body.sellers.length >= 5);
    body.sellers.forEach((s: any) => assertShape(s, { id: 'int', name: 'string', logo: 'string?', product_count: 'int' }, 'seller'));
    assert.equal(body.sellers.reduce((n: number, s: any) => n + s.product_count, 0), SEEDED);
    assert.ok(body.sellers.some((s: any) => s.logo === undefined), 'a seller without any logo');
    assert.ok(body.sellers.every((s: any) => s.logo === undefined || !s.logo.includes('/')));
  });
});

describe('product page', () => {
  async function productWith(where: string): Promise<number> {
    const row = await sql<{ id: number }>`select p.id from products p where ${sql.raw(where)} order by p.id limit 1`.execute(server.ctx.db);
    assert.ok(row.rows[0], `a seeded product where ${where}`);
    return Number(row.rows[0].id);
  }

  it('answers the full record by id and the same one by slug', async () => {
    const byId = await getJson(server, 'product_api.php?id=1');
    assert.equal(byId.status, 200, byId.text);
    const b = byId.body;
    assertShape(b, { product: 'object', active_variant_id: 'int', active_color_id: 'int', price: 'number', old_price: 'number?', discount_pct: 'int', in_stock: 'boolean', qty: 'int', photos: 'array', colors: 'array', sizes_by_color: 'object', size_names: 'object', variant_qty: 'object', rating: 'object', reviews: 'array', cod_enabled: 'boolean', return_exchange: 'object', coupons: 'array', related_products: 'array', recently_viewed: 'array', frequently_bought_together: 'array', addon_groups: 'array' }, 'product reply');
    assertShape(b.product, { id: 'int', name: 'string', slug: 'string', title: 'string', description: 'string', is_printable: 'boolean', category: 'object' }, 'product');
    assertShape(b.product.category, { top: 'string', mid: 'string', end: 'string' }, 'category');
    assertShape(b.rating, { avg: 'number', total_reviews: 'int' }, 'rating');
    assertShape(b.return_exchange, { return_enabled: 'boolean', return_days: 'int', exchange_enabled: 'boolean', exchange_days: 'int', policy_title: 'string', policy_html: 'string' }, 'return_exchange');
    assertIntLiteral(at(byId.tree, 'product', 'id'), 'product.id');
    assertIntLiteral(at(byId.tree, 'active_variant_id'), 'active_variant_id');
    for (const key of ['related_products', 'recently_viewed', 'frequently_bought_together']) b[key].forEach((m: unknown, i: number) => assertShape(m, MINI_SHAPE, `${key}[${i}]`));
    b.colors.forEach((c: any) => assertShape(c, { color_id: 'int', color_name: 'string', thumb: 'string?' }, 'colour'));
    b.reviews.forEach((v: any) => assertShape(v, { rating: 'int', comment: 'string', cust_name: 'string?', photos: 'array', review_date: 'string' }, 'review'));
    assert.ok(b.photos.every((p: string) => p.startsWith('assets/uploads/')), 'photos are site-relative');
    assert.ok(b.related_products.every((m: any) => m.id !== 1));

    const bySlug = await getJson(server, `product_api.php?slug=${encodeURIComponent(b.product.slug)}`);
    assert.equal(bySlug.body.product.id, 1);
    assert.equal(bySlug.body.active_variant_id, b.active_variant_id);
  });

  it('describes variants as colour → size → variant maps in size order, with stock per variant', async () => {
    // Colours listed out of id order: a writer that sorted integer-like keys would be caught.
    const id = await productWith(`(select count(distinct size_id) from product_variants v where v.product_id = p.id) >= 3
      and (select array_agg(c order by o) from (select color_id c, min(sort_order) o from product_variants v where v.product_id = p.id group by color_id) x)
       <> (select array_agg(distinct color_id order by color_id) from product_variants v where v.product_id = p.id)`);
    const r = await getJson(server, `product_api.php?id=${id}`);
    const variants = await server.ctx.db
      .selectFrom('product_variants as v')
      .innerJoin('sizes as s', 's.id', 'v.size_id')
      .select(['v.id', 'v.color_id', 'v.size_id', 'v.qty', 's.sort_order'])
      .where('v.product_id', '=', id)
      .execute();
    const colourKeys = keysOf(at(r.tree, 'sizes_by_color'), 'sizes_by_color');
    assert.deepEqual(colourKeys, r.body.colors.map((c: any) => String(c.color_id)), 'colour keys follow the colour list');
    for (const colourKey of colourKeys) {
      const expected = variants.filter((v) => String(v.color_id) === colourKey).sort((a, b) => a.sort_order - b.sort_order);
      assert.deepEqual(keysOf(at(r.tree, 'sizes_by_color', colourKey), colourKey), expected.map((v) => String(v.size_id)), 'sizes in size order');
      for (const v of expected) {
        assertIntLiteral(at(r.tree, 'sizes_by_color', colourKey, String(v.size_id)), 'variant id');
        assert.equal(r.body.sizes_by_color[colourKey][String(v.size_id)], v.id);
        assert.equal(r.body.variant_qty[String(v.id)], v.qty);
      }
    }
    assert.equal(Object.keys(r.body.variant_qty).length, variants.length);
    for (const v of variants) assert.equal(typeof r.body.size_names[String(v.size_id)], 'string');
  });

  it('variant_id picks the variant whose colour, price and stock the reply describes', async () => {
    const id = await productWith(`(select count(distinct color_id) from product_variants v where v.product_id = p.id) >= 2`);
    const variants = await server.ctx.db.selectFrom('product_variants').selectAll().where('product_id', '=', id).orderBy('sort_order').execute();
    const def = await getJson(server, `product_api.php?id=${id}`);
    const other = variants.find((v) => v.color_id !== def.body.active_color_id)!;
    const r = await getJson(server, `product_api.php?id=${id}&variant_id=${other.id}`);
    assert.equal(r.body.active_variant_id, other.id);
    assert.equal(r.body.active_color_id, other.color_id);
    assert.equal(r.body.price, Number(other.price));
    assert.equal(r.body.in_stock, other.qty > 0);
    assert.equal(r.body.qty, other.qty);
    const otherPhotos = await server.ctx.db.selectFrom('product_photos').select('path').where('product_id', '=', id).where('color_id', '=', other.color_id).orderBy('sort_order').execute();
    assert.deepEqual(r.body.photos, otherPhotos.map((p) => p.path), "the chosen colour's photos");
    // The default is the first variant in stock.
    const firstInStock = variants.find((v) => v.qty > 0) ?? variants[0]!;
    assert.equal(def.body.active_variant_id, firstInStock.id);
    // A variant of another product falls back to the default.
    const foreign = await server.ctx.db.selectFrom('product_variants').select('id').where('product_id', '<>', id).executeTakeFirstOrThrow();
    const stale = await getJson(server, `product_api.php?id=${id}&variant_id=${foreign.id}`);
    assert.equal(stale.body.active_variant_id, firstInStock.id);
  });

  it('returns recently viewed products in the order sent, without the product itself, and records the view', async () => {
    const before = await server.ctx.db.selectFrom('products').select('view_count').where('id', '=', 3).executeTakeFirstOrThrow();
    const views = async () => Number((await sql<{ n: number }>`select count(*)::int as n from product_views where product_id = 3`.execute(server.ctx.db)).rows[0]!.n);
    const viewsBefore = await views();
    const r = await getJson(server, 'product_api.php?id=3&recent_ids=9,3,4,9999');
    assert.deepEqual(ids(r.body.recently_viewed), [9, 4]);
    await viewCounterOf(server.ctx).flush();
    const afterRow = await server.ctx.db.selectFrom('products').select('view_count').where('id', '=', 3).executeTakeFirstOrThrow();
    assert.equal(afterRow.view_count, before.view_count + 1);
    assert.equal(await views(), viewsBefore + 1);
  });

  it('offers add-on groups of both kinds with size and measurement items', async () => {
    const id = await productWith(`exists (select 1 from addon_items i join addon_groups g on g.id = i.group_id where g.product_id = p.id and i.kind = 'size_select')`);
    const { body, tree } = await getJson(server, `product_api.php?id=${id}`);
    assert.ok(body.addon_groups.length >= 1);
    body.addon_groups.forEach((g: any, gi: number) => {
      assertShape(g, { group_id: 'int', group_name: 'string', input_type: 'string', is_required: 'int', items: 'array' }, 'group');
      assertIntLiteral(at(tree, 'addon_groups', gi, 'is_required'), 'is_required is a number');
      g.items.forEach((i: any) => assertShape(i, { id: 'int', name: 'string', price: 'number', item_type: 'string', sizes: 'array', is_default: 'int' }, 'item'));
    });
    const items = body.addon_groups.flatMap((g: any) => g.items);
    const sized = items.find((i: any) => i.item_type === 'size_select');
    assert.ok(sized.sizes.length > 0 && sized.sizes.every((s: unknown) => typeof s === 'string'));
    const all = await sql<{ type: string; kind: string }>`select distinct g.type, i.kind from addon_groups g join addon_items i on i.group_id = g.id`.execute(server.ctx.db);
    const seen = new Set(all.rows.map((r) => `${r.type}/${r.kind}`));
    for (const combo of ['radio/normal', 'radio/size_select', 'radio/custom_note', 'checkbox/normal', 'checkbox/custom_note', 'checkbox/size_select']) assert.ok(seen.has(combo), combo);
  });

  it('printable T-shirts have a front and a back picture, no returns and no cash on delivery', async () => {
    const id = await productWith('p.is_printable');
    const { body } = await getJson(server, `product_api.php?id=${id}`);
    assert.equal(body.product.is_printable, true);
    assert.equal(body.photos.length, 2);
    assert.match(body.photos[1], /-back\.png$/);
    assert.deepEqual([body.return_exchange.return_enabled, body.return_exchange.exchange_enabled, body.cod_enabled], [false, false, false]);
  });

  it('lists only running coupons meant for product pages', async () => {
    const { body } = await getJson(server, 'product_api.php?id=2');
    const codes = body.coupons.map((c: any) => c.code);
    assert.ok(codes.includes('VLM400'));
    assert.ok(!codes.includes('DIWALI25'), 'expired');
    assert.ok(!codes.includes('WELCOME50'), 'not shown on products');
    body.coupons.forEach((c: any) => assertShape(c, { code: 'string', text: 'string', type: 'string', end_iso: 'string?' }, 'coupon'));
  });

  it('leaves out a reviewer name that is blank, so the app shows its default', async () => {
    const row = await sql<{ product_id: number }>`select product_id from product_reviews where cust_name = '' limit 1`.execute(server.ctx.db);
    assert.ok(row.rows[0], 'the seed has an unnamed review');
    const { body } = await getJson(server, `product_api.php?id=${row.rows[0].product_id}`);
    assert.ok(body.reviews.some((r: any) => !('cust_name' in r)));
    assert.ok(body.reviews.every((r: any) => r.cust_name === undefined || r.cust_name.trim() !== ''));
  });

  it('counts a review written after seeding in the page rating and the cards', async () => {
    const id = 12;
    const before = (await getJson(server, `product_api.php?id=${id}`)).body.rating;
    const stars = await server.ctx.db.selectFrom('product_reviews').select('rating').where('product_id', '=', id).execute();
    await server.ctx.db.insertInto('product_reviews').values({ product_id: id, cust_name: 'Late Reviewer', rating: 1, comment: 'Arrived torn.' }).execute();
    const all = [...stars.map((s) => s.rating), 1];
    const expected = Math.round((all.reduce((a, b) => a + b, 0) / all.length) * 10) / 10;
    const after = (await getJson(server, `product_api.php?id=${id}`)).body;
    assert.deepEqual(after.rating, { avg: expected, total_reviews: before.total_reviews + 1 });
    assert.equal(after.reviews[0].cust_name, 'Late Reviewer');
    const { items } = await allPages('product_category_api.php?type=latest&sort=default&stock=all&price_range=all', 100);
    const card = items.find((p) => p.id === id);
    assert.deepEqual([card.rating, card.review_count], [expected, before.total_reviews + 1]);
  });

  it('refuses unknown and malformed products with an "error"', async () => {
    const cases: [string, number][] = [
      ['product_api.php', 400],
      ['product_api.php?id=abc', 400],
      ['product_api.php?id=999999', 404],
      ['product_api.php?slug=no-such-product', 404],
      ['product_api.php?id=1&variant_id=x', 400],
    ];
    for (const [path, status] of cases) {
      const r = await getJson(server, path);
      assert.equal(r.status, status, path);
      assert.equal(typeof r.body.error, 'string', path);
    }
  });
});

describe('pictures', () => {
  it('every picture the replies name is served', async () => {
    const paths = new Set<string>(['assets/uploads/no-image.png', 'assets/uploads/customised_1.png', 'assets/uploads/customised_2.png']);
    const replies = [
      await getJson(server, 'home_api.php?recent_ids=1,2,3'),
      await getJson(server, 'category_tree_api.php'),
      await getJson(server, 'sellers_api.php'),
      await getJson(server, 'search_suggest.php?q=saree'),
      await getJson(server, 'product_category_api.php?type=latest&page=1&per_page=100'),
    ];
    const withPhotos = await sql<{ product_id: number }>`select distinct product_id from product_reviews where cardinality(photos) > 0 order by product_id limit 3`.execute(server.ctx.db);
    for (const id of [1, 2, ...withPhotos.rows.map((r) => r.product_id)]) replies.push(await getJson(server, `product_api.php?id=${id}`));
    for (const r of replies) for (const p of picturePaths(r.body)) paths.add(p);
    assert.ok([...paths].some((p) => p.startsWith('assets/uploads/rv-')), 'a review photo is among them');
    for (const p of paths) {
      const res = await fetch(`${server.url}${p}`, { method: 'HEAD' });
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('content-type'), 'image/png', p);
    }
    const png = await fetch(`${server.url}assets/uploads/customised_1.png`);
    assert.deepEqual([...new Uint8Array(await png.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
  });
});
