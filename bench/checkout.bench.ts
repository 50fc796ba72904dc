// Checkout latency on a 10,000-product catalogue, on the embedded database and on PostgreSQL: the
// checkout state of a three-line bag, and place-order (online payment through the test-mode provider,
// a two-line bag filled before each timed call), first one request at a time and then from several shoppers at once. The store
// runs in its own process on 127.0.0.1 over a copy of the seeded database; every loop is bounded.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { root } from '../scripts/lib.mjs';
import { percentile, report, startChild } from './harness.ts';

/**
 * The fallback applies only when the variable is unset; a value that is not a number becomes NaN,
 * and loops comparing against it then run zero times.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const STATE_CALLS = Number(process.env.BENCH_STATE_CALLS ?? 300);
const ORDERS = Number(process.env.BENCH_ORDERS ?? 120);
const PARALLEL = 8;
const TIME_LIMIT_MS = 120_000;
/** The shared PostgreSQL server; BENCH_PG_URL= (empty) skips the PostgreSQL half. */
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

/** A digest of what shapes the seeded database, so a cached copy is rebuilt when either changes. */
function schemaDigest(): string {
  const h = createHash('sha256');
  // The catalogue size is part of the digest, so databases seeded with different product counts
  // are cached side by side.
  h.update(String(PRODUCTS));
  for (const dir of ['server/src/db/migrations', 'server/src/seed']) {
    // Sorting the names keeps the digest independent of the order in which the folder is listed.
    // Only file contents are hashed, so renaming a file matters only if it changes that order.
    for (const f of fs.readdirSync(path.join(root, dir)).sort()) h.update(fs.readFileSync(path.join(root, dir, f)));
  }
  return h.digest('hex').slice(0, 12);
}

/**
 * Opens a connection for this one statement and ends it even on failure, so none lingers on a
 * database that is about to be renamed or copied.
 */
async function pgQuery(url: string, statement: string, params: unknown[] = []): Promise<pg.QueryResult> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement, params);
  } finally {
    await client.end();
  }
}

/**
 * Swaps only the database name in the path; host, user and query settings stay as given.
 */
const withDb = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/**
 * Both calls resolve to the parsed body whatever the HTTP status, so callers must check the body
 * to notice a refused request.
 */
interface Client {
  get(p: string): Promise<any>;
  post(p: string, fields: Record<string, string>): Promise<any>;
}

