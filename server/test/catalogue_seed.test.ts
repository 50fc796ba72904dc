import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import { PNG } from 'pngjs';

import { migrate, openDatabase } from '../src/db/index.ts';
import { productCards } from '../src/lib/catalogue.ts';
import { seedCatalogue, slugify } from '../src/seed/catalogue.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { drawPicture, ensurePictures } from '../src/seed/pictures.ts';
import { getJson } from './catalogue_support.ts';
import { startTestServer, type TestServer } from './helpers.ts';

const count = async (server: TestServer, table: string) =>
  Number((await sql<{ n: number }>`select count(*)::int as n from ${sql.table(table)}`.execute(server.ctx.db)).rows[0]!.n);

describe('seeded store', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ seedProducts: 60 }, { seed: true });
  });
  after(async () => {
    await server.close();
  });

  it('holds the configured number of products with consistent variants and prices', async () => {
    assert.equal(await count(server, 'products'), 60);
    const rows = await sql<{ id: number; price: string; old_price: string | null; default_price: string; variants: number; stocked: number }>`
      select p.id, p.price, p.old_price, count(v.id)::int as variants, count(v.id) filter (where v.qty > 0)::int as stocked,
        coalesce((array_agg(v.price order by v.sort_order) filter (where v.qty > 0))[1], (array_agg(v.price order by v.sort_order))[1]) as default_price
      from products p join product_variants v on v.product_id = p.id group by p.id`.execute(server.ctx.db);
    assert.equal(rows.rows.length, 60, 'every product has variants');
    for (const r of rows.rows) {
      assert.equal(Number(r.price), Number(r.default_price), `product ${r.id} shows its default variant's price`);
      if (r.old_price !== null) assert.ok(Number(r.old_price) > Number(r.price), `product ${r.id} old price above price`);
    }
    assert.ok(rows.rows.some((r) => r.stocked === 0), 'a sold-out product');
    assert.ok(rows.rows.some((r) => r.stocked > 0 && r.stocked < r.variants), 'a product with some sizes sold out');
    assert.ok(rows.rows.some((r) => r.old_price === null) && rows.rows.some((r) => r.old_price !== null));
    assert.ok(rows.rows.some((r) => !Number.isInteger(Number(r.price))), 'a half-rupee price');
  });

  it('covers the kinds, sellers and settings the screens need', async () => {
    const names = (await server.ctx.db.selectFrom('products').select('name').execute()).map((p) => p.name.toLowerCase());
    for (const word of ['saree', 'lehenga', 'kurti', 't-shirt', 'earrings']) assert.ok(names.some((n) => n.includes(word)), word);
    assert.ok((await count(server, 'sellers')) >= 5);
    assert.equal(await count(server, 'sliders'), 3);
    assert.ok((await count(server, 'customer_reviews')) > 0);
    assert.ok((await count(server, 'coupons')) > 0);
    const printable = await server.ctx.db.selectFrom('products').select('id').where('is_printable', '=', true).execute();
    assert.ok(printable.length > 0);
    const slugs = (await server.ctx.db.selectFrom('products').select('slug').execute()).map((p) => p.slug);
    assert.equal(new Set(slugs).size, slugs.length);
    assert.ok(slugs.every((s) => /^[a-z0-9]+(-[a-z0-9]+)*$/.test(s)), 'slugs are plain address keys');
  });

  it("every product's card shows the picture, price and stock of the variant its page opens on", async () => {
    const ids = (await server.ctx.db.selectFrom('products').select('id').orderBy('id').execute()).map((r) => Number(r.id));
    const cards = await productCards(server.ctx.db, ids, null);
    assert.equal(cards.length, ids.length);
    let otherColourFirst = 0;
    for (const card of cards) {
      const page = (await getJson(server, `product_api.php?id=${card.id}`)).body;
      const what = `${card.name} (${card.id})`;
      assert.equal(`assets/uploads/${card.image}`, page.photos[0], `${what}: picture`);
      assert.equal(card.price, page.price, `${what}: price`);
      assert.equal(card.old_price, page.old_price, `${what}: old price`);
      assert.equal(card.in_stock, page.in_stock, `${what}: stock mark`);
      if (page.colors[0].color_id !== page.active_color_id) otherColourFirst++;
    }
    assert.equal(otherColourFirst, 0, 'the colour the page opens on is listed first');
  });

  it("a home banner's \"From ₹…\" is the lowest price among what its search link finds", async () => {
    const banners = (await getJson(server, 'home_api.php')).body.home_banners as { price_text?: string; btn_url?: string }[];
    const priced = banners.filter((b) => b.price_text?.startsWith('From ₹'));
    assert.ok(priced.length > 0, 'a banner names a starting price');
    for (const b of priced) {
      const q = new URL(b.btn_url!, 'http://x/').searchParams.get('q')!;
      const found = (await getJson(server, `search_result.php?q=${encodeURIComponent(q)}&sort=price_low&page=1&per_page=1`)).body;
      assert.ok(found.products.length > 0, `${q} finds products`);
      assert.equal(b.price_text, `From ₹${Math.floor(found.products[0].price)}`, q);
    }
  });

  it('every picture a row names is a PNG in the uploads folder', async () => {
    const rows = await sql<{ name: string }>`
      select path as name from product_photos union select unnest(photos) from product_reviews
      union select photo from top_categories union select company_logo from sellers where company_logo <> ''
      union select photo from sellers union select photo from sliders union select bg_image from home_banners
      union select photo from custom_print_settings`.execute(server.ctx.db);
    const names = rows.rows.map((r) => r.name).filter((n): n is string => !!n).map((n) => n.replace(/^assets\/uploads\//, ''));
    assert.ok(names.length > 20);
    for (const name of [...names, 'no-image.png', 'customised_1.png', 'customised_2.png']) {
      const file = path.join(server.ctx.settings.uploadsDir, name);
      assert.ok(fs.existsSync(file), name);
      const png = PNG.sync.read(fs.readFileSync(file));
      assert.ok(png.width > 0 && png.height > 0, name);
    }
  });

  it('seeding again adds nothing, and refills an emptied uploads folder', async () => {
    await seedIfEmpty(server.ctx);
    assert.equal(await count(server, 'products'), 60);
    const dir = server.ctx.settings.uploadsDir;
    for (const f of fs.readdirSync(dir)) fs.rmSync(path.join(dir, f), { recursive: true });
    await seedIfEmpty(server.ctx);
    assert.ok(fs.existsSync(path.join(dir, 'customised_2.png')));
    const photo = await server.ctx.db.selectFrom('product_photos').select('path').executeTakeFirstOrThrow();
    const res = await fetch(`${server.url}${photo.path}`);
    assert.equal(res.status, 200);
  });
});

