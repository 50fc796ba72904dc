// What the browser benches share: the web build the benches use, served by a freshly seeded embedded store
// on 127.0.0.1, and headless Debian Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Browser } from 'playwright-core';

import { buildWebIfStale, findChromium, root } from '../scripts/lib.mjs';
import { loadSettings } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';

export interface WebStore {
  /** The built web app the store serves. */
  webDir: string;
  /** The store's own address, ending in "/". */
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the web app if stale, seeds a store of `seedProducts` in a temporary folder and launches
 * Chromium with `extraArgs`. Undefined (with a line saying so) when there is no Chromium.
 */
export async function openWebStore(bench: string, opts: { seedProducts?: number; extraArgs?: string[] } = {}): Promise<WebStore | undefined> {
  const chrome = findChromium();
  if (!chrome) {
    console.log(`${bench} bench: SKIPPED — no Chromium on PATH or in CHROME_PATH`);
    return undefined;
  }
  const webDir = path.join(root, 'build', 'web-bench');
  // The build talks to whatever origin serves it.
  if (buildWebIfStale({ env: { ...process.env, SITE_BASE_URL: '/' }, outDir: webDir }) !== 0) throw new Error('web build failed');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-'));
  const started = performance.now();
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    { port: 0, host: '127.0.0.1', dataDir: path.join(work, 'db'), databaseUrl: undefined, uploadsDir: path.join(work, 'uploads'), webDir, ...(opts.seedProducts === undefined ? {} : { seedProducts: opts.seedProducts }) },
  );
  const server = await startServer(settings, { seed: true });
  console.log(`seeded the store and started in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const browser = await chromium.launch({
    executablePath: chrome,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(opts.extraArgs ?? [])],
  });
  return {
    webDir,
    url: server.url,
    browser,
    async close() {
      await browser.close();
      await server.close();
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Runs a bench's `main`, reporting a failure as the process's exit code. */
export function runBench(main: () => Promise<void>): void {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
