/*
 * Follows a print design from upload to cart price, storage, serving and removal. Pictures are
 * built in memory and posted as multipart forms to a test server; the assertions then read the
 * replies, the database rows and the files in the uploads directory. Most tests share one server,
 * one logged-in shopper and one printable variant, so that shopper's uploads add up against one
 * daily allowance. The byte quota and the sweep need other settings, so they start servers of
 * their own and close them even when an assertion fails.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { PNG } from 'pngjs';
import sharp from 'sharp';

import { sweepUnfinishedUploads } from '../src/lib/uploads.ts';
import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(180);
  return PNG.sync.write(image);
}

/** A PNG whose header claims a size, with no real picture behind it. */
function claimedPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together; mixing up the two would make the file plainly
  // damaged instead of merely dishonest about its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  // Width and height take bytes 0 to 7, and the five settings from offset 8 complete the 13 bytes
  // of the header.
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  // Only 64 bytes of picture data stand behind the header. A claim of 100,000 by 100,000 means ten
  // billion pixels, so the size has to be judged from the header, before decoding.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The size every upload claims unless a test overrides it: 15 by 13 inches. Setting is_merged to
 * '0' instead makes the design an unfinished one, the kind the sweep removes.
 */
const DESIGN = { side: 'front', width_in: '15.00', height_in: '13.00', offset_x: '0.00', offset_y: '0.00', dpi: '300', is_merged: '1' };

/**
 * Name and type always say PNG, whatever the bytes are, so a refusal has to rest on the content.
 * The content type of the request is left to fetch, which must add the multipart boundary itself.
 */
async function upload(server: TestServer, token: string, file: Buffer, fields: Record<string, string> = DESIGN) {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'design.png');
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  const res = await fetch(server.api('save_design.php'), { method: 'POST', headers: authHeader(token), body });
  return (await res.json()) as { ok: boolean; file?: string; error?: string };
}

