import { performance } from 'node:perf_hooks';

import type { PGlite } from '@electric-sql/pglite';
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** A statement that cannot change what a later read sees: a plain select (no writable CTE). */
const READ_ONLY = /^\s*select\b/i;

/**
 * Kysely dialect over an in-process PGlite database. PGlite runs one query at a time, so one connection
 * is shared behind a mutex.
 *
 * Only this process can open the database, so it sees every write: `writes` counts the statements
 * that may have changed data (bumped before and after each runs). A read taken while the count stayed
 * the same is still what the database holds, which lets callers keep hot reads until the next write.
 */
export class PGliteDialect implements Dialect {
  readonly writes = { count: 0 };
  constructor(private readonly db: PGlite) {}
  createAdapter() {
    return new PostgresAdapter();
  }
  createDriver(): Driver {
    return new PGliteDriver(this.db, this.writes);
  }
  createIntrospector(db: Kysely<any>) {
    return new PostgresIntrospector(db);
  }
  createQueryCompiler() {
    return new PostgresQueryCompiler();
  }
}

class PGliteDriver implements Driver {
  private queue: Promise<void> = Promise.resolve();
  private readonly connection: PGliteConnection;
  constructor(
    private readonly db: PGlite,
    writes: { count: number },
  ) {
    this.connection = new PGliteConnection(db, writes);
  }
  async init() {
    await this.db.waitReady;
  }
  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void;
    const previous = this.queue;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.connection.release = release;
    return this.connection;
  }
  async beginTransaction(conn: DatabaseConnection) {
    await conn.executeQuery(CompiledQuery.raw('begin'));
  }
  async commitTransaction(conn: DatabaseConnection) {
    await conn.executeQuery(CompiledQuery.raw('commit'));
  }
  async rollbackTransaction(conn: DatabaseConnection) {
    await conn.executeQuery(CompiledQuery.raw('rollback'));
  }
  async releaseConnection(conn: DatabaseConnection) {
    (conn as PGliteConnection).release?.();
  }
  async destroy() {
    await this.db.close();
  }
}

/** Write-ahead log written since the last checkpoint that makes the next write start one. */
export const CHECKPOINT_BYTES = 4 * 1024 * 1024;
/** Writes between looks at the log's length; a long write is always followed by one. */
const WRITES_PER_LOOK = 200;
const LONG_WRITE_MS = 50;

/**
 * The embedded database has no background checkpointer: without checkpoints its write-ahead log
 * only grows (half a gigabyte for a 10,000-product store under load). So the connection looks at
 * the log's length now and then after writes and checkpoints past CHECKPOINT_BYTES; with
 * `wal_recycle` off (set when the database opens) a checkpoint deletes the segments it no longer
 * needs instead of keeping them as spares.
 */
class Checkpoints {
  private writes = 0;
  private since: string | undefined;

  constructor(private readonly db: PGlite) {}

  async afterWrite(tookMs: number): Promise<void> {
    if (++this.writes < WRITES_PER_LOOK && tookMs < LONG_WRITE_MS) return;
    this.writes = 0;
    try {
      const row = (await this.db.query<{ at: string; past: string | null }>(
        'select pg_current_wal_lsn()::text as at, pg_wal_lsn_diff(pg_current_wal_lsn(), $1::pg_lsn)::text as past',
        [this.since ?? '0/0'],
      )).rows[0]!;
      if (this.since !== undefined && Number(row.past) < CHECKPOINT_BYTES) return;
      // Inside an open transaction too: a checkpoint is not part of it.
      await this.db.query('checkpoint');
      this.since = row.at;
    } catch {
      // A transaction that failed refuses every statement until it ends; the next write looks again.
    }
  }
}

class PGliteConnection implements DatabaseConnection {
  release?: () => void;
  private readonly checkpoints: Checkpoints;
  constructor(
    private readonly db: PGlite,
    private readonly writes: { count: number },
  ) {
    this.checkpoints = new Checkpoints(db);
  }
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const write = !READ_ONLY.test(query.sql);
    if (write) this.writes.count++;
    let result;
    const started = write ? performance.now() : 0;
    try {
      result = await this.db.query<R>(query.sql, query.parameters as unknown[]);
    } finally {
      if (write) this.writes.count++;
    }
    if (write) await this.checkpoints.afterWrite(performance.now() - started);
    const affected = result.affectedRows;
    return {
      rows: result.rows,
      ...(affected !== undefined ? { numAffectedRows: BigInt(affected) } : {}),
    };
  }
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported on the embedded database');
  }
}
