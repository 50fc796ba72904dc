// Shared helpers of the root scripts: install what is missing, build the web app when stale.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The Expo CLI must neither call outside hosts nor announce itself on the network. */
export const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_UNSTABLE_BONJOUR: '0',
  EXPO_NO_DOCTOR: '1',
  CI: process.env.CI ?? '1',
};

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function hashFiles(files) {
  const h = createHash('sha256');
  for (const f of files) {
    h.update(f);
    h.update(fs.existsSync(path.join(root, f)) ? fs.readFileSync(path.join(root, f)) : '');
  }
  return h.digest('hex');
}

/**
 * True when node_modules holds exactly the lock's packages, by npm's record of its last install
 * (node_modules/.package-lock.json): same versions, and every package the lock requires present
 * (optional ones may be missing, as npm skips those of other platforms).
 */
function installedMatchesLock() {
  try {
    const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    const installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
    for (const [name, entry] of Object.entries(installed)) {
      if (lock[name]?.version !== entry.version) return false;
    }
    for (const [name, entry] of Object.entries(lock)) {
      if (name === '' || !name.includes('node_modules/') || entry.optional || entry.devOptional) continue;
      if (!installed[name]) return false;
    }
    // Workspace manifests can change without the lock; they must be as the lock recorded them.
    for (const ws of ['app', 'server', 'e2e']) {
      const manifest = JSON.parse(fs.readFileSync(path.join(root, ws, 'package.json'), 'utf8'));
      const recorded = lock[ws] ?? {};
      for (const key of ['dependencies', 'devDependencies']) {
        if (JSON.stringify(manifest[key] ?? {}) !== JSON.stringify(recorded[key] ?? {})) return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** Runs `npm ci` (or `npm install` without a lock) when node_modules is missing or older than the lock. */
export function ensureInstalled() {
  const manifests = ['package.json', 'package-lock.json', 'app/package.json', 'server/package.json', 'e2e/package.json'];
  const stampFile = path.join(root, 'node_modules', '.install-stamp');
  const want = hashFiles(manifests);
  if (fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === want) return;
  // A plain `npm ci` leaves no stamp, but npm's own record of what it installed says the same.
  if (installedMatchesLock()) {
    fs.writeFileSync(stampFile, want);
    return;
  }
  console.log('Installing dependencies…');
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  const status = run('npm', [hasLock ? 'ci' : 'install', '--no-audit', '--no-fund'], { env: expoEnv });
  if (status !== 0) {
    console.error('Dependency install failed.');
    process.exit(status);
  }
  fs.writeFileSync(stampFile, want);
}

function listFiles(dir) {
  const out = [];
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return out;
  for (const entry of fs.readdirSync(abs, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath ?? entry.path, entry.name);
    if (full.includes(`${path.sep}node_modules${path.sep}`) || full.includes('.test.')) continue;
    out.push(path.relative(root, full));
  }
  return out.sort();
}

/** The variables a web build is made from; `buildWebIfStale` rebuilds when any of them changes. */
export const WEB_SETTINGS = ['SITE_BASE_URL', 'SUPPORT_EMAIL', 'WEB_BASE_PATH', 'WEB_BUILD_NUMBER'];

/**
 * The web build's settings. Without SITE_BASE_URL it is origin-relative ("/"): the app then talks to
 * whatever address served it (localhost, 127.0.0.1, the machine's LAN address), so one build serves all.
 */
export function webSettings(env = process.env) {
  return {
    SITE_BASE_URL: env.SITE_BASE_URL || '/',
    SUPPORT_EMAIL: env.SUPPORT_EMAIL ?? '',
    WEB_BASE_PATH: env.WEB_BASE_PATH ?? '/app/',
    WEB_BUILD_NUMBER: env.WEB_BUILD_NUMBER ?? '0',
  };
}

/**
 * How the bundler builds the web app. Tree shaking drops the exports no module uses, and the modules left
 * unused: a module of ours run only for what it does on import is listed under "sideEffects" in
 * app/package.json, or it would be dropped too.
 */
const webBundlerEnv = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

/** Builds the static web app into build/web unless the sources, settings and bundler options are unchanged. */
export function buildWebIfStale({ force = false, env = process.env, outDir = path.join(root, 'build', 'web') } = {}) {
  const settings = webSettings(env);
  const stampFile = path.join(outDir, '.build-stamp');
  const sources = [
    ...listFiles('app/src'),
    ...listFiles('app/assets'),
    'app/app.config.ts',
    'app/index.ts',
    'app/package.json',
    'app/metro.config.js',
    'app/babel.config.js',
    'package-lock.json',
  ];
  const want = `${hashFiles(sources)}\n${JSON.stringify(settings)}\n${JSON.stringify(webBundlerEnv)}`;
  if (!force && fs.existsSync(stampFile) && fs.readFileSync(stampFile, 'utf8') === want) return 0;
  const target = settings.SITE_BASE_URL === '/' ? 'the address that serves it' : settings.SITE_BASE_URL;
  console.log(`Building the web app (it talks to ${target}); the first build takes a minute or two…`);
  const cleanSettings = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== ''));
  const settingsHash = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 12);
  // Build next to the target and swap it in, so a concurrent reader never sees a half-written app.
  const tmpDir = `${outDir}.building-${process.pid}`;
  fs.rmSync(tmpDir, { recursive: true, force: true });
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir], {
    cwd: path.join(root, 'app'),
    env: {
      ...expoEnv,
      ...cleanSettings,
      NODE_ENV: 'production',
      ...webBundlerEnv,
      METRO_CACHE_DIR: path.join(root, 'node_modules', '.cache', `metro-web-shaken-${settingsHash}`),
    },
  });
  if (status !== 0) {
    fs.rmSync(tmpDir, { recursive: true, force: true });
    return status;
  }
  precompress(tmpDir);
  fs.writeFileSync(path.join(tmpDir, '.build-stamp'), want);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmpDir, outDir);
  return 0;
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|ttf|otf|svg|ico|txt|wasm)$/i;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each compressible file of a built app, once at build
 * time at the highest levels, so the server sends them without compressing per request. A copy that
 * would be no smaller is left out.
 */
