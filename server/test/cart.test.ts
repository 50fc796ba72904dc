/*
 * Drives the shop's HTTP endpoints for the bag, design uploads, delivery checks and stock changes
 * on a running test server, and compares their answers with rows read straight from its database.
 * The first suite shares one seeded server, two logged-in shoppers and a few products picked from
 * the seed. Its tests depend on their order, because bags are not emptied between them and some
 * tests rewrite stock. A test that runs after others should therefore find its line by variant id
 * and not assume an empty bag. The last suite starts a server of its own because it needs a fixed
 * clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import { PNG } from 'pngjs';

import { authHeader, loginCustomer, startTestServer } from './helpers.ts';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * A URLSearchParams body makes fetch send the fields form-encoded with the matching content type,
 * so callers set no header for it.
 */
function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(Object.entries(fields));
}

/**
 * Encodes a real, decodable image of one flat colour, since the upload endpoint is expected to
 * turn down content that is not an image.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image);
}

describe('bag, designs and delivery estimates', () => {
  let server: Server;
  let token: string;
  let other: string;
  // The quantities in variants are a snapshot taken before the tests. Tests that update stock in
  // the database do not refresh them.
  let product: { id: number; variants: { id: number; qty: number }[]; printable: boolean };
  let printable: { id: number; variant: number };
  let addonProduct: { id: number; variant: number; groups: { id: number; type: string; items: { id: number; price: string; kind: string; sizes: string[] }[] }[] };

  before(async () => {
    server = await startTestServer({ seedProducts: 60 }, { seed: true });
    token = (await loginCustomer(server, 'bag@example.com')).accessToken;
    other = (await loginCustomer(server, 'other@example.com')).accessToken;
    const db = server.ctx.db;
    // At least 3 in stock, because the stepping test raises one line to 3. Ordering by id makes
    // the same seed give the same variant on every run.
    const inStock = await db
      .selectFrom('product_variants')
      .select(['product_id', 'id', 'qty'])
      .where('qty', '>=', 3)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const variants = await db.selectFrom('product_variants').select(['id', 'qty']).where('product_id', '=', inStock.product_id).execute();
    product = { id: inStock.product_id, variants, printable: false };
    const p = await db
      .selectFrom('products as p')
      .innerJoin('product_variants as v', 'v.product_id', 'p.id')
      .select(['p.id', 'v.id as variant'])
      .where('p.is_printable', '=', true)
      .where('v.qty', '>', 2)
      .orderBy('v.id')
      .executeTakeFirstOrThrow();
    printable = p;
    // The join gives a row for each pair of group and variant. Taking the first by group id yields
    // a product that has add-ons and a variant with stock to order.
    const g = await db
      .selectFrom('addon_groups as g')
      .innerJoin('product_variants as v', 'v.product_id', 'g.product_id')
      .select(['g.product_id', 'v.id as variant'])
      .where('v.qty', '>', 2)
      .orderBy('g.id')
      .executeTakeFirstOrThrow();
    const groups = await db.selectFrom('addon_groups').select(['id', 'type']).where('product_id', '=', g.product_id).orderBy('sort_order').execute();
    // The items of the groups are loaded in parallel, but Promise.all keeps the order of its
    // input, so groups stay sorted by sort_order.
    addonProduct = {
      id: g.product_id,
      variant: g.variant,
      groups: await Promise.all(
        groups.map(async (grp) => ({
          ...grp,
          items: await db.selectFrom('addon_items').select(['id', 'price', 'kind', 'sizes']).where('group_id', '=', grp.id).execute(),
        })),
      ),
    };
  });
  after(async () => server.close());

  // Posts as the main shopper unless another token is given. The body is returned as raw text
  // because some tests check how a number is written, and parsing would lose that.
  const post = (path: string, fields: Record<string, string>, bearer = token) =>
    fetch(server.api(path), { method: 'POST', headers: authHeader(bearer), body: form(fields) }).then(async (r) => ({
      status: r.status,
      text: await r.text(),
    }));
  const customerOf = async (email: string) =>
    (await server.ctx.db.selectFrom('customers').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // Pass null to send no login header. Leaving the argument out, or passing undefined, falls back
  // to the main shopper's token.
  const get = (path: string, bearer: string | null = token) =>
    fetch(server.api(path), { headers: bearer ? authHeader(bearer) : {} }).then((r) => r.text());

  it('answers a logged-out shopper with a login error and a zero count', async () => {
    assert.match(JSON.parse(await get('cart_view.php', null)).error, /login/i);
    assert.deepEqual(JSON.parse(await get('cart_count.php', null)), { count: 0 });
    // Uses fetch directly because post puts a bearer header on every request.
    const add = await fetch(server.api('cart_add.php'), { method: 'POST', body: form({ id: '1', variant_id: '1', qty: '1' }) });
    const body = await add.json();
    assert.equal(body.ok, 0);
    assert.match(body.msg, /login/i);
  });

  it('adds, counts, steps and removes a line identified by its variant', async () => {
    const variant = product.variants.find((v) => v.qty >= 3)!;
    const add = JSON.parse((await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty: '1' })).text);
    assert.deepEqual([add.ok, add.count], [1, 1]);
    // Adding the same variant again raises the quantity of its line. The count therefore sums
    // quantities: it is 2 here, while the view below shows a single line.
    assert.equal(JSON.parse((await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty: '1' })).text).count, 2);
    assert.deepEqual(JSON.parse(await get('cart_count.php')), { count: 2 });

    const viewText = await get('cart_view.php');
    const view = JSON.parse(viewText);
    assert.equal(view.items.length, 1);
    const line = view.items[0];
    assert.equal(line.variant_id, variant.id);
    assert.equal(line.p_id, product.id);
    assert.equal(line.qty, 2);
    assert.match(line.photo, /^assets\//);
    // Checked on the raw text, since JSON.parse turns 10.0 and 10 into the same number. With one
    // line in the bag, the grand total must also equal that line's total.
    assert.match(viewText, /"grand_total":\d+\.\d+/, 'money is written as a decimal');
    assert.equal(view.grand_total, line.line_total);

    // The id sent to cart_update.php and cart_remove.php is the variant's id, not the product's or
    // that of a bag row.
    const up = JSON.parse((await post('cart_update.php', { id: String(variant.id), action: 'increase' })).text);
    assert.deepEqual([up.ok, up.qty], [1, 3]);
    const down = JSON.parse((await post('cart_update.php', { id: String(variant.id), action: 'decrease' })).text);
    assert.deepEqual([down.ok, down.qty], [1, 2]);
    // The quantity goes from 2 to 1 here. The next decrease would reach 0, so it deletes the line
    // and reports removed instead of a quantity.
    await post('cart_update.php', { id: String(variant.id), action: 'decrease' });
    const last = JSON.parse((await post('cart_update.php', { id: String(variant.id), action: 'decrease' })).text);
    assert.deepEqual([last.ok, last.removed], [1, 1]);
    assert.deepEqual(JSON.parse(await get('cart_count.php')), { count: 0 });

    await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty: '1' });
    assert.equal(JSON.parse((await post('cart_remove.php', { id: String(variant.id) })).text).ok, 1);
    // Removing a line that is already gone is answered with ok 0 and an error text, not treated as
    // a success.
    const again = JSON.parse((await post('cart_remove.php', { id: String(variant.id) })).text);
    assert.equal(again.ok, 0);
    assert.ok(again.error);
  });

  it('keeps one shopper out of another shopper\'s bag', async () => {
    const variant = product.variants.find((v) => v.qty >= 1)!;
    // This line stays in the other shopper's bag. The main shopper's count of 0 below relies on
    // the previous test having removed its own line.
    await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty: '1' }, other);
    assert.deepEqual(JSON.parse(await get('cart_count.php')), { count: 0 });
    const removed = JSON.parse((await post('cart_remove.php', { id: String(variant.id) })).text);
    assert.equal(removed.ok, 0);
    assert.deepEqual(JSON.parse(await get('cart_count.php', other)), { count: 1 });
  });

  it('refuses more than the variant has in stock and variants of another product', async () => {
    const variant = product.variants.find((v) => v.qty >= 1)!;
    const tooMany = JSON.parse((await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty: String(Math.min(variant.qty + 1, 10)) })).text);
    // With 5 in stock the request above is for 6 and must fail. From 10 in stock upwards the
    // request is capped at 10, which is not more than the stock, so there is no refusal to check.
    if (variant.qty < 10) {
      assert.equal(tooMany.ok, 0);
      assert.match(tooMany.msg, /stock/);
    }
    // The variant is real but the product id is not its own, so the pair must be refused even
    // though the variant has stock.
    const wrong = JSON.parse((await post('cart_add.php', { id: String(product.id + 1000), variant_id: String(variant.id) })).text);
    assert.equal(wrong.ok, 0);
    // Quantities arrive as text, so zero, negative, fractional and non-numeric forms are all
    // tried. The last argument of the assertion names the one that failed.
    for (const qty of ['0', '-1', '1.5', 'x']) {
      assert.equal(JSON.parse((await post('cart_add.php', { id: String(product.id), variant_id: String(variant.id), qty })).text).ok, 0, qty);
    }
  });

  it('simultaneous adds and steps of one variant never pass its stock nor lose a confirmed add', async () => {
    // A shopper of its own starts with an empty bag, so the quantities below count from 0.
    const shopper = (await loginCustomer(server, 'rush@example.com')).accessToken;
    const variant = product.variants.find((v) => v.qty >= 1)!;
    await server.ctx.db.updateTable('product_variants').set({ qty: 4 }).where('id', '=', variant.id).execute();
    // Reads the stored row and not the API's answer, so that what was confirmed can be compared
    // with what was kept. No row counts as 0.
    const quantity = async () =>
      (await server.ctx.db.selectFrom('cart_items').select('qty').where('variant_id', '=', variant.id).where('customer_id', '=', (await customerOf('rush@example.com'))).executeTakeFirst())?.qty ?? 0;
    const fields = { id: String(product.id), variant_id: String(variant.id), qty: '1' };

    // Seven adds of one are sent together against a stock of 4, so four must be confirmed and
    // three refused. A refusal is still a 200 with ok 0; any other status means the requests broke
    // each other.
    const adds = await Promise.all(Array.from({ length: 7 }, () => post('cart_add.php', fields, shopper)));
    assert.deepEqual(adds.map((r) => r.status), Array(7).fill(200), 'no add fails with a server error');
    const added = adds.filter((r) => JSON.parse(r.text).ok === 1).length;
    assert.equal(added, 4, 'exactly the stock is confirmed');
    // Catches a lost update: if two adds read the same old quantity and both wrote it plus one,
    // four would be confirmed but fewer stored.
    assert.equal(await quantity(), 4, 'every confirmed add is in the bag');

    // Two decreases bring the bag from 4 to 2, leaving room for two more. Four increases and one
    // add then compete for it, and exactly two may win, whichever they are.
    await post('cart_update.php', { id: String(variant.id), action: 'decrease' }, shopper);
    await post('cart_update.php', { id: String(variant.id), action: 'decrease' }, shopper);
    const steps = await Promise.all([
      ...Array.from({ length: 4 }, () => post('cart_update.php', { id: String(variant.id), action: 'increase' }, shopper)),
      post('cart_add.php', fields, shopper),
    ]);
    assert.deepEqual(steps.map((r) => r.status), Array(5).fill(200));
    const stepped = steps.filter((r) => JSON.parse(r.text).ok === 1).length;
    assert.equal(stepped, 2);
    assert.equal(await quantity(), 4);
    await post('cart_remove.php', { id: String(variant.id) }, shopper);
  });

  it('prices add-ons from the catalogue and keeps sizes and measurements', async () => {
    const group = addonProduct.groups[0]!;
    const item = group.items[0]!;
    // The size sent has to suit the item's kind: a listed size for size_select, free text for
    // custom_note, and no size field for other kinds.
    const size = item.kind === 'size_select' && item.sizes.length ? item.sizes[0]! : item.kind === 'custom_note' ? 'Waist: 30' : undefined;
    // The name and price are deliberately not the catalogue's, and so is the addon_total of 0.5
    // sent below. The view must show the catalogue's values instead.
    const selection = { item_id: item.id, name: 'renamed by client', price: 0.0, ...(size !== undefined ? { size } : {}) };
    const res = JSON.parse(
      (
        await post('cart_add.php', {
          id: String(addonProduct.id),
          variant_id: String(addonProduct.variant),
          qty: '1',
          addon_ids: JSON.stringify([item.id]),
          addon_total: '0.5',
          addon_group_data: JSON.stringify({ [group.id]: [selection] }),
        })
      ).text,
    );
    assert.equal(res.ok, 1, res.msg);
    const view = JSON.parse(await get('cart_view.php'));
    const line = view.items.find((l: { variant_id: number }) => l.variant_id === addonProduct.variant);
    // The price comes from the database as text, so it is converted before it is compared with the
    // number in the JSON.
    assert.equal(line.addon_total, Number(item.price));
    assert.equal(line.addon_groups.length, 1);
    assert.notEqual(line.addon_groups[0].items[0].name, 'renamed by client');
    if (size !== undefined) assert.equal(line.addon_groups[0].items[0].size, size);

    // Any other product with stock will do: the add-on item belongs to a group of addonProduct, so
    // ordering it here must be refused.
    const otherProduct = await server.ctx.db
      .selectFrom('product_variants')
      .select(['product_id', 'id'])
      .where('product_id', '!=', addonProduct.id)
      .where('qty', '>', 0)
      .executeTakeFirstOrThrow();
    const foreign = JSON.parse(
      (await post('cart_add.php', { id: String(otherProduct.product_id), variant_id: String(otherProduct.id), addon_ids: JSON.stringify([item.id]) })).text,
    );
    assert.equal(foreign.ok, 0);
    // The list of ids is cut off mid-array. The answer must still be JSON with ok 0, or the
    // JSON.parse around it would throw.
    const garbage = JSON.parse(
      (await post('cart_add.php', { id: String(addonProduct.id), variant_id: String(addonProduct.variant), addon_ids: '[1,' })).text,
    );
    assert.equal(garbage.ok, 0);
  });

  it('keeps the chosen add-ons in the product page\'s group order, whatever order they were ticked in', async () => {
    const db = server.ctx.db;
    // Finds a product with two or more groups. The join repeats each group for every variant, so 2
    // groups and 3 variants give 6 rows; counting distinct group ids gives the true 2. min picks
    // one variant for the product.
    const two = await db
      .selectFrom('addon_groups as g')
      .innerJoin('product_variants as v', 'v.product_id', 'g.product_id')
      .select(['g.product_id', sql<number>`min(v.id)`.as('variant')])
      .where('v.qty', '>', 0)
      .groupBy('g.product_id')
      .having(sql`count(distinct g.id)`, '>=', 2)
      .orderBy('g.product_id')
      .executeTakeFirstOrThrow();
    // The id settles ties in sort_order, so the first and last group are the same on every run.
    const groups = await db.selectFrom('addon_groups').select(['id', 'name']).where('product_id', '=', two.product_id).orderBy('sort_order').orderBy('id').execute();
    const first = groups[0]!;
    const last = groups.at(-1)!;
    // Only items of kind normal are used, and the selections built from them carry no size.
    const itemOf = async (groupId: number) =>
      (await db.selectFrom('addon_items').select(['id', 'name']).where('group_id', '=', groupId).where('kind', '=', 'normal').orderBy('id').executeTakeFirstOrThrow());
    const a = await itemOf(first.id);
    const b = await itemOf(last.id);
    // Ticked last group first; the group data's keys arrive in that order too.
    const groupData = `{"${last.id}":[{"item_id":${b.id},"name":"x","price":0.0}],"${first.id}":[{"item_id":${a.id},"name":"y","price":0.0}]}`;
    // groupData is written out as text because JavaScript objects list integer-like keys in
    // ascending order. Building it with JSON.stringify could put the first group back in front and
    // hide what is tested.
    const res = JSON.parse(
      (await post('cart_add.php', { id: String(two.product_id), variant_id: String(two.variant), addon_ids: `[${b.id},${a.id}]`, addon_group_data: groupData })).text,
    );
    assert.equal(res.ok, 1, res.msg);
    const viewText = await get('cart_view.php');
    // Covers every line in the bag, including one left by an earlier test. A money field that is
    // null does not match the pattern and is passed over.
    for (const m of viewText.matchAll(/"(price|old_price|line_total|addon_total|grand_total)":(-?[\d.eE+]+)/g)) {
      assert.match(m[2]!, /\./, `${m[1]} is written as a decimal`);
    }
    const line = JSON.parse(viewText).items.find((l: { variant_id: number }) => l.variant_id === two.variant);
    assert.deepEqual(
      line.addon_groups.map((g: { group_name: string; items: { name: string }[] }) => [g.group_name, g.items.map((i) => i.name)]),
      [
        [first.name, [a.name]],
        [last.name, [b.name]],
      ],
    );
    await post('cart_remove.php', { id: String(two.variant) });
  });

  it('stores designs under its own name and prices prints by area', async () => {
    // Sends a multipart body. No content type is set by hand, because fetch has to add the
    // boundary that separates the parts.
    const upload = async (file: Blob, name: string, fields: Record<string, string>, bearer = token) => {
      const body = new FormData();
      body.append('file', file, name);
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      const res = await fetch(server.api('save_design.php'), { method: 'POST', headers: authHeader(bearer), body });
      return { status: res.status, text: await res.text() };
    };
    const fields = { side: 'front', width_in: '7.50', height_in: '10.00', offset_x: '0.00', offset_y: '0.00', dpi: '240', is_merged: '1' };
    const saved = await upload(new Blob([new Uint8Array(png(20, 20))], { type: "image/png" }), '../../etc/evil.png', fields);
    const body = JSON.parse(saved.text);
    assert.equal(body.ok, true);
    // The stored name has digits and 16 hex digits in place of the client's name, whose path parts
    // must leave no trace.
    assert.match(body.file, /^design-\d+-[0-9a-f]{16}\.png$/);
    // 7.50 by 10.00 inches is 75 square inches, and the cost comes to the same figure. The raw
    // text is checked further down because the area must be written as 75.0.
    assert.equal(body.sq_inches, 75);
    assert.equal(body.print_cost, 75);
    assert.equal(body.quality, 'FAIR');
    assert.match(saved.text, /"sq_inches":75\.0/);
    const served = await fetch(`${server.url}assets/uploads/${body.file}`);
    assert.equal(served.status, 200);

    // Both the declared type and the file name say PNG, so only the bytes can give this one away.
    const notImage = JSON.parse((await upload(new Blob(['<?php echo 1; ?>'], { type: 'image/png' }), 'x.png', fields)).text);
    assert.equal(notImage.ok, false);
    assert.match(notImage.error, /PNG or JPEG/);
    // Starts with a valid PNG and is padded with 9 MB of zeros, so the refusal must come from the
    // size, as its error text confirms.
    const big = JSON.parse((await upload(new Blob([new Uint8Array(Buffer.concat([png(2, 2), Buffer.alloc(9 * 1024 * 1024)]))]), 'big.png', fields)).text);
    assert.equal(big.ok, false);
    assert.match(big.error, /larger/);

    // The print line refers to the uploaded preview; cost follows the area, not the client's figure.
    const add = JSON.parse(
      (
        await post('cart_add.php', {
          id: String(printable.id),
          variant_id: String(printable.variant),
          qty: '1',
          design_front: body.file,
          print_width: '7.5',
          print_height: '10.0',
          print_cost: '1.0',
          design_dpi_front: '240',
          design_dpi_back: '0',
        })
      ).text,
    );
    assert.equal(add.ok, 1, add.msg);
    const view = JSON.parse(await get('cart_view.php'));
    const line = view.items.find((l: { variant_id: number }) => l.variant_id === printable.variant);
    assert.equal(line.merged_front, `assets/uploads/${body.file}`);
    assert.deepEqual([line.print_width, line.print_height, line.print_cost], [7.5, 10, 75]);

    // Sends the same design and the correct cost of 75, so that the shopper is the only reason
    // left for a refusal.
    const stolen = JSON.parse(
      (
        await post(
          'cart_add.php',
          { id: String(printable.id), variant_id: String(printable.variant), design_front: body.file, print_width: '7.5', print_height: '10', print_cost: '75', design_dpi_front: '240', design_dpi_back: '0' },
          other,
        )
      ).text,
    );
    assert.equal(stolen.ok, 0, 'another shopper cannot order a design they did not upload');
  });

  it('refuses design details outside the printable area with a plain error', async () => {
    // A valid set of details with the width and height at their limits of 15 and 13. Each case
    // below changes one field of it, so a refusal can be traced to that field.
    const good = { side: 'back', width_in: '15.00', height_in: '13.00', offset_x: '0.00', offset_y: '0.00', dpi: '300', is_merged: '0' };
    const upload = async (fields: Record<string, string>) => {
      const body = new FormData();
      body.append('file', new Blob([new Uint8Array(png(4, 4))], { type: 'image/png' }), 'a.png');
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      const res = await fetch(server.api('save_design.php'), { method: 'POST', headers: authHeader(token), body });
      return { status: res.status, body: JSON.parse(await res.text()) };
    };
    assert.equal((await upload(good)).body.ok, true, 'the whole area is a valid size');
    for (const [key, value] of [
      ['width_in', '999999.999'],
      ['width_in', '15.50'],
      ['height_in', '13.50'],
      ['offset_x', '16.00'],
      ['offset_y', '14.00'],
      ['width_in', '-1.00'],
      ['side', 'left'],
      ['is_merged', 'yes'],
      ['dpi', '2.5'],
    ] as const) {
      const res = await upload({ ...good, [key]: value });
      // A refusal here is a 200 with ok false and one fixed message for every field. The label
      // names the failing pair.
      assert.deepEqual([res.status, res.body.ok, res.body.error], [200, false, 'Invalid design details'], `${key} ${value}`);
    }
  });

  it('answers delivery checks at the site root in their three forms', async () => {
    // Sends no login header and goes to the site root, not through server.api as the bag requests
    // do.
    const check = async (pincode: string) =>
      (await fetch(`${server.url}shiprocket_edd_api.php`, { method: 'POST', body: form({ pincode }) })).json();
    // The three forms are a served pincode with days and a date, a well-formed one that is not
    // served with a message, and a malformed one with an error.
    const ok = await check('700001');
    assert.equal(ok.serviceable, true);
    assert.equal(typeof ok.days, 'number');
    assert.match(ok.edd, /^\d{4}-\d{2}-\d{2}$/);
    const no = await check('795001');
    assert.equal(no.serviceable, false);
    assert.ok(no.message);
    for (const bad of ['12345', 'abcdef', '0123456', '']) assert.ok((await check(bad)).error, bad);
  });

  it('announces a restock on the product topic', async () => {
    const variant = product.variants[0]!;
    // Every variant of the product is set to 0, not just the one restocked. Earlier tests left
    // stock behind, and the announcement is for a product coming back from nothing.
    await server.ctx.db.updateTable('product_variants').set({ qty: 0 }).where('product_id', '=', product.id).execute();
    const res = await fetch(`${server.url}dev/stock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variant_id: variant.id, qty: 4 }),
    });
    const body = await res.json();
    assert.equal(body.published, true);
    // The outbox is read by topic, and the topic name carries the product id. Exactly one message
    // must be there, with the id sent as text.
    const sent = await server.ctx.push.outbox(`stock_${product.id}`);
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0]!.data, { type: 'back_in_stock', product_id: String(product.id) });

    // Topping up stock that never ran out announces nothing.
    const again = await fetch(`${server.url}dev/stock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variant_id: variant.id, qty: 6 }),
    });
    assert.equal((await again.json()).published, false);
    assert.equal((await server.ctx.push.outbox(`stock_${product.id}`)).length, 1);
  });
});

describe('delivery estimate dates', () => {
  it("count days on the store's calendar, not the server's zone", async () => {
    // 20:00 UTC on 6 January is already 01:30 on 7 January in India.
    const server = await startTestServer({}, { now: () => new Date('2025-01-06T20:00:00Z') });
    try {
      const res = await fetch(`${server.url}shiprocket_edd_api.php`, { method: 'POST', body: form({ pincode: '700001' }) });
      const body = await res.json();
      // Two days from 7 January, the date in India, is 9 January. Counting from the UTC date of 6
      // January would give the 8th.
      assert.equal(body.days, 2);
      assert.equal(body.edd, '2025-01-09');
    } finally {
      await server.close();
    }
  });
});
