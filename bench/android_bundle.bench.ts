// The Android JS bundle (Hermes bytecode as `expo export --platform android` writes it) against a blank
// app on the same SDK and UI kit (bench/blank_app: the UI kit's provider and one line of text, built with the
// UI kit's Babel plugin and the bundler's defaults, as a new app is), both exported in the same run with the
// same command, each with a fresh bundler cache of its own. The blank app is also built with the app's own
// bundler settings (graph optimisation and tree shaking, app/metro.config.js), a second figure that shows
// what of the gap those settings close. A last export of the app with source maps shows where the bytes go:
// the largest packages and modules, by the bytecode the map attributes to each source (string tables and
// function headers are nobody's, so the shares add up to less than the file).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { benchDir, report } from './harness.ts';

const root = path.resolve(benchDir, '..');
const TOP = Number(process.env.BENCH_TOP ?? 25);
// The web build's settings must not reach a native export (scripts/lib.mjs WEB_SETTINGS).
const WEB_SETTINGS = ['SITE_BASE_URL', 'SUPPORT_EMAIL', 'WEB_BASE_PATH', 'WEB_BUILD_NUMBER'];

const HERMES_MAGIC = 0x1f1903c103bc1fc6n;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-android-bundle-'));

interface Export {
  hbc: string;
  bytes: number;
  map?: string;
}

function exportAndroid(
  project: string,
  label: string,
  sourceMaps: boolean,
  extraEnv: Record<string, string> = {},
): Export {
  const out = path.join(tmp, `${label}${sourceMaps ? '-maps' : ''}`);
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !WEB_SETTINGS.includes(k)));
  const t = Date.now();
  const r = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', out, ...(sourceMaps ? ['--source-maps'] : [])],
    {
      cwd: project,
      env: {
        ...env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        EXPO_UNSTABLE_BONJOUR: '0',
        EXPO_NO_DOCTOR: '1',
        EXPO_NO_GIT_STATUS: '1',
        CI: '1',
        NODE_ENV: 'production',
        METRO_CACHE_DIR: path.join(tmp, `cache-${label}`),
        ...extraEnv,
      },
      encoding: 'utf8',
      maxBuffer: 64 << 20,
    },
  );
  if (r.status !== 0) {
    console.error(`${r.stdout ?? ''}${r.stderr ?? ''}`.slice(-4000));
    throw new Error(`expo export of ${label} failed (exit ${r.status ?? r.signal})`);
  }
  const dir = path.join(out, '_expo', 'static', 'js', 'android');
  const files = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (files.length !== 1) throw new Error(`${label}: expected one .hbc bundle, found ${files.join(', ') || 'none'}`);
  const hbc = path.join(dir, files[0]!);
  const map = sourceMaps ? `${hbc}.map` : undefined;
  if (map && !fs.existsSync(map)) throw new Error(`${label}: no source map beside ${files[0]}`);
  // Hermes bytecode starts with its magic number (little-endian): anything else is not what a device loads.
  if (fs.readFileSync(hbc).readBigUInt64LE(0) !== HERMES_MAGIC)
    throw new Error(`${label}: ${files[0]} is not Hermes bytecode`);
  const bytes = fs.statSync(hbc).size;
  console.log(
    `${label}${sourceMaps ? ' (with source map)' : ''}: ${bytes} B in ${((Date.now() - t) / 1000).toFixed(1)} s`,
  );
  return { hbc, bytes, map };
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) digit[B64.charCodeAt(i)] = i;

/**
 * Bytes of the bytecode per source: a Hermes map places every mapped instruction at a column (its offset),
 * so each segment owns the bytes up to the next segment.
 */
export function bytesPerSource(map: { sources: string[]; mappings: string }): Map<string, number> {
  const owned = new Float64Array(map.sources.length);
  let source = 0;
  let prevColumn: number | null = null;
  let prevSource: number | null = null;
  for (const line of map.mappings.split(';')) {
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (let i = 0; i < segment.length; i++) {
        const d = digit[segment.charCodeAt(i)]!;
        value += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (prevColumn !== null && prevSource !== null && column > prevColumn) owned[prevSource]! += column - prevColumn;
      if (fields.length > 1) source += fields[1]!;
      prevSource = fields.length > 1 ? source : null;
      prevColumn = column;
    }
    prevColumn = null;
  }
  const out = new Map<string, number>();
  map.sources.forEach((s, i) => out.set(s, (out.get(s) ?? 0) + owned[i]!));
  return out;
}

/** The package a bundled source belongs to (its innermost node_modules folder), or "app" for our own code. */
function packageOf(source: string): string {
  const i = source.lastIndexOf('/node_modules/');
  if (i < 0) return source.startsWith('/app/') ? 'app (own code)' : source;
  const [scope, name] = source.slice(i + '/node_modules/'.length).split('/');
  return scope!.startsWith('@') ? `${scope}/${name}` : scope!;
}

const kb = (n: number) => `${(n / 1024).toFixed(1).padStart(7)} KB`;

function printBreakdown(exp: Export): void {
  const map = JSON.parse(fs.readFileSync(exp.map!, 'utf8')) as { sources: string[]; mappings: string };
  const perSource = bytesPerSource(map);
  const perPackage = new Map<string, number>();
  for (const [s, n] of perSource) perPackage.set(packageOf(s), (perPackage.get(packageOf(s)) ?? 0) + n);
  const mapped = [...perSource.values()].reduce((a, b) => a + b, 0);
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP)
      .map(([k, n]) => `  ${kb(n)}  ${k}`)
      .join('\n');
  console.log(`\napp bytecode attributed to sources: ${kb(mapped).trim()} of ${kb(exp.bytes).trim()}`);
  console.log(`largest packages:\n${top(perPackage)}`);
  console.log(`largest modules:\n${top(perSource)}`);
}

/** The app's bundler settings (app/metro.config.js sets them for its own builds). */
const APP_BUNDLER = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

try {
  const app = exportAndroid(path.join(root, 'app'), 'app', false);
  const blank = exportAndroid(path.join(benchDir, 'blank_app'), 'blank', false);
  const ratio = app.bytes / blank.bytes;
  report({
    name: 'Android bundle (Hermes bytecode)',
    unit: 'B',
    samples: [app.bytes],
    lowerIsBetter: true,
    reference: { name: 'blank app, same SDK and UI kit', samples: [blank.bytes] },
    goal: '≤ 1.9× of reference',
    met: ratio <= 1.9,
  });
  console.log(
    `app ${app.bytes} B, blank ${blank.bytes} B: ${ratio.toFixed(3)}× (goal ≤ 1.9×, at most ${Math.floor(blank.bytes * 1.9)} B)`,
  );
  const blankAlike = exportAndroid(path.join(benchDir, 'blank_app'), 'blank-tree-shaken', false, APP_BUNDLER);
  report({
    name: 'Android bundle, blank app with the same bundler settings',
    unit: 'B',
    samples: [app.bytes],
    lowerIsBetter: true,
    reference: { name: 'blank app, tree-shaken', samples: [blankAlike.bytes] },
  });
  printBreakdown(exportAndroid(path.join(root, 'app'), 'app', true));
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
