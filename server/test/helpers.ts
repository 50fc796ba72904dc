import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';

import { loadSettings, type Settings } from '../src/config.ts';
import { startServer, type RunningServer } from '../src/server.ts';

/**
 * Starts a server on 127.0.0.1 with a fresh in-memory database (or DATABASE_URL when set for CI's
 * PostgreSQL run) and a private uploads folder.
 */
export async function startTestServer(
  overrides: Partial<Settings> = {},
  opts: { seed?: boolean } = {},
): Promise<RunningServer & { api: (p: string) => string }> {
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-uploads-'));
  const settings = loadSettings(
    { ...process.env, NODE_ENV: 'test' },
    { port: 0, host: '127.0.0.1', dataDir: 'memory://', uploadsDir, seedProducts: 40, ...overrides },
  );
  const server = await startServer(settings, { seed: opts.seed ?? false });
  const base = server.url.replace('localhost', '127.0.0.1');
  return {
    ...server,
    url: base,
    api: (p: string) => `${base}api/v1/${p}`,
    async close() {
      await server.close();
      fs.rmSync(uploadsDir, { recursive: true, force: true });
    },
  };
}
