import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { baseUrl, openApp } from '../lib/harness.ts';
import { apiLogin } from '../lib/store_api.ts';

const visible = { state: 'visible', timeout: 30_000 } as const;

interface FeedProduct {
  id: number;
  name: string;
  slug: string;
}

async function feedProducts(token?: string): Promise<FeedProduct[]> {
  const res = await fetch(new URL('api/v1/home_api.php', baseUrl), {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  const feed = (await res.json()) as { products: Record<string, FeedProduct[]> };
  return feed.products.latest!;
}

async function productTitle(slug: string): Promise<string> {
  const res = await fetch(new URL(`api/v1/product_api.php?slug=${encodeURIComponent(slug)}`, baseUrl));
  return ((await res.json()) as { product: { title: string } }).product.title;
}

/**
 * The store behind an address of its own, which the test can take off the network (every connection
 * refused, as with no network at all) and whose pages it can mark, as a newer build of the page would be.
 */
async function switchableStore(): Promise<{
  url: string;
  markPages(mark: string): void;
  goOffline(): Promise<void>;
  close(): Promise<void>;
}> {
  const target = new URL(baseUrl);
  const sockets = new Set<Socket>();
  let pageMark = '';
  const server = http.createServer((req, res) => {
    const headers: http.OutgoingHttpHeaders = { ...req.headers, host: target.host };
    // A marked page is written afresh: asked for uncompressed, and never answered "not modified".
    if (pageMark) for (const h of ['accept-encoding', 'if-none-match', 'if-modified-since']) delete headers[h];
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers, agent: false },
      (up) => {
        const type = String(up.headers['content-type'] ?? '');
        if (!pageMark || !type.startsWith('text/html') || up.headers['content-encoding']) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const body = Buffer.concat(chunks)
            .toString('utf8')
            .replace('</head>', `<meta name="build-mark" content="${pageMark}"></head>`);
          const headers = { ...up.headers, 'content-length': String(Buffer.byteLength(body)) };
          delete headers.etag;
          res.writeHead(up.statusCode ?? 502, headers);
          res.end(body);
        });
      },
    );
    // Its connection to the store is the test's to end too: one left open keeps the test process alive.
    upstream.on('socket', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      server.close(() => resolve());
      for (const s of sockets) s.destroy();
    });
  return {
    url,
    markPages(mark) {
      pageMark = mark;
    },
    goOffline: stop,
    close: stop,
  };
}

/** Some product picture on the page has been drawn. */
function pictureShown(): boolean {
  return Array.from(document.querySelectorAll<HTMLImageElement>('img[data-testid="app-image"]')).some(
    (i) => i.complete && i.naturalWidth > 0,
  );
}

async function workerState(page: Page): Promise<{ active: string | undefined; controlled: boolean }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return { active: reg.active?.state, controlled: navigator.serviceWorker.controller !== null };
  });
}

/** The text of every response kept in a cache of the page's origin. */
async function cachedTexts(page: Page, cacheName: string): Promise<{ url: string; text: string }[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    const out: { url: string; text: string }[] = [];
    for (const req of await cache.keys())
      out.push({ url: req.url, text: (await (await cache.match(req))?.text()) ?? '' });
    return out;
  }, cacheName);
}

test('a shared product link opens the product page of the web app, with the shop beneath and the friend’s code kept', async () => {
  const [product] = await feedProducts();
  assert.ok(product);
  const title = await productTitle(product.slug);
  const session = await openApp(`product.php?slug=${encodeURIComponent(product.slug)}&ref=VVLINK22`);
  try {
    const { page, context } = session;
    await page.waitForURL(
      (u) =>
        u.pathname === '/app/product' &&
        u.searchParams.get('slug') === product.slug &&
        u.searchParams.get('ref') === 'VVLINK22',
      { timeout: 30_000 },
    );
    await page.getByText(title, { exact: true }).waitFor(visible);
    const cookies = await context.cookies();
    assert.equal(cookies.find((c) => c.name === 'vlm_ref')?.value, 'VVLINK22');
    // The link page replaced itself: back on the page's own arrow leads to the shop, not to the link.
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).first().click();
    await page.getByTestId('home-list').waitFor(visible);
    assert.doesNotMatch(page.url(), /product\.php/);
    assert.deepEqual(session.offLoopback, []);
  } finally {
    await session.close();
  }
});

test('a shared referral link shows its page, records the code and goes on to the shop', async () => {
  const owner = await apiLogin(`link-owner.${Date.now()}@example.in`);
  const code = ((await owner.get('referral_api.php')) as { referral_code: string }).referral_code;
  const session = await openApp(`?ref=${code}`);
  try {
    const { page, context } = session;
    await page.waitForURL(new RegExp(`/app/\\?ref=${code}$`), { timeout: 30_000 });
    await page.getByTestId('home-list').waitFor(visible);
    assert.equal((await context.cookies()).find((c) => c.name === 'vlm_ref')?.value, code);
    // What a link preview of the same address reads.
    const landing = await (await fetch(new URL(`?ref=${code}`, baseUrl), { redirect: 'manual' })).text();
    assert.match(landing, /<title>₹\d+ for you at Velmora Veruvozo<\/title>/);
  } finally {
    await session.close();
  }
});

