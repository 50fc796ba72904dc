// A private PostgreSQL cluster for tests that stop and start the database; the shared test server is
// never touched.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The newest PostgreSQL binaries on this machine, or undefined. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/** Why a PostgreSQL test cannot run here, or false when it can. Under CI the tests must run: no reason is good enough. */
export function skipWithout(what: 'binaries' | 'server'): string | false {
  // The embedded-database pass sets TEST_DATABASE_URL empty on purpose: these run in the PostgreSQL pass.
  if (what === 'server' && process.env.TEST_DATABASE_URL === '') return 'runs in the PostgreSQL pass';
  const missing = what === 'binaries' ? !postgresBin() : !process.env.TEST_DATABASE_URL;
  if (!missing || process.env.CI === 'true') return false;
  return what === 'binaries' ? 'no PostgreSQL binaries in /usr/lib/postgresql' : 'TEST_DATABASE_URL is not set';
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  url: string;
  start(): void;
  stop(): void;
  remove(): void;
}

/** Creates and starts a throw-away cluster on a free loopback port (as user postgres when run as root). */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL binaries are missing (/usr/lib/postgresql/*/bin)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vlm-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) spawnSync('chown', ['postgres', dir]);
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, full, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
  };
  const port = await freePort();
  run('initdb', ['-D', dir, '-A', 'trust', '-U', 'postgres']);
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
  const cluster: Cluster = {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => run('pg_ctl', ['-D', dir, '-w', '-l', path.join(dir, 'server.log'), '-o', options, 'start']),
    stop: () => run('pg_ctl', ['-D', dir, '-w', '-m', 'fast', 'stop']),
    remove: () => {
      try {
        cluster.stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
