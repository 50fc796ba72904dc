import { PGlite } from '@electric-sql/pglite';
import { Kysely, Migrator, PostgresDialect, type Migration, type MigrationProvider } from 'kysely';
import pg from 'pg';

import { preferPrepared } from '../lib/prepared.ts';
import { migrations } from './migrations/index.ts';
import { PGliteDialect } from './pglite-dialect.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;

export interface OpenOptions {
  databaseUrl?: string;
  dataDir: string;
  /** Where lost connections are reported; they are expected when the database restarts. */
  logError?: (message: string) => void;
}

/** How long a request waits for a connection before it is answered as "store unavailable". */
const CONNECT_TIMEOUT_MS = 5_000;

/** Opens the database: a real PostgreSQL server when `databaseUrl` is set, else the embedded one. */
export async function openDatabase(opts: OpenOptions): Promise<Db> {
  if (opts.databaseUrl) {
    const logError = opts.logError ?? ((m: string) => console.error(m));
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    // A backend that goes away (restart, pg_terminate_backend, network) is reported on the pool for idle
    // clients and on the client itself while checked out; unheard, either event ends the process. The pool
    // drops such clients and connects afresh on the next request.
    pool.on('error', (err) => logError(`database connection lost: ${err.message}`));
    pool.on('connect', (client) => {
      client.on('error', (err) => logError(`database connection lost while in use: ${err.message}`));
    });
    pool.on('connect', preferPrepared);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    // The reads every request waits for (token checks, the catalogue counter with the shopper's own
    // values) are one statement per round for all waiting requests; they get connections of their own,
    // so that a burst of slower statements holding the pool does not hold up every request.
    const lanePool = new pg.Pool({ connectionString: opts.databaseUrl, max: HOT_LANE_CONNECTIONS, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
    lanePool.on('error', (err) => logError(`database connection lost: ${err.message}`));
    lanePool.on('connect', (client) => {
      client.on('error', (err) => logError(`database connection lost while in use: ${err.message}`));
    });
    lanePool.on('connect', preferPrepared);
    const lane = new Kysely<Database>({ dialect: new PostgresDialect({ pool: lanePool }) });
    hotLanes.set(db, lane);
    const destroy = db.destroy.bind(db);
    db.destroy = async () => {
      await Promise.all([destroy(), lane.destroy()]);
    };
    return db;
  }
  const pglite = opts.dataDir === 'memory://' ? new PGlite() : new PGlite(opts.dataDir);
  await pglite.waitReady;
  // Segments a checkpoint no longer needs are deleted rather than kept as spares, and what an
  // earlier run left is checkpointed away now (see the checkpoints in pglite-dialect.ts).
  await pglite.query('set wal_recycle = off');
  await pglite.query('checkpoint');
  const dialect = new PGliteDialect(pglite);
  const db = new Kysely<Database>({ dialect });
  writeCounts.set(db, dialect.writes);
  return db;
}

const HOT_LANE_CONNECTIONS = 4;
/** Rounds of one kind of shared read that may run at once on a database server (see lib/batch.ts). */
export const HOT_LANE_ROUNDS = 2;
const hotLanes = new WeakMap<Db, Db>();

/** Where the per-request reads that every request shares go: their own connections on a server, else `db`. */
export function hotLane(db: Db): Db {
  return hotLanes.get(db) ?? db;
}

const writeCounts = new WeakMap<Db, { readonly count: number }>();

/**
 * For the embedded database, which only this process can open: a count that moves whenever a
 * statement may have changed data, so a read is still current while the count stands. Undefined for a
 * database server, which other processes write too.
 */
export function writeCount(db: Db): { readonly count: number } | undefined {
  return writeCounts.get(db);
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  // PostgreSQL: shutting down, starting up, too many clients, connection failures.
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|the database system is (starting up|shutting down)/i;

/** True when an error means the database cannot be reached right now (rather than a fault in a query). */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e && depth < 5; e = (e as { cause?: unknown }).cause, depth++) {
    if (typeof e !== 'object') return false;
    const { code, message } = e as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return true;
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return true;
    if (e instanceof AggregateError && e.errors.some((x) => isDatabaseUnavailable(x))) return true;
  }
  return false;
}

class StaticProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider() });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') throw new Error(`migration ${r.migrationName} failed`, { cause: error });
  }
  if (error) throw error;
}
