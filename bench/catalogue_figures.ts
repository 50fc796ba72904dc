// The catalogue under load at a given size: listing page 1 and page 50 of the largest categories, search
// results and product pages, 64 connections, on PostgreSQL (the shared server at BENCH_PG_URL) and on
// the embedded database, each store in its own process on 127.0.0.1, every load bounded in time and in
// request count. Shared by catalogue_load.bench.ts (10,000 and 100,000 products) and scale.bench.ts
// (1,000,000, opt-in).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { root } from '../scripts/lib.mjs';
import { load, median, report, startChild, type Child, type LoadResult } from './harness.ts';

export const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/** The shared PostgreSQL server; BENCH_PG_URL= (empty) skips the PostgreSQL figures. */
export const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

/** A digest of what shapes a seeded database of `products`, so a kept copy is rebuilt when either changes. */
export function schemaDigest(products: number): string {
  const h = createHash('sha256');
  h.update(String(products));
  for (const dir of ['server/src/db/migrations', 'server/src/seed']) {
    for (const f of fs.readdirSync(path.join(root, dir)).sort()) h.update(fs.readFileSync(path.join(root, dir, f)));
  }
  return h.digest('hex').slice(0, 12);
}

export async function pgRun(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function pgExists(url: string, name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
  } finally {
    await client.end();
  }
}

export async function pgReachable(url: string): Promise<boolean> {
  try {
    await pgRun(url, 'select 1');
    return true;
  } catch {
    return false;
  }
}

export const withDb = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

export async function helloReference(): Promise<number[]> {
  const hello = await startChild({ BENCH_TARGET: 'hello' });
  try {
    return (await repeated(hello.url, { connections: CONNECTIONS, seconds: SECONDS })).map((r) => r.requestsPerSecond);
  } finally {
    await hello.close();
  }
}

async function repeated(url: string, opts: Parameters<typeof load>[1]): Promise<LoadResult[]> {
  await load(url, { ...opts, seconds: 1 }); // warm-up
  const out: LoadResult[] = [];
  for (let i = 0; i < REPEATS; i++) out.push(await load(url, opts));
  return out;
}

/** Seconds from starting a store on an empty database until it answers (migrations, seed, statistics, pictures). */
export async function timedStart(env: Record<string, string>): Promise<{ child: Child; seconds: number }> {
  const t0 = performance.now();
  const child = await startChild(env, 3_600_000);
  return { child, seconds: (performance.now() - t0) / 1000 };
}

/**
 * A PostgreSQL copy of a store of `products`, seeded once per schema into a template database and
 * copied for each run (dropped by `drop`). `seconds` is the seeding time when this run seeded it.
 */
export async function pgStore(products: number): Promise<{ url: string; seconds?: number; drop(): Promise<void> }> {
  const template = `vlm_bench_tpl_${schemaDigest(products)}`;
  let seconds: number | undefined;
  if (!(await pgExists(PG_URL, template))) {
    const seeding = `${template}_seeding_${process.pid}`;
    await pgRun(PG_URL, `create database ${seeding}`);
    try {
      const seeded = await timedStart({ DATABASE_URL: withDb(PG_URL, seeding), SEED_PRODUCTS: String(products) });
      seconds = seeded.seconds;
      await seeded.child.close();
      await pgRun(PG_URL, `alter database ${seeding} rename to ${template}`);
    } catch (err) {
      await pgRun(PG_URL, `drop database if exists ${seeding} with (force)`);
      throw err;
    }
  }
  const run = `vlm_bench_${products}_${process.pid}`;
  await pgRun(PG_URL, `create database ${run} template ${template}`);
  return { url: withDb(PG_URL, run), seconds, drop: () => pgRun(PG_URL, `drop database if exists ${run} with (force)`) };
}

/** Bytes under a folder. */
export function folderBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? folderBytes(p) : fs.statSync(p).size;
  }
  return n;
}

export const freshEmbeddedDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-seed-'));

interface Tree {
  categories: { id: number; mid_categories: { end_categories: { id: number; product_count: number }[] }[] }[];
}

