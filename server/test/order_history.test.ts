/*
 * Checks two things about replies: that a shopper's order list is up to date after each change to
 * its orders, and that replies are compressed as the request's accept-encoding allows. The list
 * tests write to the database directly and read back through the API, all on one shopper's orders,
 * so each change starts from what the one before it left. The compression tests compare raw bytes
 * and headers with an uncompressed reply from the same URL.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { authHeader, loginCustomer, startTestServer, type TestServer } from './helpers.ts';
import { placeTestOrder } from './orders_support.ts';

/** A raw GET, so the reply's bytes and headers are seen as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  // The chunks are joined as Buffers and never turned into text here, because decoding compressed
  // bytes as a string would damage them before the caller can unzip them.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('order list kept ready-made', () => {
  let server: TestServer;
  let token: string;
  let customerId: number;
  let variantId: number;

  const history = async () => {
    const res = await fetch(server.api('order_history_api.php'), { headers: authHeader(token) });
    return (await res.json()) as { order_groups: { order_group_id: string; status_label: string; items: { qty: number }[] }[] };
  };

  before(async () => {
    server = await startTestServer({}, { seed: true });
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment to token and customerId.
    ({ accessToken: token, customerId } = await loginCustomer(server, 'history@example.com'));
    variantId = (await server.ctx.db.selectFrom('product_variants').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    await server.ctx.db.updateTable('product_variants').set({ qty: 100 }).where('id', '=', variantId).execute();
    await placeTestOrder(server.ctx.db, customerId, { lines: [{ variantId, qty: 1 }] });
  });
  after(() => server.close());

  it('follows every change of the shopper’s orders and rows', async () => {
    const first = (await history()).order_groups;
    assert.equal(first.length, 1);
    const db = server.ctx.db;
    const id = first[0]!.order_group_id;
    // The order of these entries matters. The first two look at order_groups[0] while there is
    // only one order; once a second is placed, the order is found by its id. Removing the row
    // leaves the first order listed with no items, and removing that order takes the count from 2
    // back to 1.
    const changes: [string, () => Promise<unknown>, (h: Awaited<ReturnType<typeof history>>) => void][] = [
      [
        'a status moves on',
        () => db.updateTable('order_groups').set({ status: 'shipped' }).where('id', '=', id).execute(),
        (h) => assert.equal(h.order_groups[0]!.status_label, 'shipped'),
      ],
      [
        'a row changes',
        () => db.updateTable('order_rows').set({ qty: 3 }).where('order_group_id', '=', id).execute(),
        (h) => assert.equal(h.order_groups[0]!.items[0]!.qty, 3),
      ],
      [
        'an order is placed',
        () => placeTestOrder(db, customerId, { lines: [{ variantId, qty: 2 }] }),
        (h) => assert.equal(h.order_groups.length, 2),
      ],
      [
        'a row is removed',
        () => db.deleteFrom('order_rows').where('order_group_id', '=', id).execute(),
        (h) => assert.equal(h.order_groups.find((g) => g.order_group_id === id)!.items.length, 0),
      ],
      [
        'an order is removed',
        () => db.deleteFrom('order_groups').where('id', '=', id).execute(),
        (h) => assert.equal(h.order_groups.length, 1),
      ],
    ];
    for (const [what, change, check] of changes) {
      // Without this read there might be no kept list when the change comes, and the check would
      // pass on one built afresh, proving nothing about a stale one.
      await history(); // kept
      await change();
      check(await history());
      // Two further reads must agree with each other, so a repeated answer is the same as the one
      // before it.
      assert.deepEqual(await history(), await history(), what);
    }
  });

  it('never answers one shopper with another’s list', async () => {
    // This shopper has placed nothing, while the first one's list has already been asked for, so
    // anything but an empty list would be someone else's.
    const other = await loginCustomer(server, 'history-other@example.com');
    const res = await fetch(server.api('order_history_api.php'), { headers: authHeader(other.accessToken) });
    assert.deepEqual(await res.json(), { order_groups: [] });
  });
});

describe('compressed replies', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({}, { seed: true });
  });
  after(() => server.close());

  it('sends brotli or gzip as asked, the same text as the plain reply', async () => {
    const url = server.api('home_api.php');
    const plain = await rawGet(url, {});
    assert.equal(plain.headers['content-encoding'], undefined);
    // The header is expected even on the plain reply, as a shared cache needs it to avoid handing
    // one client's encoding to another.
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    // Each case holds the header sent, the encoding expected and the way to undo it. Brotli wins
    // when both are offered equally, a higher q turns the choice to gzip, and q=0 rules an
    // encoding out, so the last case gets plain text.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip', 'br', zlib.brotliDecompressSync],
      ['gzip, deflate', 'gzip', zlib.gunzipSync],
      ['gzip;q=1, br;q=0.5', 'gzip', zlib.gunzipSync],
      ['identity', undefined, (b) => b],
      ['br;q=0, gzip;q=0', undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      // The second round repeats the same request, so a reply served again has to match as well.
      for (let round = 0; round < 2; round++) {
        const res = await rawGet(url, { 'accept-encoding': accept });
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.equal(decode(res.body).toString(), plain.body.toString(), accept);
        // A compressed body must be under half the plain size: 10,000 plain bytes would have to
        // shrink below 5,000.
        if (encoding) assert.ok(res.body.length < plain.body.length / 2, `${accept}: ${res.body.length} of ${plain.body.length}`);
      }
    }
  });

  it('leaves short replies as they are', async () => {
    const res = await rawGet(server.api('cart_count.php'), { 'accept-encoding': 'br, gzip' });
    assert.equal(res.headers['content-encoding'], undefined);
    assert.doesNotThrow(() => JSON.parse(res.body.toString()));
  });
});