describe('seed generation', () => {
  it('product n is the same whatever the size of the store', async () => {
    const small = await openDatabase({ dataDir: 'memory://' });
    const large = await openDatabase({ dataDir: 'memory://' });
    try {
      await migrate(small);
      await migrate(large);
      const now = Date.parse('2025-06-01T00:00:00Z');
      await seedCatalogue(small, 25, now);
      await seedCatalogue(large, 50, now);
      const rows = (db: typeof small) => db.selectFrom('products').select(['id', 'name', 'slug', 'price', 'old_price', 'ecat_id', 'created_at']).where('id', '<=', 25).orderBy('id').execute();
      assert.deepEqual(await rows(small), await rows(large));
    } finally {
      await small.destroy();
      await large.destroy();
    }
  });

  it('no two products share a name, however large the store', async () => {
    const db = await openDatabase({ dataDir: 'memory://' });
    try {
      await migrate(db);
      // Large enough that some templates run out of name combinations and fall back to colour and style.
      await seedCatalogue(db, 1500, Date.parse('2025-06-01T00:00:00Z'));
      const names = (await db.selectFrom('products').select('name').execute()).map((r) => r.name);
      const seen = new Map<string, number>();
      for (const n of names) seen.set(n, (seen.get(n) ?? 0) + 1);
      assert.deepEqual([...seen].filter(([, k]) => k > 1), [], 'duplicated names');
      assert.ok(names.some((n) => /\(.+\)$/.test(n)) && names.some((n) => /, Style \d+$/.test(n)), 'the fallbacks are reached');
      const slugs = (await db.selectFrom('products').select('slug').execute()).map((r) => r.slug);
      assert.ok(slugs.every((slug) => !/-\d+$/.test(slug) || /-style-\d+$/.test(slug)), 'slugs need no number to tell products apart');
    } finally {
      await db.destroy();
    }
  });

  it('draws only the pictures it knows', () => {
    for (const name of ['p-saree-maroon.png', 'p-tshirt-navy-back.png', 'fabric-teal.png', 'cat-necklace-gold.png', 'slide-2.png', 'seller-gold-7.png', 'rv-kurti-pink.png', 'no-image.png']) {
      assert.ok(drawPicture(name), name);
    }
    for (const name of ['p-saree-plaid.png', 'p-sofa-maroon.png', 'p-saree-maroon-back.png', 'slide-9.png', '../etc/passwd', 'x.png']) {
      assert.equal(drawPicture(name), null, name);
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-pics-'));
    try {
      assert.throws(() => ensurePictures(dir, ['p-sofa-maroon.png']), /no drawing/);
      ensurePictures(dir, ['../outside.png', 'assets/uploads/p-kurti-teal.png']);
      assert.deepEqual(fs.readdirSync(dir), ['p-kurti-teal.png'], 'paths outside the folder are ignored');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('slugs are lower-case words joined by hyphens', () => {
    const cases: [string, string][] = [
      ['Zari Woven Banarasi Silk Saree', 'zari-woven-banarasi-silk-saree'],
      ['Tie-Dye  Cotton Top', 'tie-dye-cotton-top'],
      ['Kurtis & Kurtas', 'kurtis-kurtas'],
      ['  Édition Spéciale! ', 'edition-speciale'],
    ];
    for (const [text, slug] of cases) assert.equal(slugify(text), slug);
  });
});
