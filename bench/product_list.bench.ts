// Memory and DOM size of the product list in the built web app: 20 cards (the first page) against
// 1,000 cards (scrolled until 50 pages are loaded). The store is seeded into a temporary embedded
// database and served on 127.0.0.1 only; headless Chromium blocks everything off loopback.
// Prints the JS heap in use (after a forced collection) and the element count for both, plus the
// cards actually rendered (the grid draws only the rows in view) and the frame rate of a scroll through
// them, at full speed and with the CPU throttled 4× (goal: 40 frames/s), each the median of a few passes,
// with the renderer's CPU time per frame.
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import type { CDPSession, Page } from 'playwright-core';

import { report } from './harness.ts';
import { openWebStore, runBench } from './web_store.ts';

const PRODUCTS = Number(process.env.BENCH_PRODUCTS ?? 1_200);
const TARGET_CARDS = 1_000;
const TIME_LIMIT_MS = 240_000;
/** Scroll passes per speed: frame rates move with the machine's other load, so each figure is a median of several. */
const PASSES = Number(process.env.BENCH_SCROLL_PASSES ?? 3);
const FPS_GOAL = 40;
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

interface Figures {
  cards: number;
  heapMiB: number;
  domNodes: number;
  renderedCards: number;
}

async function measure(page: Page, cdp: CDPSession, cards: number): Promise<Figures> {
  await page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN;
  const { domNodes, renderedCards } = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    renderedCards: document.querySelectorAll('[data-testid="product-grid"] [data-testid="catalogue-card"]').length,
  }));
  return { cards, heapMiB: heap / (1024 * 1024), domNodes, renderedCards };
}

/** Frames counted while the grid scrolls from top to bottom over `ms` (plain source: no build helpers in the page). */
const scrollFpsSource = `async (duration) => {
  const el = document.querySelector('[data-testid="product-grid"]');
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 200));
  const end = el.scrollHeight - el.clientHeight;
  let frames = 0;
  const t0 = performance.now();
  await new Promise((resolve) => {
    const step = (t) => {
      frames++;
      const k = Math.min(1, (t - t0) / duration);
      el.scrollTop = end * k;
      if (k < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  return { frames, elapsed: performance.now() - t0 };
}`;

/**
 * CPU seconds used so far by the renderer processes descending from `ancestor` (Linux /proc): unlike a
 * frame rate, hardly moved by other load on the machine.
 */
function rendererCpuSeconds(ancestor: number | undefined): number {
  if (ancestor === undefined || !fs.existsSync('/proc')) return NaN;
  const procs = new Map<number, { ppid: number; cpu: number; renderer: boolean }>();
  for (const d of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const renderer = fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('--type=renderer');
      // utime + stime, in clock ticks of 1/100 s
      procs.set(Number(d), { ppid: Number(f[1]), cpu: (Number(f[11]) + Number(f[12])) / 100, renderer });
    } catch {
      // The process ended meanwhile.
    }
  }
  let total = 0;
  for (const [pid, p] of procs) {
    if (!p.renderer) continue;
    for (let up = procs.get(pid)?.ppid; up !== undefined && up > 1; up = procs.get(up)?.ppid) {
      if (up === ancestor) {
        total += p.cpu;
        break;
      }
    }
  }
  return total;
}

