// `npm run bench`: the benchmarks. Each prints its own figures.
import fs from 'node:fs';
import path from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
let failed = 0;
for (const f of fs.readdirSync(dir).filter((f) => /\.bench\.(m?js|ts)$/.test(f)).sort()) {
  if (only.length && !only.some((o) => f.includes(o))) continue;
  console.log(`\n=== ${f} ===`);
  if (run('npx', ['tsx', path.join(dir, f)]) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
