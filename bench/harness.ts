// Shared parts of the benchmarks: figures reported to the runner's table, statistics, a server in a
// child process and bounded load with autocannon against 127.0.0.1.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));

/** One row of the table: a figure, its samples, and optionally the reference it is compared with. */
export interface Figure {
  name: string;
  unit: string;
  samples: number[];
  /** Smaller is better (times, memory); larger is better otherwise (throughput, frames). */
  lowerIsBetter: boolean;
  reference?: { name: string; samples: number[] };
  /** The goal as a ratio to the reference (e.g. "≤ 2.0×") or as an absolute bound ("< 50 ms"). */
  goal?: string;
  /** Whether the goal is met, when it has one. */
  met?: boolean;
}

export function median(samples: readonly number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function percentile(samples: readonly number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/** The runner reads these lines; anything else a bench prints is shown as it is. */
export function report(figure: Figure): void {
  console.log(`BENCH ${JSON.stringify(figure)}`);
}

export interface Child {
  url: string;
  close(): Promise<void>;
}

/** Starts bench/serve.ts in its own process (so load generation and server do not share a CPU). */
export async function startChild(env: Record<string, string>, timeoutMs = 600_000): Promise<Child> {
  // A seed of a million products holds its plans in memory at once.
  const child: ChildProcess = spawn(process.execPath, ['--max-old-space-size=12288', '--import', 'tsx', path.join(benchDir, 'serve.ts')], {
    env: { ...process.env, NODE_ENV: 'test', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start in time')), timeoutMs);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /READY (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`bench server exited with ${code}`));
    });
  });
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface LoadResult {
  requestsPerSecond: number;
  p99: number;
  p50: number;
  errors: number;
  timeouts: number;
  non2xx: number;
}

/**
 * Load at `connections` for `seconds` (bounded by time and by request count). Every connection goes
 * through `paths` in turn; with `nextPath` each request, of any connection, asks the next path it gives.
 */
export async function load(url: string, opts: { connections: number; seconds: number; headers?: Record<string, string>; paths?: string[]; nextPath?: () => string }): Promise<LoadResult> {
  const next = opts.nextPath;
  const paths = next ? [''] : (opts.paths ?? ['']);
  const result = await autocannon({
    url,
    connections: opts.connections,
    duration: opts.seconds,
    // Stops at the time limit or after this many requests, whichever comes first.
    maxOverallRequests: opts.connections * opts.seconds * 2_000,
    timeout: 10,
    headers: opts.headers,
    requests: paths.map((p) => ({
      method: 'GET',
      path: new URL(p, url).pathname + new URL(p, url).search,
      ...(next && { setupRequest: (req: object) => ({ ...req, path: ((u) => u.pathname + u.search)(new URL(next(), url)) }) }),
    })),
  });
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    p50: result.latency.p50,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}