interface ScrollFigures {
  fps: number;
  cpuMsPerFrame: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** Frames per second of the scroll and the renderer's CPU milliseconds per frame. */
async function scrollFigures(page: Page, ms: number, ancestor: number | undefined): Promise<ScrollFigures> {
  const cpu0 = rendererCpuSeconds(ancestor);
  const { frames, elapsed } = (await page.evaluate(`(${scrollFpsSource})(${ms})`)) as { frames: number; elapsed: number };
  return { fps: (frames / elapsed) * 1000, cpuMsPerFrame: ((rendererCpuSeconds(ancestor) - cpu0) * 1000) / frames };
}

async function main(): Promise<void> {
  const store = await openWebStore('product list', { seedProducts: PRODUCTS });
  if (!store) return;
  const { browser } = store;
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.test(url.hostname) ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    let loaded = 0;
    let inFlight = 0;
    page.on('request', (req) => {
      if (req.url().includes('/product_category_api.php')) inFlight++;
    });
    page.on('response', async (res) => {
      if (!res.url().includes('/product_category_api.php')) return;
      try {
        const body = (await res.json()) as { products?: unknown[] };
        loaded += body.products?.length ?? 0;
      } finally {
        inFlight--;
      }
    });

    const t0 = performance.now();
    await page.goto(new URL('app/products?kind=type&typeKey=latest&title=New%20Arrivals', store.url).href);
    const grid = page.getByTestId('product-grid');
    await grid.waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="catalogue-card"]').length > 0);
    console.log(`first page shown in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const first = await measure(page, cdp, loaded);

    const deadline = Date.now() + TIME_LIMIT_MS;
    const t1 = performance.now();
    while (loaded < TARGET_CARDS && Date.now() < deadline) {
      if (inFlight === 0) {
        await grid.evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
      }
      await page.waitForTimeout(30);
    }
    while (inFlight > 0 && Date.now() < deadline) await page.waitForTimeout(30);
    if (loaded < TARGET_CARDS) throw new Error(`only ${loaded} cards loaded within ${TIME_LIMIT_MS / 1000} s`);
    console.log(`scrolled to ${loaded} cards in ${((performance.now() - t1) / 1000).toFixed(1)} s`);
    const many = await measure(page, cdp, loaded);
    // The browser is started by this process: its renderers are among our descendants.
    const pid = process.pid;
    const full: ScrollFigures[] = [];
    for (let i = 0; i < PASSES; i++) full.push(await scrollFigures(page, 3000, pid));
    // A mid-range phone is several times slower than a desktop core: the goal is set at 4× throttling.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow: ScrollFigures[] = [];
    for (let i = 0; i < PASSES; i++) slow.push(await scrollFigures(page, 3000, pid));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fullFps = median(full.map((f) => f.fps));
    const slowFps = median(slow.map((f) => f.fps));
    const fullCpu = median(full.map((f) => f.cpuMsPerFrame));
    const slowCpu = median(slow.map((f) => f.cpuMsPerFrame));

    const row = (f: Figures) =>
      `${String(f.cards).padStart(6)} cards   JS heap ${f.heapMiB.toFixed(1).padStart(6)} MiB   DOM elements ${String(f.domNodes).padStart(6)}   cards rendered ${String(f.renderedCards).padStart(4)}`;
    console.log(row(first));
    console.log(row(many));
    console.log(`heap ×${(many.heapMiB / first.heapMiB).toFixed(2)}, DOM ×${(many.domNodes / first.domNodes).toFixed(2)}; scroll through ${many.cards} cards in 3 s, median of ${PASSES}:`);
    console.log(`  full speed    ${fullFps.toFixed(0).padStart(3)} frames/s, renderer CPU ${fullCpu.toFixed(1)} ms per frame`);
    console.log(`  4× throttled  ${slowFps.toFixed(0).padStart(3)} frames/s, renderer CPU ${slowCpu.toFixed(1)} ms per frame: ${slowFps >= FPS_GOAL ? 'met' : 'NOT met'} (goal ≥ ${FPS_GOAL})`);
    // Frame rates fall with the machine's other load; CPU per frame moves less. It counts every renderer
    // thread (raster and compositor too), so it is an upper bound for the main thread's share.
    console.log(`  load average now ${os.loadavg()[0]!.toFixed(1)}`);
    const figure = `product grid, ${many.cards} cards`;
    report({ name: `${figure}: JS heap`, unit: 'MiB', samples: [many.heapMiB], lowerIsBetter: true, reference: { name: `${first.cards} cards`, samples: [first.heapMiB] } });
    report({ name: `${figure}: DOM elements`, unit: 'elements', samples: [many.domNodes], lowerIsBetter: true, reference: { name: `${first.cards} cards`, samples: [first.domNodes] } });
    report({ name: `${figure}: scroll, unthrottled`, unit: 'fps', samples: full.map((f) => f.fps), lowerIsBetter: false });
    report({ name: `${figure}: scroll, 4× CPU throttling`, unit: 'fps', samples: slow.map((f) => f.fps), lowerIsBetter: false, goal: `≥ ${FPS_GOAL} fps`, met: slowFps >= FPS_GOAL });
    report({ name: `${figure}: renderer CPU per scrolled frame, unthrottled`, unit: 'ms', samples: full.map((f) => f.cpuMsPerFrame), lowerIsBetter: true });
    report({ name: `${figure}: renderer CPU per scrolled frame, 4× throttling`, unit: 'ms', samples: slow.map((f) => f.cpuMsPerFrame), lowerIsBetter: true });
  } finally {
    await store.close();
  }
}

runBench(main);
