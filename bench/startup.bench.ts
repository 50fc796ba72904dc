// Start-up of the built web app: from the moment the splash hands over to the first Home product card
// on screen, with the feed cached from an earlier visit (in the page's storage) and with the cache
// cleared, at full speed and with the CPU throttled 4×; and the first paint of the splash after
// navigation start.
//
// How it is timed: the app sets the performance mark "splash-hand-over" as the splash dispatches the
// shell. A mutation observer installed before any of the app's code sees the splash icon and the first
// card in the Home list (the card around [data-testid="home-list"] [data-testid="card-badges"]) as they
// enter the page and tags them for the browser's element timing, which reports when their text or
// picture is painted: that paint is the figure (the bench says so; if the browser reports none, the
// frame after the element appeared is used and the bench says that instead). Times are from
// navigation start. The reference is an empty page with one line of text, served from the same origin
// in the same browser and throttling: navigation start to that text painted.
//
// The store is seeded into a temporary embedded database and served on 127.0.0.1 only; headless
// Chromium blocks everything off loopback. Each sample is a new navigation; one warm-up visit per case
// is left out (it fills the browser's HTTP cache and, for the cached case, the feed cache).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { buildWebIfStale, findChromium, root } from '../scripts/lib.mjs';
import { median, report } from './harness.ts';
import { loadSettings } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';

const SAMPLES = Number(process.env.BENCH_STARTUP_SAMPLES ?? 7);
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
const FEED_CACHE_KEY = 'cache_home_data_v1';
const BLANK_PATH = '/__bench_blank.html';

/**
 * Installed before the page's own scripts (plain source: no build helpers in the page). When an element
 * appears its subtree is tagged for the browser's element timing, which reports when its text or
 * picture was painted; the frame after it (an animation frame, then a task) is kept as a fallback.
 */