export function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath ?? entry.path, entry.name);
    const data = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    });
    const gz = zlib.gzipSync(data, { level: 9 });
    if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
  }
}

/** Chromium from CHROME_PATH, else the first browser of that family on PATH; undefined when none. */
export function findChromium() {
  if (process.env.CHROME_PATH) return fs.existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Files of a clone at HEAD plus the working changes: tracked files that still exist and new unignored ones. */
export function cloneFiles() {
  const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8', maxBuffer: 64 << 20 });
  return [...new Set(out.split('\0').filter(Boolean))].filter((f) => fs.lstatSync(path.join(root, f), { throwIfNoEntry: false })?.isFile());
}

/** Copies those files into `dest`, as a fresh clone with the working changes; returns how many. */
export function copyWorkingTree(dest) {
  const files = cloneFiles();
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dest, f)), { recursive: true });
    fs.copyFileSync(path.join(root, f), path.join(dest, f));
    fs.chmodSync(path.join(dest, f), fs.statSync(path.join(root, f)).mode & 0o777);
  }
  return files.length;
}

/** Hard links of every installed package folder (the root's and the workspaces'); symlinks stay symlinks. */
export function linkPackages(dest) {
  for (const dir of ['node_modules', 'app/node_modules', 'server/node_modules', 'e2e/node_modules']) {
    const from = path.join(root, dir);
    if (!fs.existsSync(from)) continue;
    // The bundler's cache is not part of an install: a first start builds without it.
    fs.mkdirSync(path.join(dest, dir), { recursive: true });
    execFileSync('cp', ['-al', `${fs.realpathSync(from)}/.`, path.join(dest, dir)]);
    fs.rmSync(path.join(dest, dir, '.cache'), { recursive: true, force: true });
  }
}
