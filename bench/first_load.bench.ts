// What a first and a repeat visit of the web app download, in the built app served by the store
// server on 127.0.0.1 (headless Chromium blocks everything off loopback). Bytes are counted as they
// cross the wire (CDP Network.loadingFinished encodedDataLength: compressed size plus headers), from the
// navigation until the home screen is shown and the network has been idle; the JS the first screen
// needs is also given gzip-compressed (level 9) from the files the browser fetched. Traffic off loopback is
// cut by a proxy that does not exist (loopback bypasses proxies), not by request interception, which
// would turn the browser's cache off and with it the repeat visit's figure.
// References measured in the same run: every script and font of the build as the server sends it, every
// script of the build gzip-compressed (what the first screen would cost without loading screens on
// demand), and the first visit for the repeat visit.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Request } from 'playwright-core';

import { report } from './harness.ts';
import { openWebStore, runBench } from './web_store.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const KB = 1000;

interface Visit {
  /** Bytes on the wire by resource type (Script, Font, Document, Fetch, Image, …). */
  wire: Map<string, number>;
  /** Script URLs fetched (from the network or the cache). */
  scripts: Set<string>;
  /**
   * What the service worker fetched itself, which the page's own network log does not see: the web
   * app's files under /app/ (the page it passes on, its precache) and everything else (the feed, pictures).
   */
  worker: { app: number; other: number };
}

/** Bytes the context's service worker fetches while `run` goes on (headers and encoded bodies). */
async function recordWorker(context: BrowserContext, run: () => Promise<void>): Promise<Visit['worker']> {
  const sizes: Promise<void>[] = [];
  const out = { app: 0, other: 0 };
  const onFinished = (req: Request) => {
    if (!req.serviceWorker()) return;
    sizes.push(
      req.sizes().then((s) => {
        const bytes = s.responseHeadersSize + s.responseBodySize;
        if (new URL(req.url()).pathname.startsWith('/app/')) out.app += bytes;
        else out.other += bytes;
      }, () => undefined),
    );
  };
  context.on('requestfinished', onFinished);
  try {
    await run();
  } finally {
    context.off('requestfinished', onFinished);
  }
  await Promise.all(sizes);
  return out;
}

function wireOf(v: Visit, ...types: string[]): number {
  return types.reduce((sum, t) => sum + (v.wire.get(t) ?? 0), 0);
}

/** Counts what the page downloads while `run` goes on. */
async function recordVisit(cdp: CDPSession, run: () => Promise<void>): Promise<Visit> {
  const types = new Map<string, string>();
  const visit: Visit = { wire: new Map(), scripts: new Set(), worker: { app: 0, other: 0 } };
  const onRequest = (e: { requestId: string; type?: string; request: { url: string } }) => {
    const type = e.type ?? 'Other';
    types.set(e.requestId, type);
    if (type === 'Script') visit.scripts.add(e.request.url);
  };
  const onFinished = (e: { requestId: string; encodedDataLength: number }) => {
    const type = types.get(e.requestId) ?? 'Other';
    visit.wire.set(type, (visit.wire.get(type) ?? 0) + e.encodedDataLength);
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onFinished);
  try {
    await run();
  } finally {
    cdp.off('Network.requestWillBeSent', onRequest);
    cdp.off('Network.loadingFinished', onFinished);
  }
  return visit;
}

function gzipSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