/** What the shoppers of one figure ask for: paths spread over the sorts, the largest categories and many products. */
export async function catalogueRequests(base: string, products: number): Promise<Record<string, string[]>> {
  const tree = (await (await fetch(`${base}api/v1/category_tree_api.php`)).json()) as Tree;
  const tops = tree.categories.map((t) => ({ id: t.id, n: t.mid_categories.flatMap((m) => m.end_categories).reduce((s, e) => s + e.product_count, 0) }));
  const ends = tree.categories.flatMap((t) => t.mid_categories.flatMap((m) => m.end_categories));
  const top = tops.sort((a, b) => b.n - a.n)[0]!.id;
  const end = ends.sort((a, b) => b.product_count - a.product_count)[0]!.id;
  const sorts = ['default', 'price_low', 'price_high', 'newest', 'popular'];
  const listing = (page: number) =>
    sorts.flatMap((sort) => [
      `api/v1/product_category_api.php?type=top-category&id=${top}&sort=${sort}&stock=all&price_range=all&page=${page}&per_page=20`,
      `api/v1/product_category_api.php?ecat_id=${end}&sort=${sort}&stock=all&price_range=all&page=${page}&per_page=20`,
    ]);
  const words = ['saree', 'silk saree', 'kurti', 'cotton kurti', 'printed', 't-shirt', 'earrings', 'banarasi silk', 'lehenga', 'handbag'];
  // Products spread over the whole catalogue, half with a recently viewed list as the app sends it.
  const ids = Array.from({ length: 200 }, (_, i) => 1 + Math.floor(((i * 7919) % 200) * (products / 200)) + (i % 7));
  return {
    'listing page 1': listing(1),
    'listing page 50': listing(50),
    'search results': words.map((q) => `api/v1/search_result.php?q=${encodeURIComponent(q)}&page=1&per_page=20`),
    product_api: ids.map((id, i) => `api/v1/product_api.php?id=${id}${i % 2 ? `&recent_ids=${ids.slice(Math.max(0, i - 5), i).join('%2C')}` : ''}`),
  };
}

/**
 * Search words no shopper of the run has asked before: runs of two and three words of the store's
 * product names, the second also cut short (so each finds something, from a handful of products to
 * a quarter of the catalogue) under each stock and price filter, in a fixed shuffled order; `next`
 * hands out each once and fails when they run out.
 */
export async function freshSearches(dbUrl: string): Promise<{ next: () => string; count: number }> {
  const client = new pg.Client({ connectionString: dbUrl });
  await client.connect();
  let names: string[];
  try {
    names = (await client.query<{ name: string }>('select name from products where is_active order by md5(id::text) limit 50000')).rows.map((r) => r.name);
  } finally {
    await client.end();
  }
  const seen = new Set<string>();
  for (const name of names) {
    const words = name.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 2);
    for (let i = 0; i + 1 < words.length; i++) {
      const [a, b] = [words[i]!, words[i + 1]!];
      // The last word also as typed so far, as a shopper who sends before finishing it.
      for (let k = 3; k <= b.length; k++) seen.add(`${a} ${b.slice(0, k)}`);
      if (i + 2 < words.length) seen.add(`${a} ${b} ${words[i + 2]}`);
    }
  }
  // The store's names share a small vocabulary, so the filters a shopper narrows a search with make
  // the rest of the new searches.
  const filters = ['all', 'in_stock'].flatMap((stock) => ['all', '0-500', '500-1000', '1000-2000', '2000-5000', '5000-100000'].map((range) => `&stock=${stock}&price_range=${range}`));
  const paths = [...seen].flatMap((q) => filters.map((f) => `api/v1/search_result.php?q=${encodeURIComponent(q)}${f}&page=1&per_page=20`));
  paths.sort((a, b) => hash(a) - hash(b) || (a < b ? -1 : 1));
  let at = 0;
  return {
    count: paths.length,
    next: () => {
      if (at >= paths.length) throw new Error(`all ${paths.length} fresh searches asked`);
      return paths[at++]!;
    },
  };
}

const hash = (t: string) => createHash('md5').update(t).digest().readUInt32BE(0);

export interface Measured {
  rps: number[];
  p99: number[];
  failed: number;
}

/**
 * Loads each kind of request in turn on a running store; returns the figures by kind. Given the
 * store's database, also "search results, every query new" (see freshSearches): what a search
 * costs before its ranked order is kept.
 */
