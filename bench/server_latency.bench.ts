// Latency of the home feed and the search suggestions on a 10,000-product store: the store is seeded
// into a temporary embedded database, the server listens on 127.0.0.1 only, and a bounded number of
// requests is sent one at a time and then several at once. Prints p50 and p99 in milliseconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { loadSettings } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';

/**
 * Seeds and starts one store in this process, then puts each endpoint through a short warm-up, a
 * sequential phase and a concurrent phase. Both phases draw URLs from the same index-to-path
 * functions, so the request mix is repeatable. A single deadline covers the whole run, and a phase
 * that meets it simply ends with fewer samples, which the printed n shows.
 */
const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 10_000);
const SEQUENTIAL = 150;
const CONCURRENT = 300;
const CONCURRENCY = 8;
const TIME_LIMIT_MS = 90_000;

const SUGGEST = ['sar', 'silk saree', 'lehen', 'kurti', 'cotton t', 'printable', 'jhumka', 'maroon', 'bang', 'potli bag', 'xqzw', 'embroidered kurti'];

/**
 * Nearest-rank percentile; the input must already be sorted ascending. For 150 samples p99 takes
 * rank ceil(148.5) = 149, index 148, the second largest. An empty list gives NaN, which is what a
 * phase cut off before its first request prints.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-'));
  const started = performance.now();
  // Set before seeding, so a slow seed leaves less time for the measurements.
  const deadline = Date.now() + TIME_LIMIT_MS;
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    { port: 0, host: '127.0.0.1', dataDir: process.env.BENCH_MEMORY ? 'memory://' : path.join(work, 'db'), databaseUrl: undefined, uploadsDir: path.join(work, 'uploads'), seedProducts: PRODUCTS },
  );
  const server = await startServer(settings, { seed: true });
  const seeded = performance.now() - started;
  const base = `http://127.0.0.1:${new URL(server.url).port}/api/v1/`;
  console.log(`seeded ${PRODUCTS} products and started in ${(seeded / 1000).toFixed(1)} s`);

  const targets: Record<string, (i: number) => string> = {
    'home_api.php': (i) => (i % 2 ? 'home_api.php' : `home_api.php?recent_ids=${[i % 97, 42, 7, 1234, 9001].map((n) => n + 1).join(',')}`),
    'search_suggest.php': (i) => `search_suggest.php?q=${encodeURIComponent(SUGGEST[i % SUGGEST.length]!)}`,
  };

  const timed = async (url: string): Promise<number> => {
    const t = performance.now();
    const res = await fetch(base + url);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
    return performance.now() - t;
  };

  try {
    // Inside this loop path is the URL builder of the target, hiding the node:path import.
    for (const [name, path] of Object.entries(targets)) {
      for (let i = 0; i < 5; i++) await timed(path(i)); // warm-up
      const seq: number[] = [];
      for (let i = 0; i < SEQUENTIAL && Date.now() < deadline; i++) seq.push(await timed(path(i)));
      const con: number[] = [];
      let next = 0;
      const wallStart = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          // The eight workers share one counter. No await stands between the check and next++, so
          // no index is handed out twice and the total stays within 300.
          while (next < CONCURRENT && Date.now() < deadline) con.push(await timed(path(next++)));
        }),
      );
      const wall = performance.now() - wallStart;
      seq.sort((a, b) => a - b);
      con.sort((a, b) => a - b);
      const fmt = (n: number) => n.toFixed(1).padStart(7);
      console.log(`${name.padEnd(20)} sequential n=${String(seq.length).padStart(3)} p50 ${fmt(percentile(seq, 50))} ms  p99 ${fmt(percentile(seq, 99))} ms`);
      // Throughput divides by wall time, not by summed latencies, which overlap: 300 replies in
      // 1,500 ms make 200 req/s.
      console.log(
        `${''.padEnd(20)} ${CONCURRENCY} at once  n=${String(con.length).padStart(3)} p50 ${fmt(percentile(con, 50))} ms  p99 ${fmt(percentile(con, 99))} ms  (${((con.length / wall) * 1000).toFixed(0)} req/s)`,
      );
    }
    if (Date.now() >= deadline) console.log(`stopped early at the ${TIME_LIMIT_MS / 1000} s limit`);
  } finally {
    // The server closes first because its uploads and, unless BENCH_MEMORY is set, its database
    // live in the directory removed next.
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