async function login(base: string, email: string): Promise<Client> {
  const sent = await fetch(`${base}api/v1/send_otp.php`, { method: 'POST', body: new URLSearchParams({ email }) });
  // Keeps the name=value part of each cookie, so `a=1; Path=/` becomes `a=1`. The code check has
  // to send these back to be tied to the request that mailed the code.
  const cookie = sent.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const outbox = (await (await fetch(`${base}dev/outbox`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(outbox.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no login code in the outbox');
  const checked = (await (await fetch(`${base}api/v1/check_otp_api.php`, { method: 'POST', headers: { cookie }, body: new URLSearchParams({ otp: code }) })).json()) as { access_token?: string };
  if (!checked.access_token) throw new Error('login failed');
  const headers = { authorization: `Bearer ${checked.access_token}` };
  return {
    get: async (p) => (await fetch(`${base}api/v1/${p}`, { headers })).json(),
    post: async (p, fields) => (await fetch(`${base}api/v1/${p}`, { method: 'POST', headers, body: new URLSearchParams(fields) })).json(),
  };
}

/** Products, each with a variant given plenty of stock. */
async function stockedItems(base: string, count: number): Promise<{ id: number; variant: number }[]> {
  const items: { id: number; variant: number }[] = [];
  // The stride spreads the picks over the catalogue: 10,000 products give floor(10000 / 300) = 33,
  // so ids 1, 34, 67 and so on. Below 300 products it would be 0, and Math.max keeps the loop
  // moving.
  for (let id = 1; items.length < count && id <= PRODUCTS; id += Math.max(1, Math.floor(PRODUCTS / 300))) {
    const res = await fetch(`${base}api/v1/product_api.php?id=${id}`);
    if (res.status !== 200) continue;
    const p = (await res.json()) as { active_variant_id?: number };
    if (!p.active_variant_id) continue;
    await fetch(`${base}dev/stock`, { method: 'POST', body: new URLSearchParams({ variant_id: String(p.active_variant_id), qty: '100000' }) });
    items.push({ id, variant: p.active_variant_id });
  }
  if (items.length < count) throw new Error('not enough products for the bench');
  return items;
}

const ADDRESS = { name: 'Bench Shopper', phone: '9876543210', address: '12 Park Street', city: 'Kolkata', state: 'West Bengal', zip: '700016' };

/**
 * A rejected call yields no sample. For Client calls the time includes reading and parsing the
 * body.
 */
async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t = performance.now();
  const v = await fn();
  return [performance.now() - t, v];
}

/**
 * Each percentile is reported as a figure with a single sample. With 119 samples, p99 is the 118th
 * in ascending order, that is, the second slowest.
 */
function figures(label: string, what: string, samples: number[]): void {
  report({ name: `${what}, ${label}: p50`, unit: 'ms', samples: [percentile(samples, 50)], lowerIsBetter: true });
  report({ name: `${what}, ${label}: p99 (n=${samples.length})`, unit: 'ms', samples: [percentile(samples, 99)], lowerIsBetter: true });
}

async function measure(label: string, env: Record<string, string>): Promise<void> {
  const store = await startChild(env);
  // One deadline covers all three measured loops and starts once the store is up. It is checked
  // between calls, so a call already under way is allowed to finish.
  const deadline = Date.now() + TIME_LIMIT_MS;
  try {
    // With 8 parallel shoppers this is 18 items: 0 and 1 for the sequential orders, then two for
    // each shopper. The three-line bag borrows item 2 for a while.
    const items = await stockedItems(store.url, 2 + 2 * PARALLEL);
    const main = await login(store.url, `bench-checkout-${Date.now()}@example.com`);
    await main.post('addresses_api.php', { action: 'add_address', ...ADDRESS });

    // The state of a three-line bag.
    for (const it of items.slice(0, 3)) await main.post('cart_add.php', { id: String(it.id), variant_id: String(it.variant), qty: '1' });
    // Ten untimed calls warm the server up before sampling.
    for (let i = 0; i < 10; i++) await main.get('checkout_api.php');
    const state: number[] = [];
    for (let i = 0; i < STATE_CALLS && Date.now() < deadline; i++) {
      const [ms, body] = await timed(() => main.get('checkout_api.php'));
      // An error answer is often quicker than a real one, so it must stop the run rather than
      // flatter the figures.
      if (body.error !== undefined || body.cart?.length !== 3) throw new Error(`checkout state answered ${JSON.stringify(body).slice(0, 200)}`);
      state.push(ms);
    }
    figures(label, 'checkout_api state', state);

    // Place-order of a two-line bag, one shopper at a time.
    const placeOnce = async (who: Client, pair: { id: number; variant: number }[]): Promise<number> => {
      for (const it of pair) await who.post('cart_add.php', { id: String(it.id), variant_id: String(it.variant), qty: '1' });
      // Only the order itself is timed; filling the bag above stays outside the sample.
      const [ms, body] = await timed(() => who.post('checkout_api.php', { action: 'place_order', payment_method: 'PREPAID' }));
      if (typeof body.razorpay_order_id !== 'string') throw new Error(`place_order answered ${JSON.stringify(body)}`);
      return ms;
    };
    // Takes the third line out again, leaving items 0 and 1 for the first order. The `id` sent
    // here is the variant's, not the product's.
    await main.post('cart_remove.php', { id: String(items[2]!.variant) });
    const seq: number[] = [];
    // The first order uses the two lines still in the bag, so it adds nothing; later ones add the
    // pair first.
    for (let i = 0; i < ORDERS && Date.now() < deadline; i++) seq.push(await placeOnce(main, i === 0 ? [] : items.slice(0, 2)));
    // The first order serves as warm-up and is dropped: 120 orders leave 119 samples.
    figures(label, 'place_order sequential', seq.slice(1));

    // Several shoppers placing orders at the same time, each on their own products.
    const shoppers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => login(store.url, `bench-rush-${i}-${Date.now()}@example.com`)));
    for (const s of shoppers) await s.post('addresses_api.php', { action: 'add_address', ...ADDRESS });
    const together: number[] = [];
    // 120 orders among 8 shoppers make 15 rounds, and a small BENCH_ORDERS still gets one.
    const rounds = Math.max(1, Math.floor(ORDERS / PARALLEL));
    for (let r = 0; r < rounds && Date.now() < deadline; r++) {
      // Shopper 0 takes items 2 and 3, shopper 7 items 16 and 17, so no two share a product. Each
      // round waits for its slowest shopper before the next begins.
      await Promise.all(shoppers.map(async (s, i) => together.push(await placeOnce(s, items.slice(2 + 2 * i, 4 + 2 * i)))));
    }
    figures(label, `place_order ${PARALLEL} shoppers at once`, together);
    if (Date.now() >= deadline) console.log(`${label}: stopped early at the ${TIME_LIMIT_MS / 1000} s limit`);
  } finally {
    // Waits for the process to exit, since the caller deletes the database folder or drops the
    // database next.
    await store.close();
  }
}

async function main(): Promise<void> {
  const digest = schemaDigest();
  // The seeded embedded database is cached (shared with the load bench); the run works on a copy.
  const cached = path.join(root, 'node_modules', '.cache', 'vlm-bench', `pglite-${digest}`);
  if (!fs.existsSync(cached)) {
    fs.mkdirSync(path.dirname(cached), { recursive: true });
    // Starting the store once on this folder seeds it. Awaiting close matters: the files are
    // copied right after and must no longer be in use.
    await (await startChild({ DATA_DIR: cached, SEED_PRODUCTS: String(PRODUCTS) })).close();
  }
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-checkout-'));
  try {
    fs.cpSync(cached, copy, { recursive: true });
    await measure('embedded', { DATA_DIR: copy, SEED_PRODUCTS: String(PRODUCTS) });
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }

  if (!PG_URL) return;
  try {
    // A probe, so that a machine without PostgreSQL still gets the embedded figures instead of a
    // failed run.
    await pgQuery(PG_URL, 'select 1');
  } catch {
    console.log(`PostgreSQL at ${PG_URL} is not reachable: its figures are skipped`);
    return;
  }
  // Seeded once into a template database (the load bench's too); each run works on a fresh copy.
  const template = `vlm_bench_tpl_${digest}`;
  if ((await pgQuery(PG_URL, 'select 1 from pg_database where datname = $1', [template])).rowCount !== 1) {
    // Seeding happens under a name of this process's own, and the rename comes last, so a failed
    // seeding never passes for a finished template.
    const seeding = `${template}_seeding_${process.pid}`;
    await pgQuery(PG_URL, `create database ${seeding}`);
    // The store must have exited before the rename, because PostgreSQL refuses to rename a
    // database that has open connections.
    await (await startChild({ DATABASE_URL: withDb(PG_URL, seeding), SEED_PRODUCTS: String(PRODUCTS) })).close();
    await pgQuery(PG_URL, `alter database ${seeding} rename to ${template}`);
  }
  const run = `vlm_bench_checkout_${process.pid}`;
  // The name is written into the statement because CREATE DATABASE takes no bound parameters for
  // it. PostgreSQL copies a template only while nobody else is connected to it.
  await pgQuery(PG_URL, `create database ${run} template ${template}`);
  try {
    await measure('PostgreSQL', { DATABASE_URL: withDb(PG_URL, run) });
  } finally {
    // `force` ends sessions still open on the database, which would otherwise make the drop fail.
    await pgQuery(PG_URL, `drop database if exists ${run} with (force)`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // Setting the exit code instead of exiting lets pending output and handles finish first.
  process.exitCode = 1;
});
