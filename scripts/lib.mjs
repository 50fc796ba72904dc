// Shared helpers of the root scripts: install what is missing, build the web app when stale.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import zlib from 'node:zlib';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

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
    // The manifest, the icons and the service worker are made here.
    'scripts/lib.mjs',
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
  // The installable part (manifest, icons, service worker) is async work: its own process, so this stays synchronous.
  const finished = run(process.execPath, [
    '--input-type=module',
    '-e',
    `import { finishWebBuild } from ${JSON.stringify(pathToFileURL(fileURLToPath(import.meta.url)).href)};
     await finishWebBuild(${JSON.stringify(tmpDir)}, ${JSON.stringify(settings.WEB_BASE_PATH)});`,
  ]);
  if (finished !== 0) {
    fs.rmSync(tmpDir, { recursive: true, force: true });
    return finished;
  }
  precompress(tmpDir);
  fs.writeFileSync(path.join(tmpDir, '.build-stamp'), want);
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.renameSync(tmpDir, outDir);
  return 0;
}

/** What the installed web shop looks like: the app's name, the brand gold, the cream page. */
export const WEB_APP_MANIFEST = {
  name: 'Velmora Veruvozo',
  short_name: 'Velmora',
  description: 'Handmade sarees, lehengas and more, and T-shirts printed with your own designs.',
  theme_color: '#C89B2B',
  background_color: '#FFF8EE',
  display: 'standalone',
  orientation: 'portrait',
};

/** The worker's file, beside the page; its scope is the web app's base path. */
export const WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';
const ICON_SIZES = [192, 512];

/** The app's icon at `size`, plain ("any") or maskable: inside the mask's safe circle (80 %) on its own edge colour. */
async function writeIcon(sharp, source, file, size, maskable) {
  if (!maskable) return sharp(source).resize(size, size).png().toFile(file);
  const inner = Math.round(size * 0.8);
  const { data } = await sharp(source).extract({ left: 0, top: 0, width: 1, height: 1 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pad = size - inner;
  const background = { r: data[0], g: data[1], b: data[2], alpha: 1 };
  return sharp(source)
    .resize(inner, inner)
    .extend({ top: Math.floor(pad / 2), bottom: Math.ceil(pad / 2), left: Math.floor(pad / 2), right: Math.ceil(pad / 2), background })
    .png()
    .toFile(file);
}

/**
 * Makes a built web app installable: icons cut from the app's icon, the web app manifest, its link in the
 * page, and a Workbox service worker that precaches this build and keeps the last anonymous home feed and
 * the product pictures for a visit without network.
 */
export async function finishWebBuild(dir, basePath = '/app/') {
  const base = basePath.endsWith('/') ? basePath : `${basePath}/`;
  const { default: sharp } = await import('sharp');
  const { generateSW } = await import('workbox-build');
  const source = path.join(root, 'app', 'assets', 'icon.png');
  fs.mkdirSync(path.join(dir, 'icons'), { recursive: true });
  const icons = [];
  for (const size of ICON_SIZES) {
    for (const maskable of [false, true]) {
      const name = `icons/icon-${size}${maskable ? '-maskable' : ''}.png`;
      await writeIcon(sharp, source, path.join(dir, name), size, maskable);
      icons.push({ src: `${base}${name}`, sizes: `${size}x${size}`, type: 'image/png', purpose: maskable ? 'maskable' : 'any' });
    }
  }
  const manifest = { ...WEB_APP_MANIFEST, id: base, start_url: base, scope: base, icons };
  fs.writeFileSync(path.join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);

  const indexFile = path.join(dir, 'index.html');
  const page = fs.readFileSync(indexFile, 'utf8');
  const tags = `<link rel="manifest" href="${base}${MANIFEST_FILE}"/><meta name="theme-color" content="${WEB_APP_MANIFEST.theme_color}"/><link rel="apple-touch-icon" href="${base}icons/icon-192.png"/>`;
  if (!page.includes('</head>')) throw new Error('index.html has no </head> to put the manifest link before');
  fs.writeFileSync(indexFile, page.replace('</head>', `${tags}</head>`));

  const { warnings, count, size } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,woff2,ttf,png,ico,webmanifest}'],
    // The manifest's icons are fetched by the browser when it installs the shop, not by every visitor.
    globIgnores: ['**/*.br', '**/*.gz', WORKER_FILE, 'icons/**'],
    swDest: path.join(dir, WORKER_FILE),
    // Precache addresses as the server serves them, under the base path.
    modifyURLPrefix: { '': base },
    // Hashed names are their own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // One file: no second request for the runtime, no outside host.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // A new build's worker takes over at once and drops the old precache.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // The page is never answered from the precache while the network answers (below): so a returning
    // visitor gets a new build on the next visit, not the one after. A slash address is not the page's file.
    directoryIndex: '__none__',
    runtimeCaching: [
      {
        // Pages of the web app: the network, else this build's page from the precache (offline).
        urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname.startsWith(self.registration.scope.replace(self.location.origin, '')),
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `${base}index.html` } },
      },
      {
        // The home feed as an anonymous visitor sees it, for opening offline. A request with a login token is
        // the shopper's own (wish-list marks, server-side history) and is never kept, so nothing of one
        // account outlives its logout or reaches the next login. The network first: prices and stock move.
        urlPattern: ({ request, url }) =>
          url.origin === self.location.origin && url.pathname.endsWith('/api/v1/home_api.php') && !request.headers.has('authorization'),
        handler: 'NetworkFirst',
        method: 'GET',
        options: {
          cacheName: 'home-feed',
          expiration: { maxEntries: 1 },
          // The recently viewed ids in the query change with every product opened; the last feed serves for any.
          matchOptions: { ignoreSearch: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Catalogue pictures; shoppers' own uploads (designs, return requests) are left to the network.
        urlPattern: ({ url }) => url.origin === self.location.origin && /^\/assets\/uploads\/(?!design-|request-)[^/]+\.(png|jpe?g|webp)$/i.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        method: 'GET',
        options: {
          cacheName: 'pictures',
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const w of warnings) console.warn(`service worker: ${w}`);
  console.log(`service worker: ${count} files precached (${(size / 1e6).toFixed(1)} MB)`);
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|ttf|otf|svg|ico|txt|wasm|webmanifest)$/i;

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
