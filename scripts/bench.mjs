// `npm run bench [name…]`: runs every bench/*.bench.ts (or those whose file name contains a given
// name) in its own process and prints their figures in one table: median, spread (min–max) and the
// ratio to the reference measured in the same run. Benches listed in OPT_IN run only when named. A bench reports a figure by printing one
// `BENCH {json}` line (bench/harness.ts `report`); adding a bench is adding such a file.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root } from './lib.mjs';

ensureInstalled();
const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
/** Benches that run only when named (they take long or need much disk): `npm run bench scale`. */
const OPT_IN = ['scale.bench.ts'];
const figures = [];
let failed = 0;
for (const f of fs.readdirSync(dir).filter((f) => /\.bench\.(m?js|ts)$/.test(f)).sort()) {
  if (only.length ? !only.some((o) => f.includes(o)) : OPT_IN.includes(f)) continue;
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', path.join(dir, f)], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  for (const line of (r.stdout ?? '').split('\n')) {
    if (line.startsWith('BENCH ')) figures.push(JSON.parse(line.slice(6)));
    else if (line.trim()) console.log(line);
  }
  if (r.status !== 0) {
    console.log(`${f} failed (${r.status ?? r.signal})`);
    failed++;
  }
}

const med = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n) => (Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2));
const rows = figures.map((f) => {
  const m = med(f.samples);
  const spread = `${fmt(Math.min(...f.samples))}–${fmt(Math.max(...f.samples))}`;
  const ref = f.reference ? med(f.reference.samples) : undefined;
  return [
    f.name,
    `${fmt(m)} ${f.unit}`,
    spread,
    f.reference ? `${fmt(ref)} ${f.unit} (${f.reference.name})` : '',
    f.reference ? (ref ? `${(m / ref).toFixed(f.lowerIsBetter ? 2 : 4)}×` : '') : '',
    f.goal ?? '',
    f.met === undefined ? '' : f.met ? 'met' : 'NOT met',
  ];
});
if (rows.length) {
  const head = ['figure', 'median', 'spread (min–max)', 'reference median', 'ratio', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ').trimEnd();
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('-|-')}`);
  for (const r of rows) console.log(line(r));
}
process.exit(failed ? 1 : 0);
