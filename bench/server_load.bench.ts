// The store under load: the home feed (anonymous and signed in) and search suggestions at 64
// connections on a 10,000-product catalogue, on the embedded database and on PostgreSQL, against a
// hello-world Fastify server measured in the same run. Each server runs in its own process on
// 127.0.0.1; every load is bounded in time and in request count.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { root } from '../scripts/lib.mjs';
import { load, report, startChild, type LoadResult } from './harness.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/** The shared PostgreSQL server; BENCH_PG_URL= (empty) skips the PostgreSQL half. */
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

const SUGGEST = ['sar', 'silk saree', 'lehen', 'kurti', 'cotton t', 'printable', 'jhumka', 'maroon', 'bang', 'potli bag', 'xqzw', 'embroidered kurti'];
const HOME = ['api/v1/home_api.php', ...Array.from({ length: 7 }, (_, i) => `api/v1/home_api.php?recent_ids=${[i * 13 + 5, 42, 7, 1234, 9001].join('%2C')}`)];

/** A digest of what shapes the seeded database, so a cached copy is rebuilt when either changes. */
function schemaDigest(): string {
  const h = createHash('sha256');
  h.update(String(PRODUCTS));
  for (const dir of ['server/src/db/migrations', 'server/src/seed']) {
    for (const f of fs.readdirSync(path.join(root, dir)).sort()) h.update(fs.readFileSync(path.join(root, dir, f)));
  }
  return h.digest('hex').slice(0, 12);
}

async function pgRun(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function pgExists(url: string, name: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
  } finally {
    await client.end();
  }
}

const withDb = (url: string, name: string) => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

/** A signed-in shopper's bearer header, through the real login (code read from the development outbox). */
async function login(base: string): Promise<Record<string, string>> {
  const email = `bench-${Date.now()}@example.com`;
  const sent = await fetch(`${base}api/v1/send_otp.php`, { method: 'POST', body: new URLSearchParams({ email }) });
  const cookie = sent.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const outbox = (await (await fetch(`${base}dev/outbox`)).json()) as { to: string; text: string }[];
  const code = /\b(\d{6})\b/.exec(outbox.filter((m) => m.to === email).at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no login code in the outbox');
  const checked = (await (await fetch(`${base}api/v1/check_otp_api.php`, { method: 'POST', headers: { cookie }, body: new URLSearchParams({ otp: code }) })).json()) as { access_token?: string };
  if (!checked.access_token) throw new Error('login failed');
  // A few wished products, so the marks have something to do.
  for (const id of [1, 2, 3, 42]) {
    await fetch(`${base}api/v1/wishlist_toggle.php`, { method: 'POST', headers: { authorization: `Bearer ${checked.access_token}` }, body: new URLSearchParams({ p_id: String(id) }) });
  }
  return { authorization: `Bearer ${checked.access_token}` };
}

async function repeated(url: string, opts: Parameters<typeof load>[1]): Promise<LoadResult[]> {
  await load(url, { ...opts, seconds: 1 }); // warm-up
  const out: LoadResult[] = [];
  for (let i = 0; i < REPEATS; i++) out.push(await load(url, opts));
  return out;
}

function reportLoad(name: string, runs: LoadResult[], hello: number[], shareGoal: number, p99Goal: number): void {
  const rps = runs.map((r) => r.requestsPerSecond);
  const p99 = runs.map((r) => r.p99);
  const failed = runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  const share = rps.map((x) => x).sort((a, b) => a - b)[runs.length >> 1]! / hello.sort((a, b) => a - b)[hello.length >> 1]!;
  report({ name: `${name}: throughput`, unit: 'req/s', samples: rps, lowerIsBetter: false, reference: { name: 'hello-world', samples: hello }, goal: `≥ ${shareGoal * 100} % of reference`, met: share >= shareGoal });
  report({ name: `${name}: p99${failed ? ` (${failed} failed)` : ''}`, unit: 'ms', samples: p99, lowerIsBetter: true, goal: `< ${p99Goal} ms, none failed`, met: p99.every((x) => x < p99Goal) && failed === 0 });
}

async function storeFigures(label: string, env: Record<string, string>, hello: number[], goals: { share: number; suggestP99?: number }): Promise<void> {
  const store = await startChild(env);
  try {
    const auth = await login(store.url);
    const home = await repeated(store.url, { connections: CONNECTIONS, seconds: SECONDS, paths: HOME });
    reportLoad(`home_api anonymous, ${label}`, home, hello, goals.share, 50);
    const signed = await repeated(store.url, { connections: CONNECTIONS, seconds: SECONDS, paths: HOME, headers: auth });
    reportLoad(`home_api signed in, ${label}`, signed, hello, goals.share, 50);
    const suggest = await repeated(store.url, { connections: CONNECTIONS, seconds: SECONDS, paths: SUGGEST.map((q) => `api/v1/search_suggest.php?q=${encodeURIComponent(q)}`) });
    const rps = suggest.map((r) => r.requestsPerSecond);
    const failed = suggest.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    report({ name: `search_suggest, ${label}: throughput`, unit: 'req/s', samples: rps, lowerIsBetter: false, reference: { name: 'hello-world', samples: hello } });
    report({
      name: `search_suggest, ${label}: p99${failed ? ` (${failed} failed)` : ''}`,
      unit: 'ms',
      samples: suggest.map((r) => r.p99),
      lowerIsBetter: true,
      ...(goals.suggestP99 ? { goal: `< ${goals.suggestP99} ms`, met: suggest.every((r) => r.p99 < goals.suggestP99!) && failed === 0 } : {}),
    });
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const digest = schemaDigest();
  const helloServer = await startChild({ BENCH_TARGET: 'hello' });
  let hello: number[];
  try {
    hello = (await repeated(helloServer.url, { connections: CONNECTIONS, seconds: SECONDS })).map((r) => r.requestsPerSecond);
  } finally {
    await helloServer.close();
  }
  report({ name: 'hello-world Fastify (reference)', unit: 'req/s', samples: hello, lowerIsBetter: false });

  // The embedded database is seeded once per schema and kept between runs.
  const dataDir = path.join(root, 'node_modules', '.cache', 'vlm-bench', `pglite-${digest}`);
  fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  await storeFigures('embedded', { DATA_DIR: dataDir, SEED_PRODUCTS: String(PRODUCTS) }, hello, { share: 0.03 });

  if (!PG_URL) return;
  let reachable = true;
  try {
    await pgRun(PG_URL, 'select 1');
  } catch {
    reachable = false;
  }
  if (!reachable) {
    console.log(`PostgreSQL at ${PG_URL} is not reachable: its figures are skipped`);
    return;
  }
  // Seeded once into a template database; each run works on a fresh copy, dropped afterwards.
  const template = `vlm_bench_tpl_${digest}`;
  if (!(await pgExists(PG_URL, template))) {
    const seeding = `${template}_seeding_${process.pid}`;
    await pgRun(PG_URL, `create database ${seeding}`);
    const seeder = await startChild({ DATABASE_URL: withDb(PG_URL, seeding), SEED_PRODUCTS: String(PRODUCTS) });
    await seeder.close();
    await pgRun(PG_URL, `alter database ${seeding} rename to ${template}`);
  }
  const run = `vlm_bench_${process.pid}`;
  await pgRun(PG_URL, `create database ${run} template ${template}`);
  try {
    await storeFigures('PostgreSQL', { DATABASE_URL: withDb(PG_URL, run) }, hello, { share: 0.1, suggestP99: 20 });
  } finally {
    await pgRun(PG_URL, `drop database if exists ${run} with (force)`);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