describe('print prices and uploads', () => {
  let server: TestServer;
  let token: string;
  let printable: { id: number; variant: number };
  before(async () => {
    // The allowance of six covers the shared shopper, who makes five upload attempts over all the
    // tests here, three of them accepted. Adding more uploads with this token can run into the
    // quota.
    server = await startTestServer({ seedProducts: 40, uploadDailyCount: 6, uploadDailyBytes: 50 * 1024 * 1024 }, { seed: true });
    token = (await loginCustomer(server, 'printer@example.com')).accessToken;
    // Taking the lowest id makes the choice repeatable, and the stock condition keeps quantity
    // from being the reason a cart request fails. With no match, setup throws at once.
    printable = await server.ctx.db
      .selectFrom('products as p')
      .innerJoin('product_variants as v', 'v.product_id', 'p.id')
      .select(['p.id', 'v.id as variant'])
      .where('p.is_printable', '=', true)
      .where('v.qty', '>', 5)
      .orderBy('v.id')
      .executeTakeFirstOrThrow();
  });
  after(async () => server.close());

  const add = async (fields: Record<string, string>) => {
    const res = await fetch(server.api('cart_add.php'), { method: 'POST', headers: authHeader(token), body: new URLSearchParams(fields) });
    return (await res.json()) as { ok: number; msg: string };
  };
  // Finds the cart line by variant and gives undefined when there is none, which the first test
  // uses to show that a refused request added nothing.
  const printLine = async () => {
    const view = (await (await fetch(server.api('cart_view.php'), { headers: authHeader(token) })).json()) as { items: { variant_id: number; print_cost?: number; print_width?: number; qty: number }[] };
    return view.items.find((l) => l.variant_id === printable.variant);
  };

  it('prices the print from the saved design and refuses figures that disagree with it', async () => {
    const saved = await upload(server, token, png(30, 26));
    assert.equal(saved.ok, true, saved.error);
    const base = { id: String(printable.id), variant_id: String(printable.variant), design_front: saved.file as string, design_dpi_front: '300', design_dpi_back: '0' };

    const shrunk = await add({ ...base, print_width: '0.01', print_height: '0.01', print_cost: '0.0' });
    assert.equal(shrunk.ok, 0);
    assert.match(shrunk.msg, /does not match/);
    assert.equal(await printLine(), undefined, 'nothing was added');

    // Off by more than the stored rounding is another size.
    const nudged = await add({ ...base, print_width: '14.99', print_height: '13.0' });
    assert.equal(nudged.ok, 0);

    const honest = await add({ ...base, print_width: '15.0', print_height: '13.0', print_cost: '1.0' });
    assert.equal(honest.ok, 1, honest.msg);
    const line = await printLine();
    // The request offered a cost of 1.0, yet the line costs 15 × 13 = 195: the price comes from
    // the design's size and the figure sent along has no influence.
    assert.deepEqual([line?.print_width, line?.print_cost], [15, 195]);
  });

  it('reads a JSON quantity instead of adding one, and refuses one that is not whole', async () => {
    // A different variant from the printable one, so the line left in the cart by the previous
    // test can't be mistaken for this one.
    const other = await server.ctx.db
      .selectFrom('product_variants')
      .select(['id', 'product_id'])
      .where('qty', '>', 5)
      .where('id', '<>', printable.variant)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const json = (body: unknown) =>
      fetch(server.api('cart_add.php'), { method: 'POST', headers: { ...authHeader(token), 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(
        (r) => r.json() as Promise<{ ok: number; msg: string }>,
      );
    // The fractional quantity goes first and must be refused outright, so the 3 read back below
    // comes from the second request alone.
    assert.equal((await json({ id: other.product_id, variant_id: String(other.id), qty: 2.5 })).ok, 0);
    assert.equal((await json({ id: String(other.product_id), variant_id: String(other.id), qty: 3 })).ok, 1);
    const line = await server.ctx.db.selectFrom('cart_items').select('qty').where('variant_id', '=', other.id).executeTakeFirstOrThrow();
    assert.equal(line.qty, 3);
  });

  it('stores only real pictures within the size limits, re-encoded, and serves them as pictures only', async () => {
    // Opens with the eight signature bytes of a PNG and goes on as a web page, so a check of the
    // first bytes alone would accept it.
    const polyglot = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('<html><script>alert(1)</script></html>')]);
    const refused = await upload(server, token, polyglot);
    assert.equal(refused.ok, false);
    assert.match(String(refused.error), /PNG or JPEG/);

    const huge = await upload(server, token, claimedPng(100_000, 100_000));
    assert.equal(huge.ok, false);
    assert.match(String(huge.error), /too large/);

    // A real picture with a page appended: stored without the page.
    const tail = '<html><script>alert(document.cookie)</script></html>';
    // The picture itself is valid and decoders stop at its end, so accepting it is right.
    // Re-encoding is what drops the bytes that follow.
    const carrier = await upload(server, token, Buffer.concat([png(8, 8), Buffer.from(tail)]));
    assert.equal(carrier.ok, true, carrier.error);
    const stored = fs.readFileSync(path.join(server.ctx.settings.uploadsDir, carrier.file as string));
    assert.ok(!stored.includes(Buffer.from('<script>')), 'the appended page is gone');
    assert.deepEqual(await sharp(stored).metadata().then((m) => [m.format, m.width, m.height]), ['png', 8, 8]);

    const served = await fetch(`${server.url}assets/uploads/${carrier.file}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.match(String(served.headers.get('content-security-policy')), /sandbox/);
    assert.match(String(served.headers.get('content-security-policy')), /default-src 'none'/);
    // Nothing but pictures is served from there.
    fs.writeFileSync(path.join(server.ctx.settings.uploadsDir, 'page.html'), '<h1>hi</h1>');
    assert.equal((await fetch(`${server.url}assets/uploads/page.html`)).status, 404);
  });

  it('holds each shopper to a daily quota, parallel uploads included', async () => {
    const shopper = (await loginCustomer(server, 'quota@example.com')).accessToken;
    // Ten uploads start together against a limit of six. If each looked up the count before the
    // others were recorded, more than six could get through, so the exact number matters.
    const results = await Promise.all(Array.from({ length: 10 }, () => upload(server, shopper, png(6, 6), { ...DESIGN, is_merged: '0' })));
    assert.equal(results.filter((r) => r.ok).length, 6);
    const over = results.find((r) => !r.ok);
    assert.match(String(over?.error), /Daily upload limit/);
    const files = await server.ctx.db.selectFrom('designs as d').innerJoin('customers as c', 'c.id', 'd.customer_id').select('d.file').where('c.email', '=', 'quota@example.com').execute();
    assert.equal(files.length, 6, 'refused uploads leave no file behind');
    // Another shopper has a quota of their own.
    assert.equal((await upload(server, token, png(6, 6))).ok, true);
  });

  it('counts bytes against the quota too', async () => {
    // A count limit of 100 is out of reach for six uploads, which leaves the 1,500 bytes as the
    // only quota that can refuse one.
    const small = await startTestServer({ uploadDailyCount: 100, uploadDailyBytes: 1500 });
    try {
      const t = (await loginCustomer(small, 'bytes@example.com')).accessToken;
      // Noise compresses badly, so each picture is a few hundred bytes at least.
      const noisy = () => {
        const image = new PNG({ width: 16, height: 16 });
        // Fills the 16 × 16 × 4 = 1,024 bytes with a fixed sequence that starts 0, 138, 25 and
        // repeats only after 251 bytes, so the picture is the same on every run yet compresses
        // poorly.
        for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 7919) % 251;
        return PNG.sync.write(image);
      };
      const outcomes: boolean[] = [];
      // Sent one at a time, so the outcomes stand in order. Where acceptance turns into refusal
      // depends on the encoded size, so the check asks only for at least one success and a refused
      // last upload.
      for (let i = 0; i < 6; i++) outcomes.push((await upload(small, t, noisy())).ok);
      assert.ok(outcomes.includes(true) && outcomes.at(-1) === false, JSON.stringify(outcomes));
    } finally {
      await small.close();
    }
  });

  it('removes unfinished designs nobody uses after the set age, and nothing else', async () => {
    const sweeper = await startTestServer({ unfinishedUploadMaxAgeSeconds: 3600 }, { seed: true });
    try {
      const t = (await loginCustomer(sweeper, 'sweep@example.com')).accessToken;
      const unfinished = await upload(sweeper, t, png(4, 4), { ...DESIGN, is_merged: '0' });
      const fresh = await upload(sweeper, t, png(4, 4), { ...DESIGN, is_merged: '0' });
      const merged = await upload(sweeper, t, png(4, 4));
      const old = new Date(Date.now() - 2 * 3600 * 1000);
      // Backdates two of the three designs to two hours against an age limit of one. The merged
      // one is old but finished and the fresh one unfinished but young, so each fails just one of
      // the sweep's conditions and must stay.
      await sweeper.ctx.db.updateTable('designs').set({ created_at: old }).where('file', 'in', [unfinished.file as string, merged.file as string]).execute();

      assert.equal(await sweepUnfinishedUploads(sweeper.ctx), 1);
      // Both lists are sorted because the query sets no order.
      const left = (await sweeper.ctx.db.selectFrom('designs').select('file').execute()).map((r) => r.file).sort();
      assert.deepEqual(left, [fresh.file, merged.file].sort());
      // The row and the file have to go together, so the disk is checked as well as the table.
      assert.equal(fs.existsSync(path.join(sweeper.ctx.settings.uploadsDir, unfinished.file as string)), false);
      assert.equal(fs.existsSync(path.join(sweeper.ctx.settings.uploadsDir, merged.file as string)), true);
    } finally {
      await sweeper.close();
    }
  });
});
