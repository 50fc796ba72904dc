// Start-up of the built web app: from the moment the splash hands over to the first Home product card
// on screen, with the feed cached from an earlier visit (in the page's storage) and with the cache
// cleared, at full speed and with the CPU throttled 4×; and the first paint of the splash after
// navigation start.
//
// How it is timed: the app sets the performance mark "splash-hand-over" as the splash dispatches the
// shell. A mutation observer installed before any of the app's code sets a mark as the splash icon and
// the first card of the Home list ([data-testid="home-list"] [data-testid="card-badges"]) enter the
// page. Each visit is traced (Chrome's timeline): an element counts as visible at the end of the first
// paint of the page's main thread after its mark, so the figure includes the style, layout and paint
// work the browser does before anything shows (pictures inside the card may load later). Times are
// from navigation start. The reference is an empty page with one line of text, served from the same
// origin in the same browser and throttling: navigation start to its first paint.
//
// The store is seeded into a temporary embedded database and served on 127.0.0.1 only; headless
// Chromium blocks everything off loopback. Each sample is a new navigation; one warm-up visit per case
// is left out (it fills the browser's HTTP cache and, for the cached case, the feed cache).

import type { Browser, Page } from 'playwright-core';

import { median, report } from './harness.ts';
import { openWebStore, runBench } from './web_store.ts';

const SAMPLES = Number(process.env.BENCH_STARTUP_SAMPLES ?? 7);
const LOOPBACK = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;
const FEED_CACHE_KEY = 'cache_home_data_v1';
const BLANK_PATH = '/__bench_blank.html';

/** Installed before the page's own scripts (plain source: no build helpers in the page). */
const probeSource = `(() => {
  const t = (window.__startup = {});
  const found = (key) => {
    if (t[key]) return;
    t[key] = performance.now();
    performance.mark('bench-' + key);
  };
  const look = () => {
    if (document.getElementById('bench-blank')) found('blank');
    if (document.querySelector('[role="img"][aria-label="Velmora Veruvozo"]')) found('splash');
    else if (t.splash) found('splashGone');
    if (document.querySelector('[data-testid="home-list"] [data-testid="card-badges"]')) found('card');
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
})();`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
}

/** A traced visit: marks by name and the ends of main-thread paints, in ms from navigation start. */
class Timeline {
  private readonly marks = new Map<string, number>();
  private readonly paintEnds: number[] = [];

  constructor(events: TraceEvent[], anchor: { name: string; startTime: number }) {
    const anchorEvent = events.find((e) => e.name === anchor.name);
    if (!anchorEvent) throw new Error(`mark ${anchor.name} is not in the trace`);
    // The page's clock: the anchor mark's trace time less its performance.now time.
    const origin = anchorEvent.ts / 1000 - anchor.startTime;
    const rel = (ts: number) => ts / 1000 - origin;
    for (const e of events) {
      if (e.tid !== anchorEvent.tid) continue;
      if (e.name.startsWith('bench-') || e.name === 'splash-hand-over') {
        if (!this.marks.has(e.name)) this.marks.set(e.name, rel(e.ts));
      } else if (e.name === 'Paint' && e.ph === 'X') {
        this.paintEnds.push(rel(e.ts + (e.dur ?? 0)));
      }
    }
    this.paintEnds.sort((a, b) => a - b);
  }

  mark(name: string): number {
    return this.marks.get(name) ?? NaN;
  }

  /** The end of the first paint after the mark. */
  paintedAfter(name: string): number {
    const at = this.mark(name);
    return this.paintEnds.find((p) => p >= at) ?? NaN;
  }
}

interface Visit {
  splashPaint: number;
  handOver: number;
  marked: boolean;
  feedCached: boolean;
  /** When the card entered the page (before it is painted). */
  cardInPage: number;
  /** When the splash left the page (after the hand-over's render). */
  splashGone: number;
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

