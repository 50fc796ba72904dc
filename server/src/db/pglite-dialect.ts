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

class PGliteConnection implements DatabaseConnection {
  release?: () => void;
  constructor(
    private readonly db: PGlite,
    private readonly writes: { count: number },
  ) {}
  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const write = !READ_ONLY.test(query.sql);
    if (write) this.writes.count++;
    let result;
    try {
      result = await this.db.query<R>(query.sql, query.parameters as unknown[]);
    } finally {
      if (write) this.writes.count++;
    }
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
