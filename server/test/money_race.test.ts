// Money and stock with several connections (and processes) at once: PostgreSQL only, where requests
// really run side by side; the embedded database serves one statement at a time.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';
import pg from 'pg';

import { releaseUnpaidOrders } from '../src/lib/payment_records.ts';
import { addToBag, checkoutAddress, plainVariant, setPrice, setStock, shopper, stockOf, type Reply, type Shopper } from './checkout_support.ts';
import { createDatabase, startTestServer, type TestServer } from './helpers.ts';
import { skipWithout } from './pg_cluster.ts';

const skip = skipWithout('server');

type Variant = Awaited<ReturnType<typeof plainVariant>>;
type Placed = { order_group_id?: string; razorpay_order_id?: string };

const devPost = async (server: TestServer, path: string, fields: Record<string, string>): Promise<{ status: number; body: any }> => {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return { status: res.status, body: await res.json() };
};

async function threeVariants(server: TestServer, stock: number): Promise<Variant[]> {
  const found: Variant[] = [];
  for (let i = 0; i < 3; i++) found.push(await plainVariant(server, { skip: found.map((v) => v.variantId) }));
  for (const v of found) {
    await setStock(server, v.variantId, stock);
    await setPrice(server, v.variantId, 300);
  }
  return found.sort((a, b) => a.variantId - b.variantId);
}

/** Units held by orders that have not given their stock back. */
async function heldUnits(server: TestServer, variantIds: number[]): Promise<number> {
  const row = await server.ctx.db
    .selectFrom('order_rows as r')
    .innerJoin('order_groups as g', 'g.id', 'r.order_group_id')
    .select(sql<string>`coalesce(sum(r.qty), 0)`.as('n'))
    .where('g.stock_released_at', 'is', null)
    .where('r.status', '!=', 'cancelled')
    .where('r.variant_id', 'in', variantIds)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function deadlocks(server: TestServer): Promise<number> {
  const r = await sql<{ n: string }>`select deadlocks::text as n from pg_stat_database where datname = current_database()`.execute(server.ctx.db);
  return Number(r.rows[0]?.n ?? 0);
}

/**
 * The paths that give an order's stock back while others place orders over the same variants. Each
 * runs against the order just placed; a new stock writer is one more row.
 */
const RELEASES: { name: string; method: 'PREPAID' | 'COD'; ttlSeconds?: number; release(server: TestServer, s: Shopper, placed: Placed): Promise<{ status: number }> }[] = [
  { name: 'a declined payment', method: 'PREPAID', release: (server, _s, p) => devPost(server, 'dev/payments/decline', { razorpay_order_id: p.razorpay_order_id ?? '' }) },
  // Due at once: every place-order and the release timer give them back.
  { name: 'unpaid orders falling due', method: 'PREPAID', ttlSeconds: 0, release: async () => ({ status: 200 }) },
  { name: 'a cancel', method: 'COD', release: (_server, s, p) => s.post('order_detail_api.php', { action: 'cancel_order', order_group_id: p.order_group_id ?? '' }) },
];

describe('stock writers at once on PostgreSQL', { skip }, () => {
  const SHOPPERS = 24;
  const ROUNDS = 5;
  const STOCK = 10_000;

  for (const path of RELEASES) {
    it(`places orders while ${path.name} gives stock back, bags listing variants in both orders: no 5xx, no deadlock, stock consistent`, async () => {
      const server = await startTestServer({ testPaymentWebhookDelayMs: 600_000, ...(path.ttlSeconds !== undefined ? { unpaidOrderTtlSeconds: path.ttlSeconds } : {}) }, { seed: true });
      try {
        const variants = await threeVariants(server, STOCK);
        const ids = variants.map((v) => v.variantId);
        const shoppers = await Promise.all(Array.from({ length: SHOPPERS }, (_, i) => shopper(server, `lock${i}@example.com`)));
        await Promise.all(shoppers.map((s) => checkoutAddress(s)));
        const before = await deadlocks(server);
        const failures: string[] = [];
        const note = (what: string, r: { status: number; text?: string }) => {
          if (r.status >= 500) failures.push(`${what} ${r.status} ${r.text ?? ''}`);
        };
        await Promise.all(
          shoppers.map(async (s, i) => {
            // Pairs {a,b}, {b,c}, {a,c}, added in ascending and in descending order.
            const pair = [variants[i % 3]!, variants[(i + 1) % 3]!].sort((x, y) => x.variantId - y.variantId);
            const bag = Math.floor(i / 3) % 2 === 0 ? pair : pair.reverse();
            for (let round = 0; round < ROUNDS; round++) {
              for (const v of bag) note('add', await s.post('cart_add.php', { id: String(v.productId), variant_id: String(v.variantId), qty: '1' }));
              const placed: Reply = await s.post('checkout_api.php', { action: 'place_order', payment_method: path.method });
              note('place', placed);
              if (placed.body.order_group_id) note(path.name, await path.release(server, s, placed.body));
              await server.ctx.db.deleteFrom('cart_items').where('customer_id', '=', s.customerId).execute();
            }
          }),
        );
        await releaseUnpaidOrders(server.ctx);
        assert.deepEqual(failures, []);
        // The statistics are written when a backend goes idle.
        await new Promise((r) => setTimeout(r, 1200));
        assert.equal((await deadlocks(server)) - before, 0, 'deadlocks');
        const left = await Promise.all(ids.map((id) => stockOf(server, id)));
        assert.equal(left.reduce((a, b) => a + b, 0) + (await heldUnits(server, ids)), 3 * STOCK, 'every unit is in stock or held by a live order');
        const placedCount = await server.ctx.db.selectFrom('order_groups').select(sql<string>`count(*)`.as('n')).executeTakeFirstOrThrow();
        assert.ok(Number(placedCount.n) >= SHOPPERS, 'orders were placed');
      } finally {
        await server.close();
      }
    });
  }
});

describe('a line added to the bag while the order is placed', { skip }, () => {
  let server: TestServer;
  let variants: Variant[];
  before(async () => {
    server = await startTestServer({}, { seed: true });
    variants = await threeVariants(server, 100);
  });
  after(async () => server.close());

  it('stays in the bag: the order takes only the lines it priced', async () => {
    const [a, , c] = variants as [Variant, Variant, Variant];
    const s = await shopper(server, 'adder@example.com');
    await checkoutAddress(s);
    await addToBag(s, a, 1);
    // Another writer holds the ordered variant, so the order waits after reading the bag.
    const holder = new pg.Client({ connectionString: server.ctx.settings.databaseUrl });
    await holder.connect();
    let placing: Promise<Reply> | undefined;
    try {
      await holder.query('begin');
      await holder.query('select id from product_variants where id = $1 for update', [a.variantId]);
      placing = s.post('checkout_api.php', { action: 'place_order', payment_method: 'COD' });
      for (let i = 0; i < 100; i++) {
        const waiting = await holder.query(`select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'`);
        if (waiting.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 20));
      }
      await addToBag(s, c, 2);
    } finally {
      await holder.query('commit').catch(() => undefined);
      await holder.end();
    }
    const placed = (await placing!).body;
    assert.ok(placed.order_group_id, JSON.stringify(placed));
    const ordered = await server.ctx.db.selectFrom('order_rows').select(['variant_id', 'qty']).where('order_group_id', '=', placed.order_group_id).execute();
    assert.deepEqual(ordered, [{ variant_id: a.variantId, qty: 1 }]);
    const bag = await server.ctx.db.selectFrom('cart_items').select(['variant_id', 'qty']).where('customer_id', '=', s.customerId).execute();
    assert.deepEqual(bag, [{ variant_id: c.variantId, qty: 2 }], 'the line added meanwhile is still in the bag');
  });
});

