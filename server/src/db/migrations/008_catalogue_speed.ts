import { sql, type Kysely } from 'kysely';

/** One row (id 1): a counter that every change of what the catalogue shows moves on. */
export interface CatalogueVersionTable {
  id: number;
  n: string;
}

declare module '../schema.ts' {
  interface Database {
    catalogue_version: CatalogueVersionTable;
  }
}

/**
 * Tables whose rows the home feed, the cards or the suggestions show. Any change to them moves the
 * counter on, inside the changing transaction: a reader sees the new number only once the change is
 * visible too, and servers sharing the database all hear it.
 */
const WATCHED = [
  'products',
  'product_variants',
  'product_photos',
  'product_reviews',
  'sellers',
  'top_categories',
  'mid_categories',
  'end_categories',
  'sliders',
  'home_banners',
  'site_info',
  'custom_print_settings',
  'customer_reviews',
];

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create table catalogue_version (id integer primary key check (id = 1), n bigint not null default 0)`.execute(db);
  await sql`insert into catalogue_version (id, n) values (1, 0)`.execute(db);
  await sql.raw(`create function bump_catalogue_version() returns trigger language plpgsql as $$
    begin
      update catalogue_version set n = n + 1 where id = 1;
      return null;
    end $$`).execute(db);
  // Page views are counted on the product row all the time and show nowhere: such updates alone
  // leave the counter as it is.
  await sql.raw(`create function bump_catalogue_version_on_change() returns trigger language plpgsql as $$
    begin
      if (to_jsonb(old) - 'view_count') is distinct from (to_jsonb(new) - 'view_count') then
        update catalogue_version set n = n + 1 where id = 1;
      end if;
      return null;
    end $$`).execute(db);
  for (const table of WATCHED) {
    const update = table === 'products' ? 'for each row execute function bump_catalogue_version_on_change()' : 'for each statement execute function bump_catalogue_version()';
    await sql.raw(`create trigger ${table}_version_change after insert or delete or truncate on ${table} for each statement execute function bump_catalogue_version()`).execute(db);
    await sql.raw(`create trigger ${table}_version_update after update on ${table} ${update}`).execute(db);
  }
  // Suggestions match names, keywords and titles only: a vector a third the size of the full one, so
  // matching and ordering stay cheap while the shopper types.
  await sql.raw(`alter table products add column suggest_vector tsvector generated always as (
    setweight(to_tsvector('simple', name), 'A') || setweight(to_tsvector('english', name), 'A') ||
    setweight(to_tsvector('simple', keywords), 'B') || setweight(to_tsvector('english', keywords), 'B') ||
    setweight(to_tsvector('simple', title), 'C') || setweight(to_tsvector('english', title), 'C')) stored`).execute(db);
  await sql`create index products_suggest on products using gin(suggest_vector)`.execute(db);
  // The first photo of each product, and the approved reviews that make its rating, found by index.
  await sql`create index product_photos_first on product_photos(product_id, sort_order, id)`.execute(db);
  await sql`create index product_reviews_approved on product_reviews(product_id) where is_approved`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of WATCHED) {
    await sql.raw(`drop trigger if exists ${table}_version_change on ${table}`).execute(db);
    await sql.raw(`drop trigger if exists ${table}_version_update on ${table}`).execute(db);
  }
  await sql`drop index if exists product_photos_first`.execute(db);
  await sql`alter table products drop column if exists suggest_vector`.execute(db);
  await sql`drop index if exists product_reviews_approved`.execute(db);
  await sql`drop function if exists bump_catalogue_version_on_change()`.execute(db);
  await sql`drop function if exists bump_catalogue_version()`.execute(db);
  await sql`drop table if exists catalogue_version`.execute(db);
}
