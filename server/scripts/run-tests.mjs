// Runs every server test file with node's test runner (tsx for TypeScript).
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(path.join(root, 'test'), { recursive: true })
  .map(String)
  .filter((f) => f.endsWith('.test.ts'))
  .map((f) => path.join('test', f))
  .sort();
const only = process.argv.slice(2);
/**
 * Paths given as arguments replace the found list and, like it, resolve against the server folder,
 * the child's working directory.
 */
const args = ['--import', 'tsx', '--test', '--test-concurrency=4', ...(only.length ? only : files)];
/**
 * Placed after the spread, 'test' wins over an inherited NODE_ENV; loadSettings then stops
 * printing mail.
 */
const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'test' } });
// The status is null when a signal ended the child or it never started, so that counts as failure.
process.exit(r.status ?? 1);
