import { sql, type Kysely } from 'kysely';

/**
 * The text-search indexes take new entries straight into their tree. With the default fast update,
 * entries wait in a pending list that every search reads through from start to end until a vacuum or
 * a full list merges it: the embedded database never vacuums, so its list stays near its limit (about
 * 500 pages) and made each suggestion some ten times slower. Catalogue writes are rare next to
 * searches. What is pending now is merged here.
 */
const INDEXES = ['products_search', 'products_suggest'];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) {
    await sql.raw(`alter index ${index} set (fastupdate = off)`).execute(db);
    await sql.raw(`select gin_clean_pending_list('${index}'::regclass)`).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const index of INDEXES) await sql.raw(`alter index ${index} reset (fastupdate)`).execute(db);
}
