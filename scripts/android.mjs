// What can be checked of the Android build without an Android SDK: the JS bundle builds (`expo export
// --platform android`, without the web base path), and `expo prebuild` writes a manifest that asks for no
// permission beyond the ones we mean to ask for. Both run in a temporary copy of the working tree, so the
// tree never gets an android/ folder or a stale export.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WEB_SETTINGS, copyWorkingTree, expoEnv, linkPackages } from './lib.mjs';

/**
 * The permissions the generated manifest may ask for, each with the reason it stays (app.config.ts and the
 * README say the same). Libraries add their own when Gradle merges the manifests (push messaging: wake lock,
 * network state, the push receiver); app.config.ts blocks the ones the app does not use.
 */
const ANDROID_PERMISSIONS = {
  'android.permission.INTERNET': 'talks to the store server',
  'android.permission.POST_NOTIFICATIONS': 'shows order updates and restock alerts (Android 13+)',
  'android.permission.VIBRATE': 'notifications of the high-importance channel vibrate',
};

const started = Date.now();
const secs = (t) => `${((Date.now() - t) / 1000).toFixed(1)} s`;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-android-'));
const tree = path.join(tmp, 'clone');
const app = path.join(tree, 'app');
const failures = [];

function expo(args, label, extraEnv = {}) {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !WEB_SETTINGS.includes(k)));
  const t = Date.now();
  const r = spawnSync('npx', ['expo', ...args], {
    cwd: app,
    env: { ...env, ...expoEnv, EXPO_NO_GIT_STATUS: '1', NODE_ENV: 'production', ...extraEnv },
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) {
    failures.push(`${label} failed (exit ${r.status})`);
    console.error(output.slice(-4000));
  } else {
    console.log(`android: ${label} done (${secs(t)})`);
  }
  return output;
}

/** `<uses-permission>` names of a manifest, split into asked and removed (tools:node="remove"). */
function manifestPermissions(xml) {
  const asked = [];
  const removed = [];
  for (const m of xml.matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(m[0])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(m[0]) ? removed : asked).push(name);
  }
  return { asked, removed };
}

function dirSize(dir) {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) total += fs.statSync(path.join(e.parentPath, e.name)).size;
  return total;
}

const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** The site the prebuild is made for: its links must open the app (a release sets its own SITE_BASE_URL). */
const LINK_SITE = { scheme: 'https', host: 'shop.velmora.example', base: '/' };

/** The `<intent-filter>` blocks of the main activity, each with its autoVerify flag and its `<data>` attributes. */
function intentFilters(xml) {
  return [...xml.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
    autoVerify: /android:autoVerify="true"/.test(m[1]),
    view: /<action android:name="android.intent.action.VIEW"\s*\/>/.test(m[2]),
    browsable: /android.intent.category.BROWSABLE/.test(m[2]),
    data: [...m[2].matchAll(/<data\b([^>]*)\/>/g)].map((d) =>
      Object.fromEntries([...d[1].matchAll(/android:(\w+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
    ),
  }));
}

/** Faults of the link set-up: the verified filter for the site's product pages and root, and the app's own scheme. */
function linkFaults(xml) {
  const faults = [];
  const filters = intentFilters(xml);
  const verified = filters.filter((f) => f.autoVerify && f.view && f.browsable);
  for (const path of [`${LINK_SITE.base}product.php`, LINK_SITE.base]) {
    const found = verified.some((f) => f.data.some((d) => d.scheme === LINK_SITE.scheme) && f.data.some((d) => d.host === LINK_SITE.host) && f.data.some((d) => d.path === path));
    if (found) console.log(`android: app link ${LINK_SITE.scheme}://${LINK_SITE.host}${path} (autoVerify)`);
    else faults.push(`no verified intent filter (autoVerify) for ${LINK_SITE.scheme}://${LINK_SITE.host}${path}`);
  }
  if (!filters.some((f) => f.view && f.browsable && f.data.some((d) => d.scheme === 'velmora'))) faults.push('no intent filter for the velmora:// scheme');
  // Anything verified must be the site alone: a stray host would make Android refuse the whole set.
  for (const f of verified) for (const d of f.data) if (d.host && d.host !== LINK_SITE.host) faults.push(`a verified intent filter names another host: ${d.host}`);
  return faults;
}

try {
  copyWorkingTree(tree);
  linkPackages(tree);

  const out = path.join(tmp, 'dist-android');
  const exportLog = expo(['export', '--platform', 'android', '--output-dir', out], 'expo export --platform android');
  if (/base path/i.test(exportLog)) failures.push('the Android export uses the web base path');
  const bundles = fs.existsSync(out)
    ? fs
        .readdirSync(path.join(out, '_expo', 'static', 'js', 'android'), { withFileTypes: true })
        .filter((e) => e.isFile())
    : [];
  if (fs.existsSync(out) && bundles.length === 0) failures.push('the Android export wrote no bundle');
  for (const b of bundles) {
    const file = path.join(b.parentPath, b.name);
    const text = fs.readFileSync(file, 'latin1');
    if (text.includes('"/app/assets') || text.includes('/app/assets/'))
      failures.push(`${b.name} names assets under /app/`);
    console.log(`android: JS bundle ${b.name}: ${mb(fs.statSync(file).size)}`);
  }
  if (fs.existsSync(out)) console.log(`android: whole export (bundle and assets): ${mb(dirSize(out))}`);

  const prebuildLog = expo(
    ['prebuild', '--platform', 'android', '--no-install'],
    'expo prebuild --platform android --no-install',
    { SITE_BASE_URL: `${LINK_SITE.scheme}://${LINK_SITE.host}${LINK_SITE.base}` },
  );
  // Config plugins warn about what they could not set up (a missing notification icon, say): each is a fault.
  const warnings = prebuildLog.split('\n').filter((l) => /^\s*»|warning/i.test(l));
  for (const w of warnings) console.log(`android: prebuild: ${w.trim()}`);
  if (warnings.length) failures.push(`expo prebuild warned ${warnings.length} time(s)`);
  const manifest = path.join(app, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  if (fs.existsSync(manifest)) {
    const xml = fs.readFileSync(manifest, 'utf8');
    const { asked, removed } = manifestPermissions(xml);
    // Push and local notifications both name the small icon and its tint.
    for (const key of [
      'com.google.firebase.messaging.default_notification_icon',
      'expo.modules.notifications.default_notification_icon',
      'expo.modules.notifications.default_notification_color',
    ]) {
      if (!xml.includes(`android:name="${key}"`)) failures.push(`the manifest does not set ${key}`);
    }
    const unexpected = asked.filter((p) => !(p in ANDROID_PERMISSIONS));
    for (const p of asked)
      console.log(`android: permission ${p}${ANDROID_PERMISSIONS[p] ? `: ${ANDROID_PERMISSIONS[p]}` : ''}`);
    console.log(`android: blocked: ${removed.join(', ') || 'none'}`);
    if (unexpected.length) failures.push(`unexpected permission(s) in the manifest: ${unexpected.join(', ')}`);
    failures.push(...linkFaults(xml));
  } else if (!failures.length) {
    failures.push('prebuild wrote no AndroidManifest.xml');
  }
} catch (err) {
  failures.push(err.message);
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
if (failures.length) {
  for (const f of failures) console.error(`android: FAILED — ${f}`);
  process.exit(1);
}
console.log(`android: passed in ${secs(started)}`);
