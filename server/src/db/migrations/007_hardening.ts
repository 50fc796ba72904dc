import { sql, type ColumnType, type Kysely } from 'kysely';

/** Uploads per shopper per UTC day, for the daily quota. */
export interface UploadUsageTable {
  customer_id: number;
  /** yyyy-mm-dd (UTC). */
  day: ColumnType<string, string, string>;
  count: number;
  bytes: ColumnType<string, number, number | string>;
}

declare module '../schema.ts' {
  interface Database {
    upload_usage: UploadUsageTable;
  }
}

declare module './001_core.ts' {
  interface RefreshTokenTable {
    /**
     * The pair this token was exchanged for, encrypted with a key derived from this token itself:
     * a repeat within the grace window gets the same pair, and only a holder of this token can read it.
     */
    successor_box: string | null;
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table upload_usage (
    customer_id integer not null references customers(id) on delete cascade,
    day text not null,
    count integer not null,
    bytes bigint not null,
    primary key (customer_id, day)
  )`.execute(db);
  await sql`alter table refresh_tokens add column successor_box text`.execute(db);
  await sql`create index designs_unfinished on designs(created_at) where not is_merged`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`drop index if exists designs_unfinished`.execute(db);
  await sql`alter table refresh_tokens drop column if exists successor_box`.execute(db);
  await sql`drop table if exists upload_usage`.execute(db);
}