const probeSource = `(() => {
  const t = (window.__startup = {});
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const at = e.renderTime || e.loadTime;
      if (e.identifier && t[e.identifier] === undefined && at > 0) t[e.identifier] = at;
    }
  }).observe({ type: 'element', buffered: true });
  const found = (key, el) => {
    if (t[key + 'Seen']) return;
    t[key + 'Seen'] = performance.now();
    for (const e of [el, ...el.querySelectorAll('*')]) e.setAttribute('elementtiming', key);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => { t[key + 'Frame'] = performance.now(); };
      ch.port2.postMessage(0);
    });
  };
  const look = () => {
    const blank = document.getElementById('bench-blank');
    if (blank) found('blank', blank);
    const splash = document.querySelector('[role="img"][aria-label="Velmora Veruvozo"]');
    if (splash) found('splash', splash);
    else if (t.splashSeen && !t.splashGone) t.splashGone = performance.now();
    const badges = document.querySelector('[data-testid="home-list"] [data-testid="card-badges"]');
    if (badges) found('card', badges.closest('[role="button"]') || badges);
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

/** Painted (element timing) or, when the browser reports nothing, the frame after it; false until known. */
function paintedIn(key: string): false | { at: number; how: string } {
  const t = (window as unknown as { __startup: Record<string, number | undefined> }).__startup;
  const at = t[key];
  if (at !== undefined) return { at, how: 'painted' };
  const frame = t[`${key}Frame`];
  if (frame !== undefined && performance.now() - frame > 1500) return { at: frame, how: 'frame after' };
  return false;
}

interface Visit {
  splashPaint: number;
  handOver: number;
  marked: boolean;
  feedCached: boolean;
  card: number;
  feedRequests: number;
  feedRequestStart: number;
}

async function openCase(browser: Browser, origin: string, opts: { cached: boolean; throttle: number }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.pathname === BLANK_PATH) {
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><title>blank</title><body><p id="bench-blank">.</p></body>' });
    }
    return url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.test(url.hostname) ? route.continue() : route.abort();
  });
  // The cleared case: no feed text in storage when the app starts, on every visit. The probe notes
  // whether there was one, so a case that is not what it says fails the bench.
  const key = JSON.stringify(FEED_CACHE_KEY);
  await context.addInitScript(`${opts.cached ? '' : `try { localStorage.removeItem(${key}); } catch {}`}
    ${probeSource}
    try { window.__startup.feedCached = localStorage.getItem(${key}) !== null ? 1 : 0; } catch {}`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle });
  const timings = new Set<string>();

  async function painted(key: string): Promise<number> {
    const handle = await page.waitForFunction(paintedIn, key, { timeout: 60_000 });
    const { at, how } = (await handle.jsonValue()) as { at: number; how: string };
    timings.add(`${key}: ${how}`);
    return at;
  }

  async function visit(): Promise<Visit> {
    await page.goto(new URL('app/', origin).href);
    const card = await painted('card');
    const splashPaint = await painted('splash');
    // Give a late second feed request the chance to show itself.
    await page.waitForTimeout(300);
    const v = await page.evaluate(() => {
      const s = (window as unknown as { __startup: Record<string, number> }).__startup;
      const mark = performance.getEntriesByName('splash-hand-over')[0];
      const feeds = performance.getEntriesByType('resource').filter((e) => e.name.includes('/home_api.php'));
      return {
        // A build without the mark (an older one, to compare with): the splash leaving the page instead.
        handOver: mark ? mark.startTime : (s.splashGone ?? NaN),
        marked: mark !== undefined,
        feedCached: s.feedCached === 1,
        feedRequests: feeds.length,
        feedRequestStart: feeds[0]?.startTime ?? NaN,
      };
    });
    return { ...v, card, splashPaint };
  }

  async function blank(): Promise<number> {
    await page.goto(new URL(BLANK_PATH, origin).href);
    return painted('blank');
  }

  return { visit, blank, timings, close: () => context.close() };
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) {
    console.log('start-up bench: SKIPPED — no Chromium on PATH or in CHROME_PATH');
    return;
  }
  const webDir = path.join(root, 'build', 'web-bench');
  // The build talks to whatever origin serves it.
  if (buildWebIfStale({ env: { ...process.env, SITE_BASE_URL: '/' }, outDir: webDir }) !== 0) throw new Error('web build failed');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-startup-'));
  const started = performance.now();
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    { port: 0, host: '127.0.0.1', dataDir: path.join(work, 'db'), databaseUrl: undefined, uploadsDir: path.join(work, 'uploads'), webDir },
  );
  const server = await startServer(settings, { seed: true });
  console.log(`seeded the store and started in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    for (const throttle of [1, 4]) {
      const label = throttle === 1 ? 'unthrottled' : `${throttle}× CPU throttling`;
      const goals = throttle === 1 ? { cached: 100, fresh: 300 } : { cached: 400, fresh: 800 };
      const blanks: number[] = [];
      const splashPaints: number[] = [];
      for (const cached of [true, false]) {
        const c = await openCase(browser, server.url, { cached, throttle });
        try {
          await c.visit();
          const gaps: number[] = [];
          const requestsBeforeHandOver: number[] = [];
          for (let i = 0; i < SAMPLES; i++) {
            blanks.push(await c.blank());
            const v = await c.visit();
            if (!Number.isFinite(v.handOver)) throw new Error('neither a hand-over mark nor the splash leaving the page was seen');
            if (!v.marked && i === 0) console.log('no hand-over mark in this build: timed from the splash leaving the page');
            if (v.feedCached !== cached) throw new Error(`the feed cache is ${cached ? 'missing' : 'present'} at start in the ${cached ? 'cached' : 'cleared'} case`);
            if (v.feedRequests !== 1) throw new Error(`${v.feedRequests} feed requests on one start (one expected)`);
            gaps.push(v.card - v.handOver);
            splashPaints.push(v.splashPaint);
            requestsBeforeHandOver.push(v.feedRequestStart < v.handOver ? 1 : 0);
          }
          console.log(`timed by ${[...c.timings].join(', ')}`);
          const kind = cached ? 'cached feed' : 'cache cleared';
          const goal = cached ? goals.cached : goals.fresh;
          console.log(`${label}, ${kind}: hand-over → first card ${fmt(gaps)} ms; feed requested before the hand-over in ${requestsBeforeHandOver.reduce((a, b) => a + b, 0)} of ${SAMPLES}`);
          report({
            name: `start-up, ${kind}, ${label}: splash hand-over → first home card`,
            unit: 'ms',
            samples: gaps,
            lowerIsBetter: true,
            reference: { name: 'empty page, navigation → painted', samples: blanks.slice(-SAMPLES) },
            goal: `median ≤ ${goal} ms`,
            met: median(gaps) <= goal,
          });
        } finally {
          await c.close();
        }
      }
      console.log(`${label}: splash first drawn ${fmt(splashPaints)} ms after navigation start; empty page ${fmt(blanks)} ms`);
      report({
        name: `start-up, ${label}: first paint of the splash after navigation start`,
        unit: 'ms',
        samples: splashPaints,
        lowerIsBetter: true,
        reference: { name: 'empty page, navigation → painted', samples: blanks },
      });
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