export async function measureCatalogue(base: string, products: number, dbUrl?: string): Promise<Record<string, Measured>> {
  const out: Record<string, Measured> = {};
  const measured = (runs: LoadResult[]): Measured => ({ rps: runs.map((r) => r.requestsPerSecond), p99: runs.map((r) => r.p99), failed: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0) });
  for (const [kind, paths] of Object.entries(await catalogueRequests(base, products))) {
    out[kind] = measured(await repeated(base, { connections: CONNECTIONS, seconds: SECONDS, paths }));
  }
  if (dbUrl) {
    const fresh = await freshSearches(dbUrl);
    out['search results, every query new'] = measured(await repeated(base, { connections: CONNECTIONS, seconds: SECONDS, nextPath: fresh.next }));
  }
  return out;
}

/** Figures measured without a goal of their own: what a search costs before its ranked order is kept. */
export const UNGOALED = new Set(['search results, every query new']);

/** Reports one kind's figures: throughput against hello-world and, when given, against a smaller catalogue's. */
export function reportCatalogue(label: string, kind: string, m: Measured, hello: number[], goals: { rps: number; p99: number }, smaller?: { name: string; m: Measured }): void {
  const goaled = !UNGOALED.has(kind);
  const rpsMet = median(m.rps) >= goals.rps;
  // A load in which no request came back within its time has no latency to speak of.
  const answered = m.rps.every((x) => x > 0);
  report({ name: `${kind}, ${label}: throughput`, unit: 'req/s', samples: m.rps, lowerIsBetter: false, reference: { name: 'hello-world', samples: hello }, ...(goaled && { goal: `≥ ${goals.rps} req/s`, met: rpsMet }) });
  report({
    name: `${kind}, ${label}: p99${m.failed ? ` (${m.failed} failed)` : ''}${answered ? '' : ' (no reply in some loads)'}`,
    unit: 'ms',
    samples: m.p99,
    lowerIsBetter: true,
    ...(goaled && { goal: `< ${goals.p99} ms (median of the loads), none failed`, met: answered && median(m.p99) < goals.p99 && m.failed === 0 }),
  });
  if (smaller?.m) {
    report({
      name: `${kind}, ${label}: throughput against ${smaller.name}`,
      unit: 'req/s',
      samples: m.rps,
      lowerIsBetter: false,
      reference: { name: smaller.name, samples: smaller.m.rps },
      ...(goaled && { goal: '≥ 0.5× of reference', met: median(m.rps) >= 0.5 * median(smaller.m.rps) }),
    });
  }
}

/**
 * The catalogue figures at each size on a PostgreSQL copy of its own, every request reaching the database
 * (KEPT_REPLIES=0), reported against the smallest size; with `keptToo`, the largest also as the store runs
 * by default, with its replies kept. Returns the seeding time of the sizes this run seeded.
 */
export async function postgresBySize(sizes: readonly number[], hello: number[], keptToo = false): Promise<Map<number, number>> {
  const bySize = new Map<number, Record<string, Measured>>();
  const seeded = new Map<number, number>();
  let kept: Record<string, Measured> | undefined;
  for (const size of sizes) {
    const store = await pgStore(size);
    if (store.seconds !== undefined) seeded.set(size, store.seconds);
    try {
      const child = await startChild({ DATABASE_URL: store.url, KEPT_REPLIES: '0' });
      try {
        bySize.set(size, await measureCatalogue(child.url, size, store.url));
      } finally {
        await child.close();
      }
      if (keptToo && size === sizes.at(-1)) {
        const keeping = await startChild({ DATABASE_URL: store.url });
        try {
          kept = await measureCatalogue(keeping.url, size);
        } finally {
          await keeping.close();
        }
      }
    } finally {
      await store.drop();
    }
  }
  const smallest = sizes[0]!;
  for (const size of sizes) {
    const smaller = size === smallest ? undefined : { name: `${smallest / 1000}k`, m: bySize.get(smallest)! };
    for (const [kind, m] of Object.entries(bySize.get(size)!)) reportCatalogue(`PostgreSQL ${size / 1000}k`, kind, m, hello, { rps: 1_000, p99: 50 }, smaller && { name: smaller.name, m: smaller.m[kind]! });
  }
  for (const [kind, m] of Object.entries(kept ?? {})) reportCatalogue(`PostgreSQL ${sizes.at(-1)! / 1000}k, replies kept`, kind, m, hello, { rps: 1_000, p99: 50 });
  return seeded;
}