test('the web shop installs, opens offline on the last home it saw, keeps nothing of a login, and a new page reaches the next visit', async () => {
  const store = await switchableStore();
  const session = await openApp(new URL('app/', store.url).href);
  try {
    const { page, context } = session;
    await page.getByTestId('home-list').waitFor(visible);

    // The manifest the page names is complete and its icons load at the sizes it says.
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/app/manifest.webmanifest');
    const manifestRes = await page.request.get(new URL(href, store.url).href);
    assert.equal(manifestRes.status(), 200);
    assert.match(manifestRes.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = (await manifestRes.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Velmora Veruvozo');
    assert.equal(manifest.short_name, 'Velmora');
    assert.equal(manifest.start_url, '/app/');
    assert.equal(manifest.display, 'standalone');
    assert.match(String(manifest.theme_color), /^#[0-9A-F]{6}$/i);
    assert.match(String(manifest.background_color), /^#[0-9A-F]{6}$/i);
    for (const size of [192, 512]) {
      const icon = manifest.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === 'maskable');
      assert.ok(icon, `a maskable ${size} icon`);
      const png = await page.request.get(new URL(icon.src, store.url).href);
      assert.equal(png.status(), 200, icon.src);
      const bytes = await png.body();
      assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
      assert.deepEqual([bytes.readUInt32BE(16), bytes.readUInt32BE(20)], [size, size], icon.src);
    }

    // The worker is running and the browser finds nothing missing to install the shop.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    assert.deepEqual(await workerState(page), { active: 'activated', controlled: true });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is off the record, where nothing installs whatever the site: that one alone is not the shop's.
    assert.deepEqual(
      installabilityErrors.filter((e) => e.errorId !== 'in-incognito'),
      [],
    );

    // A visit under the worker keeps the anonymous home feed and the pictures it shows.
    await page.reload();
    await page.getByTestId('home-list').waitFor(visible);
    await page.waitForFunction(pictureShown, undefined, { timeout: 30_000 });
    await page.waitForFunction(async () => (await (await caches.open('home-feed')).keys()).length === 1, undefined, {
      timeout: 30_000,
    });
    const [anonymous] = await cachedTexts(page, 'home-feed');
    assert.match(anonymous!.text, /"products"/);
    const shown = (JSON.parse(anonymous!.text) as { products: { latest: FeedProduct[] } }).products.latest[0]!;

    // Logged in, the feed is the shopper's own (a wished product is marked): it is never kept.
    const shopper = await apiLogin(`offline.${Date.now()}@example.in`);
    const wished = await shopper.post('wishlist_toggle.php', { p_id: String(shown.id) });
    assert.ok(wished);
    assert.ok(JSON.stringify(await shopper.get('home_api.php')).includes('"is_wishlisted":true'));
    await page.evaluate((token) => localStorage.setItem('vlm_access_token', token), shopper.token);
    const ownFeed = page.waitForResponse(
      (r) => r.url().includes('/api/v1/home_api.php') && r.request().headers().authorization !== undefined,
    );
    await page.reload();
    await ownFeed;
    await page.getByTestId('home-list').waitFor(visible);
    const kept = await cachedTexts(page, 'home-feed');
    assert.equal(kept.length, 1);
    assert.equal(kept[0]!.text, anonymous!.text);
    assert.doesNotMatch(kept[0]!.text, /"is_wishlisted":true/);

    // A newer page reaches the returning visitor at once: pages come from the network while it answers.
    store.markPages('next');
    await page.reload();
    await page.getByTestId('home-list').waitFor(visible);
    assert.equal(await page.locator('meta[name="build-mark"]').getAttribute('content'), 'next');
    store.markPages('');

    // Logged out (tokens gone) and with the app's own copy of the feed gone too: only the worker can help.
    await page.evaluate(() => localStorage.clear());
    await store.goOffline();
    const offline = await page.request.get(new URL('app/', store.url).href).catch((e: Error) => e);
    assert.ok(offline instanceof Error, 'the store is off the network');
    await page.reload();
    await page.getByTestId('home-list').waitFor(visible);
    await page.getByText(shown.name, { exact: true }).first().waitFor(visible);
    await page.waitForFunction(pictureShown, undefined, { timeout: 30_000 });
    assert.equal(await page.locator('meta[name="build-mark"]').count(), 0, 'offline, the page is this build’s own');
  } finally {
    await session.close();
    await store.close();
  }
});
