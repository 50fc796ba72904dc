// The order list and the order page for a shopper with 200 orders (three rows each, some with requests
// and reviews), on the embedded database and on PostgreSQL. One request at a time, so each sample is one
// request's latency as the app sees it; the server runs in this process on 127.0.0.1. Then the order
// list of a shopper with 2,000 orders under 16 connections at once (load from this process too).
import { loginCustomer, startTestServer, type TestServer } from '../server/test/helpers.ts';
import { placeTestOrder } from '../server/test/orders_support.ts';
import { load, percentile, report } from './harness.ts';

/**
 * The defaults apply only when a variable is unset; an empty one becomes 0. Keep this at 1 or
 * more, because the order page addresses pick an order modulo the number seeded.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 200);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const LOAD_ORDERS = Number(process.env.BENCH_LOAD_ORDERS ?? 2000);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
/** The shared PostgreSQL server; BENCH_PG_URL= (empty) skips the PostgreSQL half. */
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

/**
 * Fills one shopper's history and returns the order group ids, oldest first; the order page
 * requests are built from them.
 */
async function seedOrders(server: TestServer, customerId: number, count = ORDERS): Promise<string[]> {
  const db = server.ctx.db;
  const variants = await db.selectFrom('product_variants').select('id').orderBy('id').limit(30).execute();
  // Each order takes 1 + 2 + 1 = 4 units, so even 2,000 orders use 8,000 in all and no variant can
  // run out at this stock.
  await db
    .updateTable('product_variants')
    .set({ qty: 100_000 })
    .where(
      'id',
      'in',
      variants.map((v) => v.id),
    )
    .execute();
  const ids: string[] = [];
  // Orders are one hour apart: with 200 of them the first is dated 200 hours ago and the last one
  // hour ago, none in the future.
  const start = Date.now() - count * 3600 * 1000;
  for (let i = 0; i < count; i++) {
    // Steps of 7 through the 30 variants give an order three different ones: order 25 takes
    // positions 25, 2 and 9, in quantities 1, 2 and 1.
    const lines = [0, 1, 2].map((k) => ({ variantId: variants[(i + k * 7) % variants.length]!.id, qty: 1 + (k % 2) }));
    ids.push(await placeTestOrder(db, customerId, { lines, createdAt: new Date(start + i * 3600 * 1000) }));
  }
  // A quarter delivered, some of those with a review and a pending return, so the flags have work to do.
  const delivered = ids.filter((_, i) => i % 4 === 0);
  await db
    .updateTable('order_groups')
    .set({ status: 'delivered', delivered_at: new Date() })
    .where('id', 'in', delivered)
    .execute();
  const rows = await db
    .selectFrom('order_rows')
    .select(['id', 'order_group_id', 'product_id'])
    .where('order_group_id', 'in', delivered)
    .execute();
  // With 200 orders, 50 are delivered and hold 150 rows: 50 get a return, 50 a review and 50
  // neither. The query sets no order, so which rows get which is up to the database.
  for (const [i, r] of rows.entries()) {
    if (i % 3 === 0) {
      await db
        .insertInto('order_requests')
        .values({
          order_row_id: r.id,
          order_group_id: r.order_group_id,
          customer_id: customerId,
          type: 'return',
          reason: 'damaged',
          return_address_id: null,
          exchange_variant_id: null,
        })
        .execute();
    } else if (i % 3 === 1) {
      // The review goes in first because the link to the order row needs its generated id.
      const review = await db
        .insertInto('product_reviews')
        .values({
          product_id: r.product_id,
          customer_id: customerId,
          cust_name: 'Bench',
          rating: 4,
          comment: 'ok',
          photos: [],
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('order_row_reviews')
        .values({ order_row_id: r.id, review_id: review.id, customer_id: customerId })
        .execute();
    }
  }
  return ids;
}

/**
 * Fetches the addresses strictly one after another and returns milliseconds per request. The clock
 * stops once the body is read, so transfer counts too.
 */
async function timed(urls: string[], headers: Record<string, string>): Promise<number[]> {
  const out: number[] = [];
  for (const url of urls) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    const body = await res.text();
    out.push(performance.now() - t0);
    // A 200 reply can still carry an error in its body; timing it as a success would falsify the
    // figures, so the run stops.
    if (res.status !== 200 || body.includes('"error"'))
      throw new Error(`${url} answered ${res.status}: ${body.slice(0, 200)}`);
  }
  return out;
}

/**
 * The database is chosen through the environment before the server starts. Deleting the variable
 * matters: an embedded run can follow a PostgreSQL one in this same process.
 */
async function figures(label: string, databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
  else delete process.env.TEST_DATABASE_URL;
  const server = await startTestServer({ seedProducts: 120, accessTokenTtlSeconds: 3600 }, { seed: true });
  try {
    const shopper = await loginCustomer(server, 'bench-orders@example.com');
    const ids = await seedOrders(server, shopper.customerId);
    const headers = { authorization: `Bearer ${shopper.accessToken}` };
    const history = Array.from({ length: REQUESTS }, () => server.api('order_history_api.php'));
    // 37 shares no factor with 200, so the first 200 requests open every order once, in scattered
    // order (0, 37, 74, 111, 148, 185, 22), and the other 100 revisit some.
    const detail = Array.from(
      { length: REQUESTS },
      (_, i) => `${server.api('order_detail_api.php')}?og=${ids[(i * 37) % ids.length]}&recent_ids=3%2C5%2C8`,
    );
    await timed(history.slice(0, 20), headers); // warm-up
    await timed(detail.slice(0, 20), headers);
    const runs = { history: [] as number[][], detail: [] as number[][] };
    // The two pages alternate within each pass, so a slow spell of the machine is less likely to
    // fall on one of them alone.
    for (let r = 0; r < REPEATS; r++) {
      runs.history.push(await timed(history, headers));
      runs.detail.push(await timed(detail, headers));
    }
    for (const [name, samples] of [
      [`order_history_api (${ORDERS} orders), ${label}`, runs.history],
      [`order_detail_api, ${label}`, runs.detail],
    ] as const) {
      // Each pass gives one sample: of its 300 sorted latencies, p50 is the 150th and p99 the
      // 297th.
      report({ name: `${name}: p50`, unit: 'ms', samples: samples.map((s) => percentile(s, 50)), lowerIsBetter: true });
      report({ name: `${name}: p99`, unit: 'ms', samples: samples.map((s) => percentile(s, 99)), lowerIsBetter: true });
    }
  } finally {
    await server.close();
  }
}

async function underLoad(label: string, databaseUrl: string | undefined): Promise<void> {
  if (databaseUrl) process.env.TEST_DATABASE_URL = databaseUrl;
  else delete process.env.TEST_DATABASE_URL;
  const server = await startTestServer({ seedProducts: 120, accessTokenTtlSeconds: 3600 }, { seed: true });
  try {
    const shopper = await loginCustomer(server, 'bench-history@example.com');
    await seedOrders(server, shopper.customerId, LOAD_ORDERS);
    const headers = { authorization: `Bearer ${shopper.accessToken}`, 'accept-encoding': 'gzip' };
    const url = server.api('order_history_api.php');
    await load(url, { connections: 16, seconds: 1, headers }); // warm-up
    const runs = [];
    for (let r = 0; r < REPEATS; r++) runs.push(await load(url, { connections: 16, seconds: LOAD_SECONDS, headers }));
    // One failed request voids the run, since quick error replies would otherwise raise the
    // throughput.
    const failed = runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    if (failed) throw new Error(`order_history_api under load: ${failed} failed requests`);
    const name = `order_history_api (${LOAD_ORDERS} orders, 16 connections), ${label}`;
    report({ name: `${name}: req/s`, unit: 'req/s', samples: runs.map((r) => r.requestsPerSecond), lowerIsBetter: false });
    const p99 = runs.map((r) => r.p99);
    // The goal is judged on the middle run: p99 values of 120, 140 and 160 ms count as 140 and
    // meet it.
    report({ name: `${name}: p99`, unit: 'ms', samples: p99, lowerIsBetter: true, goal: '< 150 ms', met: percentile(p99, 50) < 150 });
  } finally {
    await server.close();
  }
}

/**
 * The runs must stay sequential, as they share the one environment variable that selects the
 * database.
 */
async function main(): Promise<void> {
  await figures('embedded', undefined);
  if (PG_URL) await figures('PostgreSQL', PG_URL);
  await underLoad('embedded', undefined);
  if (PG_URL) await underLoad('PostgreSQL', PG_URL);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