describe('payments across server processes on one database', { skip }, () => {
  let database: Awaited<ReturnType<typeof createDatabase>>;
  const servers: TestServer[] = [];
  const start = async (overrides = {}, seed = false) => {
    const server = await startTestServer({ databaseUrl: database.url, testPaymentWebhookDelayMs: 600_000, ...overrides }, { seed });
    servers.push(server);
    return server;
  };
  const stop = async (server: TestServer) => {
    servers.splice(servers.indexOf(server), 1);
    await server.close();
  };
  before(async () => {
    database = await createDatabase(process.env.TEST_DATABASE_URL!);
  });
  after(async () => {
    for (const s of servers.splice(0)) await s.close();
    await database.drop();
  });

  it('pays a test order started on one process on another, and after a restart', async () => {
    const one = await start({}, true);
    const two = await start();
    const v = await plainVariant(one);
    await setStock(one, v.variantId, 10);
    const s = await shopper(one, 'procs@example.com');
    await checkoutAddress(s);
    const placeOn = async () => {
      await addToBag(s, v, 1);
      return (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
    };
    const verifyOn = (server: TestServer, placed: Placed, paid: Record<string, string>) =>
      fetch(server.api('checkout_api.php'), {
        method: 'POST',
        headers: { authorization: `Bearer ${s.token}` },
        body: new URLSearchParams({ action: 'verify_payment', order_group_id: placed.order_group_id!, ...paid }),
      }).then((r) => r.json() as Promise<any>);

    const first = await placeOn();
    const known = await fetch(`${two.url}dev/payments/order?razorpay_order_id=${first.razorpay_order_id}`);
    assert.equal(known.status, 200, 'the other process knows the test order');
    const paid = await devPost(two, 'dev/payments/pay', { razorpay_order_id: first.razorpay_order_id });
    assert.equal(paid.status, 200, JSON.stringify(paid.body));
    assert.equal((await verifyOn(one, first, paid.body)).success, true, 'signed on one process, verified on the other');

    const second = await placeOn();
    await stop(one);
    const restarted = await start();
    const paidAgain = await devPost(restarted, 'dev/payments/pay', { razorpay_order_id: second.razorpay_order_id });
    assert.equal(paidAgain.status, 200, JSON.stringify(paidAgain.body));
    assert.equal((await verifyOn(two, second, paidAgain.body)).success, true);
  });

  it('releases an unpaid order placed by a process that has gone, within seconds of its time', async () => {
    const placer = await start({ unpaidOrderTtlSeconds: 2 });
    const v = await plainVariant(placer, { minQty: 2 });
    const stock = await stockOf(placer, v.variantId);
    const s = await shopper(placer, 'gone@example.com');
    await checkoutAddress(s);
    await addToBag(s, v, 1);
    const placed = (await s.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' })).body;
    assert.equal(placed.requires_payment, true);
    await stop(placer);
    const other = await start();
    for (let i = 0; i < 60 && (await stockOf(other, v.variantId)) !== stock; i++) await new Promise((r) => setTimeout(r, 100));
    assert.equal(await stockOf(other, v.variantId), stock, 'released by the process still running');
  });
});
