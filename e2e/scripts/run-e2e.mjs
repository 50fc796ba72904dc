// Browser journeys: builds the web app if stale, starts the store server with a fresh
// seeded database, and runs every test file under tests/ in headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_SETTINGS, buildWebIfStale, findChromium, root } from '../../scripts/lib.mjs';

/**
 * With no browser, a run under CI=true exits 1 so that missing coverage fails the build, while any
 * other run prints the skip notice and exits 0.
 */
const chrome = findChromium();
if (!chrome) {
  if (process.env.CI === 'true') {
    console.error('e2e: FAILED — no Chromium found on PATH or in CHROME_PATH (required under CI=true).');
    process.exit(1);
  }
  console.log('e2e: SKIPPED — no Chromium found on PATH or in CHROME_PATH. Install chromium to run the browser tests.');
  process.exit(0);
}

/**
 * Binding to port 0 makes the system choose a free port. The promise resolves only once the probe
 * has closed, because the store server has to bind that same port next.
 */
async function freePort() {
  const { createServer } = await import('node:net');
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

// The journeys run against the very build `npm start` serves: build/web with the default settings, which
// talks to whatever origin serves it, so one build serves every port.
const webDir = path.join(root, 'build', 'web');
/**
 * Drops the variables named in WEB_SETTINGS, so that settings exported in the caller's shell do
 * not reach the build.
 */
const defaults = Object.fromEntries(Object.entries(process.env).filter(([k]) => !WEB_SETTINGS.includes(k)));
const built = buildWebIfStale({ env: defaults, outDir: webDir });
if (built !== 0) process.exit(built);
const port = await freePort();
const siteBaseUrl = `http://localhost:${port}/`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-e2e-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  env: {
    ...process.env,
    NODE_ENV: 'development',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: path.join(tmp, 'db'),
    UPLOADS_DIR: path.join(tmp, 'uploads'),
    WEB_DIR: webDir,
    SITE_BASE_URL: siteBaseUrl,
    ACCESS_TOKEN_TTL: '900',
    STAFF_EMAILS: 'owner@velmora.example',
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let serverLog = '';
server.stdout.on('data', (d) => (serverLog += d));
server.stderr.on('data', (d) => (serverLog += d));

/**
 * Polls the app page every 250 ms for up to two minutes. A refused connection or an error status
 * means another try, but a server process that has already exited ends the wait at once, with its
 * output in the error.
 */
async function waitForServer() {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited early:\n${serverLog}`);
    try {
      const res = await fetch(`${siteBaseUrl}app/`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`server did not start:\n${serverLog}`);
}

/**
 * Starts as a failure, so that an exception before the tests have run still ends in a non-zero
 * exit.
 */
let status = 1;
try {
  await waitForServer();
  const dir = path.join(root, 'e2e', 'tests');
  // Arguments are matched as parts of file names: `a11y` picks a11y.test.ts, two arguments pick
  // the files matching either, and none runs the whole folder.
  const only = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join('tests', f))
    .sort();
  // The files share one server and one database, hence one file at a time. The harness reads the
  // address and the browser path from these two variables.
  const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...files], {
    cwd: path.join(root, 'e2e'),
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE_URL: siteBaseUrl, CHROME_PATH: chrome },
  });
  // The status is null when a signal ended the test process, which counts as a failure.
  status = r.status ?? 1;
} catch (err) {
  console.error(err);
} finally {
  server.kill('SIGTERM');
  if (status !== 0 && serverLog) fs.writeFileSync(path.join(tmp, 'server.log'), serverLog), console.error(`server log: ${tmp}/server.log`);
}
process.exit(status);
