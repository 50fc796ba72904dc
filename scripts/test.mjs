// `npm test`: install what is missing, then lint, type-check, the app's, the server's and the
// browser tests, and the first-run smoke test. Every step runs; the exit code is non-zero when any failed.
import path from 'node:path';

import { ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const only = process.argv.slice(2);
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['app', 'npx', ['jest', '--ci', '--silent'], { cwd: 'app' }],
  // The server tests run on the embedded database, and again on PostgreSQL when one is given.
  ['server', 'npm', ['test', '-w', 'server'], { env: { TEST_DATABASE_URL: '' } }],
  ...(process.env.TEST_DATABASE_URL ? [['server-postgres', 'npm', ['test', '-w', 'server']]] : []),
  ['e2e', 'npm', ['test', '-w', 'e2e']],
  // The Android JS bundle, and the permissions of the manifest `expo prebuild` writes.
  ['android', 'node', ['scripts/android.mjs']],
  // The README's `npm start` in a fresh copy of the tree, opened in Chromium at 127.0.0.1 and localhost.
  ['smoke', 'node', ['scripts/smoke.mjs']],
].filter(([name]) => only.length === 0 || only.includes(name));

const failed = [];
for (const [name, cmd, args, opts] of steps) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, {
    ...(opts?.cwd ? { cwd: path.join(root, opts.cwd) } : {}),
    ...(opts?.env ? { env: opts.env } : {}),
  });
  if (status !== 0) failed.push(name);
}
console.log(failed.length ? `\nFailed steps: ${failed.join(', ')}` : '\nAll steps passed.');
process.exit(failed.length ? 1 : 0);
