import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import { PNG } from 'pngjs';

import { migrate, openDatabase } from '../src/db/index.ts';
import { seedCatalogue, slugify } from '../src/seed/catalogue.ts';
import { seedIfEmpty } from '../src/seed/index.ts';
import { drawPicture, ensurePictures } from '../src/seed/pictures.ts';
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