  async function traced(url: string, until: string, anchor: string): Promise<{ timeline: Timeline; state: Record<string, number> }> {
    const events: TraceEvent[] = [];
    const collect = (e: { value: object[] }) => void events.push(...(e.value as TraceEvent[]));
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing'] }, transferMode: 'ReportEvents' });
    try {
      await page.goto(url);
      await page.waitForFunction((key) => (window as unknown as { __startup: Record<string, number> }).__startup[key] !== undefined, until, { timeout: 60_000 });
      // Room for the paint after it, and for a late second feed request to show itself.
      await page.waitForTimeout(300);
    } finally {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
    }
    const state = await page.evaluate((name) => {
      const s = { ...(window as unknown as { __startup: Record<string, number> }).__startup };
      s.anchor = performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return s;
    }, anchor);
    return { timeline: new Timeline(events, { name: anchor, startTime: state.anchor! }), state };
  }

  async function visit(): Promise<Visit> {
    const { timeline, state } = await traced(new URL('app/', origin).href, 'card', 'bench-card');
    const v = await page.evaluate(() => {
      const mark = performance.getEntriesByName('splash-hand-over')[0];
      const feeds = performance.getEntriesByType('resource').filter((e) => e.name.includes('/home_api.php'));
      return { marked: mark !== undefined, feedRequests: feeds.length, feedRequestStart: feeds[0]?.startTime ?? NaN };
    });
    return {
      ...v,
      // A build without the mark (an older one, to compare with): the splash leaving the page instead.
      handOver: v.marked ? timeline.mark('splash-hand-over') : timeline.mark('bench-splashGone'),
      feedCached: state.feedCached === 1,
      cardInPage: timeline.mark('bench-card'),
      splashGone: timeline.mark('bench-splashGone'),
      card: timeline.paintedAfter('bench-card'),
      splashPaint: timeline.paintedAfter('bench-splash'),
    };
  }

  async function blank(): Promise<number> {
    const { timeline } = await traced(new URL(BLANK_PATH, origin).href, 'blank', 'bench-blank');
    return timeline.paintedAfter('bench-blank');
  }

  return { visit, blank, close: () => context.close() };
}

const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');

async function main(): Promise<void> {
  const store = await openWebStore('start-up');
  if (!store) return;
  const { browser } = store;
  try {
    for (const throttle of [1, 4]) {
      const label = throttle === 1 ? 'unthrottled' : `${throttle}× CPU throttling`;
      const goals = throttle === 1 ? { cached: 100, fresh: 300 } : { cached: 400, fresh: 800 };
      const blanks: number[] = [];
      const splashPaints: number[] = [];
      for (const cached of [true, false]) {
        const c = await openCase(browser, store.url, { cached, throttle });
        try {
          await c.visit();
          const gaps: number[] = [];
          const inPage: number[] = [];
          const fromGone: number[] = [];
          const requestsBeforeHandOver: number[] = [];
          for (let i = 0; i < SAMPLES; i++) {
            blanks.push(await c.blank());
            const v = await c.visit();
            if (!Number.isFinite(v.card) || !Number.isFinite(v.splashPaint)) throw new Error('no paint traced after the card or the splash entered the page');
            if (!Number.isFinite(v.handOver)) throw new Error('neither a hand-over mark nor the splash leaving the page was seen');
            if (!v.marked && i === 0) console.log('no hand-over mark in this build: timed from the splash leaving the page');
            if (v.feedCached !== cached) throw new Error(`the feed cache is ${cached ? 'missing' : 'present'} at start in the ${cached ? 'cached' : 'cleared'} case`);
            if (v.feedRequests !== 1) throw new Error(`${v.feedRequests} feed requests on one start (one expected)`);
            gaps.push(v.card - v.handOver);
            inPage.push(v.cardInPage - v.handOver);
            fromGone.push(v.card - v.splashGone);
            splashPaints.push(v.splashPaint);
            requestsBeforeHandOver.push(v.feedRequestStart < v.handOver ? 1 : 0);
          }
          const kind = cached ? 'cached feed' : 'cache cleared';
          const goal = cached ? goals.cached : goals.fresh;
          console.log(`${label}, ${kind}: hand-over → first card in the page ${fmt(inPage)} ms, painted ${fmt(gaps)} ms (${fmt(fromGone)} ms after the splash left the page); feed requested before the hand-over in ${requestsBeforeHandOver.reduce((a, b) => a + b, 0)} of ${SAMPLES}`);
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
    await store.close();
  }
}

runBench(main);
