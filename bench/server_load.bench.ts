// The store under load: the home feed (anonymous and signed in) and search suggestions at 64
// connections on a 10,000-product catalogue, on the embedded database and on PostgreSQL, against a
// hello-world Fastify server measured in the same run. Each server runs in its own process on
// 127.0.0.1; every load is bounded in time and in request count.
import fs from 'node:fs';
import path from 'node:path';

import autocannon from 'autocannon';

import { root } from '../scripts/lib.mjs';
import { COLOURS, TEMPLATES } from '../server/src/seed/data.ts';
import { Random } from '../server/src/seed/random.ts';
import { pgExists, pgRun, schemaDigest, withDb } from './catalogue_figures.ts';
import { load, report, startChild, type LoadResult } from './harness.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
/** The shared PostgreSQL server; BENCH_PG_URL= (empty) skips the PostgreSQL half. */
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://postgres@127.0.0.1:55432/postgres';

/**
 * What shoppers type into the search box, keystroke by keystroke from the second letter: names of the
 * store's products, their parts, keywords and colours, some with a typo; popular phrases far more
 * often than rare ones (Zipf). Drawn once, in a fixed order, and consumed by every connection from one
 * cursor that runs on from one load to the next: later loads meet the queries shoppers keep typing
 * (kept replies) and new ones (database reads), as a store would.
 */
function typedQueries(count: number): string[] {
  const phrases = new Set<string>();
  for (const t of Object.values(TEMPLATES)) {
    phrases.add(t.noun);
    for (const w of t.keywords.split(' ')) phrases.add(w);
    for (const a of t.first) {
      phrases.add(`${a} ${t.noun}`);
      for (const b of t.second) phrases.add(`${a} ${b} ${t.noun}`);
    }
    for (const b of t.second) phrases.add(`${b} ${t.noun}`);
    for (const c of COLOURS) phrases.add(`${c.name} ${t.noun}`);
  }
  const rnd = new Random(14);
  const list = [...phrases].map((p) => p.toLowerCase());
  for (let i = list.length - 1; i > 0; i--) {
    const j = rnd.int(0, i);
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  // Zipf weights over the shuffled phrases, sampled by their running sum.
  const sums: number[] = [];
  let total = 0;
  for (let i = 0; i < list.length; i++) sums.push((total += 1 / (i + 1)));
  const out: string[] = [];
  while (out.length < count) {
    const x = rnd.next() * total;
    let lo = 0;
    let hi = sums.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (sums[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    let phrase = list[lo]!;
    // One in ten shoppers mistypes a letter.
    if (rnd.chance(0.1)) {
      const at = rnd.int(1, phrase.length - 1);
      phrase = `${phrase.slice(0, at)}${String.fromCharCode(97 + rnd.int(0, 25))}${phrase.slice(at + 1)}`;
    }
    for (let n = 2; n <= phrase.length && out.length < count; n++) if (phrase[n - 1] !== ' ') out.push(phrase.slice(0, n));
  }
  return out;
}

/** The server's key for a query, near enough: lower-cased letter/digit runs, each once. */
const queryKey = (q: string) => [...new Set(q.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean))].join(' ');

interface SuggestLoad extends LoadResult {
  /** Requests whose query nobody had asked this server before, so its reply cannot be kept. */
  firstAsked: number;
  requests: number;
}

/** Suggestion load fed from one shared cursor over the typed queries (see typedQueries). */
function suggestLoader(base: string) {
  const queries = typedQueries(2_000_000);
  const asked = new Set<string>();
  let cursor = 0;
  return async (seconds: number): Promise<SuggestLoad> => {
    let firstAsked = 0;
    let requests = 0;
    const next = () => {
      const q = queries[cursor++ % queries.length]!;
      const key = queryKey(q);
      requests++;
      if (!asked.has(key)) {
        asked.add(key);
        firstAsked++;
      }
      return `/api/v1/search_suggest.php?q=${encodeURIComponent(q)}`;
    };
    const result = await autocannon({
      url: base,
      connections: CONNECTIONS,
      duration: seconds,
      maxOverallRequests: CONNECTIONS * seconds * 2_000,
      timeout: 10,
      requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, path: next() }) }],
    });
    return {
      requestsPerSecond: result.requests.average,
      p99: result.latency.p99,
      p50: result.latency.p50,
      errors: result.errors,
      timeouts: result.timeouts,
      non2xx: result.non2xx,
      firstAsked,
      requests,
    };
  };
}
const HOME = ['api/v1/home_api.php', ...Array.from({ length: 7 }, (_, i) => `api/v1/home_api.php?recent_ids=${[i * 13 + 5, 42, 7, 1234, 9001].join('%2C')}`)];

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
    const suggestLoad = suggestLoader(store.url);
    await suggestLoad(1); // warm-up
    const suggest: SuggestLoad[] = [];
    for (let i = 0; i < REPEATS; i++) suggest.push(await suggestLoad(SECONDS));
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
    // How much of that load the kept replies could not answer: a floor, as the store also forgets.
    report({ name: `search_suggest, ${label}: queries never asked before`, unit: '% of requests', samples: suggest.map((r) => (100 * r.firstAsked) / Math.max(1, r.requests)), lowerIsBetter: false });
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const digest = schemaDigest(PRODUCTS);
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
