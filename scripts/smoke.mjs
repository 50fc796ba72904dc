// The newcomer's path, end to end: the working tree's tracked (and new, not ignored) files copied into an
// empty folder, as a fresh clone with the current changes; there the README's `npm start` on a free port,
// with nothing set but PORT and HOST; once it prints its address, Chromium opens the app at 127.0.0.1 and
// at localhost and must see the home feed with its pictures. The server is stopped with its whole group.
//
// node scripts/smoke.mjs [--install]
//   --install   let `npm start` install the packages itself, as on a first clone (a few minutes). By
//               default the copy gets hard links to this tree's packages, which `npm ci` installed from
//               the same lock file (the install stamp says so), and `npm start` finds them current.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { WEB_SETTINGS, copyWorkingTree, findChromium, linkPackages } from './lib.mjs';

const START_TIMEOUT_MS = 15 * 60_000;
const PAGE_TIMEOUT_MS = 60_000;
const freshInstall = process.argv.includes('--install') || process.env.SMOKE_INSTALL === '1';

const chrome = findChromium();
if (!chrome) {
  if (process.env.CI === 'true') {
    console.error('smoke: FAILED — no Chromium found on PATH or in CHROME_PATH (required under CI=true).');
    process.exit(1);
  }
  console.log('smoke: SKIPPED — no Chromium found on PATH or in CHROME_PATH. Install chromium to run it.');
  process.exit(0);
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** The environment of a user who has set nothing: no settings of the app, the server or the tests. */
function userEnv(port) {
  const settings = new Set([
    ...WEB_SETTINGS,
    'PORT', 'HOST', 'DATA_DIR', 'UPLOADS_DIR', 'WEB_DIR', 'DATABASE_URL', 'TEST_DATABASE_URL', 'NODE_ENV', 'SEED_PRODUCTS',
    'COOKIE_SECRET', 'ACCESS_TOKEN_TTL', 'LOG_REQUESTS', 'E2E_BASE_URL', 'METRO_CACHE_DIR',
  ]);
  // What npm sets for the script running this (npm_lifecycle_*, npm_package_*) is not the user's; npm's own
  // configuration (npm_config_*) is.
  const ours = (k) => settings.has(k) || (k.startsWith('npm_') && !k.startsWith('npm_config_')) || k === 'INIT_CWD';
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !ours(k)));
  // Loopback only: the README's default 0.0.0.0 would offer the test server to the network.
  return { ...env, PORT: String(port), HOST: '127.0.0.1' };
}

async function checkHome(browser, url) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const foreign = [];
  const failed = [];
  const origin = new URL(url).origin;
  await context.route('**/*', (route) => {
    const u = new URL(route.request().url());
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.origin === origin) return route.continue();
    foreign.push(u.href);
    return route.abort();
  });
  const page = await context.newPage();
  page.on('requestfailed', (r) => failed.push(`${r.url()} (${r.failure()?.errorText})`));
  try {
    await page.goto(url);
    const feed = page.getByRole('heading', { name: 'New Arrivals' });
    const broken = page.getByText(/Something went wrong/);
    await Promise.race([
      feed.waitFor({ state: 'attached', timeout: PAGE_TIMEOUT_MS }),
      broken.first().waitFor({ state: 'attached', timeout: PAGE_TIMEOUT_MS }).then(async () => {
        throw new Error(`the home screen failed: ${await broken.first().innerText()}`);
      }),
    ]);
    // Banner slides and product pictures, each loaded (decoded, with a size) from this origin.
    const pictures = await page.waitForFunction(
      (o) => {
        const loaded = Array.from(document.querySelectorAll('img')).filter((i) => i.complete && i.naturalWidth > 0 && i.src.startsWith(`${o}/assets/uploads/`));
        const slides = loaded.filter((i) => i.src.includes('/slide-')).length;
        const products = loaded.filter((i) => /\/p-[a-z-]+\.png$/.test(i.src)).length;
        return slides > 0 && products > 0 ? { slides, products } : false;
      },
      origin,
      { timeout: PAGE_TIMEOUT_MS },
    );
    const counts = await pictures.jsonValue();
    if (foreign.length) throw new Error(`requests left the origin ${origin}: ${foreign.slice(0, 3).join(', ')}`);
    return counts;
  } catch (err) {
    const text = await page.locator('body').innerText().catch(() => '');
    throw new Error(`${url}: ${err.message}\n  page text: ${text.slice(0, 300).replace(/\s+/g, ' ')}\n  failed requests: ${failed.slice(0, 5).join(', ') || 'none'}`);
  } finally {
    await context.close();
  }
}

const started = Date.now();
const secs = (t) => `${((Date.now() - t) / 1000).toFixed(1)} s`;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-smoke-'));
const tree = path.join(tmp, 'clone');
let server;
let log = '';
let status = 1;
try {
  const count = copyWorkingTree(tree);
  if (fs.existsSync(path.join(tree, 'server', '.data'))) throw new Error('the copy already holds server/.data');
  if (!freshInstall) linkPackages(tree);
  console.log(`smoke: ${count} files copied to ${tree}${freshInstall ? '' : ' (packages hard-linked)'}`);

  const port = await freePort();
  const t0 = Date.now();
  server = spawn('npm', ['start'], { cwd: tree, env: userEnv(port), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const address = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start printed no address within ${START_TIMEOUT_MS / 60_000} min`)), START_TIMEOUT_MS);
    const onData = (d) => {
      log += d;
      const m = /store server: (http:\/\/\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    server.stdout.on('data', onData);
    server.stderr.on('data', onData);
    server.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code} before printing its address`));
    });
  });
  console.log(`smoke: npm start printed ${address} after ${secs(t0)}`);
  if (new URL(address).port !== String(port)) throw new Error(`the printed address ${address} is not on port ${port}`);
  if (!fs.existsSync(path.join(tree, 'server', '.data', 'db'))) throw new Error('npm start did not create server/.data/db');

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chrome, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    for (const host of ['127.0.0.1', 'localhost']) {
      const url = `http://${host}:${port}/app/`;
      const t = Date.now();
      const { slides, products } = await checkHome(browser, url);
      console.log(`smoke: ${url} shows the home feed: ${slides} banner and ${products} product pictures loaded (${secs(t)})`);
    }
  } finally {
    await browser.close();
  }
  status = 0;
} catch (err) {
  console.error(`smoke: FAILED — ${err.message}`);
  if (log) console.error(`--- npm start output (last 4000 characters) ---\n${log.slice(-4000)}`);
} finally {
  if (server && server.exitCode === null && server.signalCode === null) {
    const exited = new Promise((r) => server.once('exit', r));
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-server.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 10_000);
    await exited;
    clearTimeout(timer);
  }
  fs.rmSync(tmp, { recursive: true, force: true });
}
console.log(status === 0 ? `smoke: passed in ${secs(started)}` : `smoke: failed after ${secs(started)}`);
process.exit(status);
