// A server for the load benches, run in its own process: the hello-world reference or the store.
// BENCH_TARGET=hello | store; the store takes DATABASE_URL or DATA_DIR and SEED_PRODUCTS.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { loadSettings } from '../server/src/config.ts';
import { startServer } from '../server/src/server.ts';

/**
 * Starts one of two servers on a free loopback port, announces its address on standard output, and
 * then stays up until SIGTERM. The announcement comes after listening has begun, since port 0
 * leaves the real number unknown until then. Both branches close their server before exiting with
 * code 0.
 */
async function main(): Promise<void> {
  if (process.env.BENCH_TARGET === 'hello') {
    const app = Fastify({ logger: false });
    app.get('/', async () => ({ hello: 'world' }));
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(`READY ${address}/`);
    process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
    return;
  }
  // Uploads get a fresh directory per process, even when DATA_DIR names a database that outlives
  // it.
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-bench-uploads-'));
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    {
      port: 0,
      host: '127.0.0.1',
      databaseUrl: process.env.DATABASE_URL || undefined,
      dataDir: process.env.DATA_DIR ?? 'memory://',
      uploadsDir: uploads,
      seedProducts: Number(process.env.SEED_PRODUCTS ?? 10_000),
    },
  );
  const server = await startServer(settings, { seed: true });
  console.log(`READY http://127.0.0.1:${new URL(server.url).port}/`);
  process.on('SIGTERM', () =>
    void server.close().then(() => {
      // Removed only after the server has closed, so nothing it still serves loses its files
      // midway.
      fs.rmSync(uploads, { recursive: true, force: true });
      process.exit(0);
    }),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