/** The built file behind an /app/ address. */
function builtFile(webDir: string, url: string): string {
  return path.join(webDir, decodeURIComponent(new URL(url).pathname.replace(/^\/app\//, '')));
}

function builtFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

async function visitHome(browser: Browser, base: string): Promise<{ first: Visit; repeat: Visit }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  try {
    const open = async () => {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      let visit: Visit | undefined;
      const worker = await recordWorker(context, async () => {
        visit = await recordVisit(cdp, async () => {
          await page.goto(new URL('app/', base).href);
          await page.getByTestId('home-list').waitFor({ timeout: 60_000 });
          // Everything the first screen starts (fonts, the feed, pictures) has arrived.
          await page.waitForLoadState('networkidle');
          await page.waitForTimeout(300);
        });
        // The offline worker starts after the first screen: its precache is counted apart, once it is done.
        await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
        await page.waitForTimeout(500);
      });
      await page.close();
      return { ...visit!, worker };
    };
    const first = await open();
    // The same browser again, with its cache: only what changed should come over the wire.
    const repeat = await open();
    return { first, repeat };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const store = await openWebStore('first load', { seedProducts: 60, extraArgs: ['--proxy-server=http://127.0.0.1:9'] });
  if (!store) return;
  const { browser, webDir } = store;
  try {
    const firstTransfer: number[] = [];
    const firstJsGz: number[] = [];
    const repeatTransfer: number[] = [];
    const firstAll: number[] = [];
    const workerFirst: number[] = [];
    const wholeFirst: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { first, repeat } = await visitHome(browser, store.url);
      firstTransfer.push(wireOf(first, 'Script', 'Font') / KB);
      firstAll.push(wireOf(first, 'Document', 'Script', 'Font', 'Stylesheet') / KB);
      // Everything the first screen brought over the wire: the page, scripts, fonts, the feed and its pictures.
      wholeFirst.push([...first.wire.values()].reduce((a, b) => a + b, 0) / KB);
      // The page a controlled visit gets comes through the worker, off the page's own log.
      repeatTransfer.push((wireOf(repeat, 'Document', 'Script', 'Font', 'Stylesheet') + repeat.worker.app) / KB);
      workerFirst.push((first.worker.app + first.worker.other) / KB);
      firstJsGz.push([...first.scripts].reduce((sum, url) => sum + gzipSize(builtFile(webDir, url)), 0) / KB);
      if (i === 0) {
        const byType = (v: Visit) => [...v.wire].map(([t, n]) => `${t} ${(n / KB).toFixed(1)} KB`).join(', ');
        console.log(`first visit: ${byType(first)}; ${first.scripts.size} scripts`);
        // Which files the first screen fetched, to see what to cut next.
        for (const url of first.scripts) console.log(`  ${path.basename(new URL(url).pathname)}: ${(gzipSize(builtFile(webDir, url)) / KB).toFixed(1)} KB gzip`);
        console.log(`repeat visit: ${byType(repeat)}`);
        const kb = (w: Visit['worker']) => `/app/ ${(w.app / KB).toFixed(1)} KB, other ${(w.other / KB).toFixed(1)} KB`;
        console.log(`service worker's own fetches: first visit ${kb(first.worker)}; repeat visit ${kb(repeat.worker)}`);
      }
    }
    const scriptsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
    const allJsGz = fs
      .readdirSync(scriptsDir)
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzipSize(path.join(scriptsDir, f)), 0) / KB;

    // Every script and font of the build as the server sends it (brotli where the build wrote a copy).
    const wholeBuild =
      builtFiles(webDir)
        .filter((f) => /\.(js|ttf|otf|woff2?)$/.test(f))
        .reduce((sum, f) => sum + fs.statSync(fs.existsSync(`${f}.br`) ? `${f}.br` : f).size, 0) / KB;

    const transfer = Math.max(...firstTransfer);
    report({
      name: 'first visit: JS + fonts on the wire',
      unit: 'KB',
      samples: firstTransfer,
      lowerIsBetter: true,
      reference: { name: 'every script and font of the build, as sent', samples: [wholeBuild] },
      goal: '≤ 450 KB',
      met: transfer <= 450,
    });
    report({
      name: 'first visit: everything on the wire (page, scripts, fonts, feed, pictures)',
      unit: 'KB',
      samples: wholeFirst,
      lowerIsBetter: true,
      goal: '≤ 450 KB',
      met: Math.max(...wholeFirst) <= 450,
    });
    const js = Math.max(...firstJsGz);
    report({
      name: 'first screen: JS, gzip',
      unit: 'KB',
      samples: firstJsGz,
      lowerIsBetter: true,
      reference: { name: 'all of the build’s JS, gzip', samples: [allJsGz] },
      goal: '≤ 350 KB',
      met: js <= 350,
    });
    report({
      name: 'first visit, after the first screen: the offline worker’s precache',
      unit: 'KB',
      samples: workerFirst,
      lowerIsBetter: true,
      reference: { name: 'every script and font of the build, as sent', samples: [wholeBuild] },
    });
    report({
      name: 'repeat visit: page + JS + fonts on the wire',
      unit: 'KB',
      samples: repeatTransfer,
      lowerIsBetter: true,
      reference: { name: 'first visit, the same', samples: firstAll },
    });
  } finally {
    await store.close();
  }
}

runBench(main);
