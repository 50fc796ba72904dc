// `npm start`: install what is missing, build the web app if stale, then serve API, uploads and app.
import { buildWebIfStale, ensureInstalled, root, run } from './lib.mjs';

ensureInstalled();
const built = buildWebIfStale();
if (built !== 0) process.exit(built);
process.exit(run('npx', ['tsx', 'src/main.ts'], { cwd: `${root}/server`, env: { HOST: process.env.HOST ?? '0.0.0.0' } }));
