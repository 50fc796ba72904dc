import { sql, type ColumnType, type Kysely } from 'kysely';

/**
 * The catalogue at its real size (a hundred thousand products and more):
 *
 * - Each product row carries its category path (mid and top category), kept by triggers, so a top
 *   category's listing is one index range instead of a join over its end categories.
 * - The search vectors move to a table of their own: they were most of a product row (about 1.5 KB of
 *   it), and every listing read them along with the few columns it needs.
 * - Narrow indexes, one per listing order for each kind of slice (top category, end category,
 *   seller, the whole catalogue, the printable and the featured products), holding only products
 *   on sale: a page reads its twenty entries after skipping the earlier pages' entries, and never
 *   sorts the whole slice.
 */

export interface ProductSearchTable {
  product_id: number;
  search_vector: ColumnType<string, never, never>;
  suggest_vector: ColumnType<string, never, never>;
}

declare module './002_catalogue.ts' {
  interface ProductTable {
    /** The end category's mid and top category (kept by trigger from `ecat_id`). */
    mcat_id: ColumnType<number, never, never>;
    tcat_id: ColumnType<number, never, never>;
  }
}

declare module '../schema.ts' {
  interface Database {
    product_search: ProductSearchTable;
  }
}

// The vectors as the product row held them: 'simple' keeps whole words for prefix matching of
// partial input, 'english' adds stems; suggestions use names, keywords and titles only.
const SEARCH_VECTOR = `
  setweight(to_tsvector('simple', name), 'A') || setweight(to_tsvector('english', name), 'A') ||
  setweight(to_tsvector('simple', title), 'B') || setweight(to_tsvector('english', title), 'B') ||
  setweight(to_tsvector('simple', keywords), 'B') || setweight(to_tsvector('english', keywords), 'B') ||
  setweight(to_tsvector('english', description), 'D')`;
const SUGGEST_VECTOR = `
  setweight(to_tsvector('simple', name), 'A') || setweight(to_tsvector('english', name), 'A') ||
  setweight(to_tsvector('simple', keywords), 'B') || setweight(to_tsvector('english', keywords), 'B') ||
  setweight(to_tsvector('simple', title), 'C') || setweight(to_tsvector('english', title), 'C')`;

/** Listing orders (see routes/catalogue_shared.ts ORDER): featured first, price, newest, best sellers. */
const ORDERS: Record<string, string> = {
  featured: 'is_featured desc, sold_qty desc, id desc',
  price: 'price, id',
  newest: 'created_at desc, id desc',
  popular: 'sold_qty desc, id desc',
};

/** Index name prefix → leading column (none: the whole catalogue) and the products it holds. */
const SLICES: { name: string; column?: string; where: string; orders: string[]; include?: string }[] = [
  // The mid category and end category go along, so a mid category's listing and the product page's
  // "bought together" rail filter on the top category's entries without reading rows.
  { name: 'products_tcat', column: 'tcat_id', where: 'is_active', orders: Object.keys(ORDERS), include: 'mcat_id, ecat_id' },
  { name: 'products_ecat', column: 'ecat_id', where: 'is_active', orders: Object.keys(ORDERS) },
  { name: 'products_seller', column: 'seller_id', where: 'is_active', orders: Object.keys(ORDERS) },
  { name: 'products_all', where: 'is_active', orders: Object.keys(ORDERS), include: 'is_printable' },
  { name: 'products_printable', where: 'is_active and is_printable', orders: Object.keys(ORDERS) },
  // The featured order starts with is_featured, so the whole catalogue's featured index serves it.
  { name: 'products_featured', where: 'is_active and is_featured', orders: ['price', 'newest', 'popular'] },
];

const indexes = () =>
  SLICES.flatMap((s) =>
    s.orders.map(
      (o) => `create index ${s.name}_${o} on products (${s.column ? `${s.column}, ` : ''}${ORDERS[o]})${s.include ? ` include (${s.include})` : ''} where ${s.where}`,
    ),
  );

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);

  // Category path.
  await run(`alter table products add column mcat_id integer, add column tcat_id integer`);
  await run(`update products p set mcat_id = e.mcat_id, tcat_id = m.tcat_id
    from end_categories e join mid_categories m on m.id = e.mcat_id where e.id = p.ecat_id`);
  await run(`alter table products alter column mcat_id set not null, alter column tcat_id set not null`);
  await run(`create function products_category_path() returns trigger language plpgsql as $$
    begin
      select e.mcat_id, m.tcat_id into new.mcat_id, new.tcat_id
        from end_categories e join mid_categories m on m.id = e.mcat_id where e.id = new.ecat_id;
      return new;
    end $$`);
  // Written whenever any of the three is: the path always follows the end category.
  await run(`create trigger products_category_path before insert or update of ecat_id, mcat_id, tcat_id on products
    for each row execute function products_category_path()`);
  await run(`create function end_category_moved() returns trigger language plpgsql as $$
    begin
      update products set mcat_id = new.mcat_id where ecat_id = new.id;
      return null;
    end $$`);
  await run(`create trigger end_categories_path after update of mcat_id on end_categories
    for each row when (old.mcat_id is distinct from new.mcat_id) execute function end_category_moved()`);
  await run(`create function mid_category_moved() returns trigger language plpgsql as $$
    begin
      update products set tcat_id = new.tcat_id where mcat_id = new.id;
      return null;
    end $$`);
  await run(`create trigger mid_categories_path after update of tcat_id on mid_categories
    for each row when (old.tcat_id is distinct from new.tcat_id) execute function mid_category_moved()`);

  // Search vectors in their own table.
  await run(`create function product_search_vector(name text, title text, keywords text, description text) returns tsvector
    language sql immutable parallel safe as $$ select ${SEARCH_VECTOR} $$`);
  await run(`create function product_suggest_vector(name text, title text, keywords text) returns tsvector
    language sql immutable parallel safe as $$ select ${SUGGEST_VECTOR} $$`);
  await run(`create table product_search (
    product_id integer primary key references products(id) on delete cascade,
    search_vector tsvector not null,
    suggest_vector tsvector not null
  )`);
  await run(`insert into product_search (product_id, search_vector, suggest_vector)
    select id, product_search_vector(name, title, keywords, description), product_suggest_vector(name, title, keywords) from products`);
  // Both vectors from one reading of each text (the seed writes a hundred thousand rows at once).
  await run(`create function products_search_added() returns trigger language plpgsql as $$
    begin
      insert into product_search (product_id, search_vector, suggest_vector)
        select a.id,
          setweight(v.ns, 'A') || setweight(v.ne, 'A') || setweight(v.ts, 'B') || setweight(v.te, 'B') ||
            setweight(v.ks, 'B') || setweight(v.ke, 'B') || setweight(to_tsvector('english', a.description), 'D'),
          setweight(v.ns, 'A') || setweight(v.ne, 'A') || setweight(v.ks, 'B') || setweight(v.ke, 'B') ||
            setweight(v.ts, 'C') || setweight(v.te, 'C')
        from added a cross join lateral (
          select to_tsvector('simple', a.name) as ns, to_tsvector('english', a.name) as ne,
            to_tsvector('simple', a.title) as ts, to_tsvector('english', a.title) as te,
            to_tsvector('simple', a.keywords) as ks, to_tsvector('english', a.keywords) as ke
        ) v;
      return null;
    end $$`);
  await run(`create trigger products_search_added after insert on products referencing new table as added
    for each statement execute function products_search_added()`);
  await run(`create function products_search_changed() returns trigger language plpgsql as $$
    begin
      update product_search set search_vector = product_search_vector(new.name, new.title, new.keywords, new.description),
        suggest_vector = product_suggest_vector(new.name, new.title, new.keywords)
        where product_id = new.id;
      return null;
    end $$`);
  await run(`create trigger products_search_changed after update of name, title, keywords, description on products for each row
    when (old.name is distinct from new.name or old.title is distinct from new.title or old.keywords is distinct from new.keywords
      or old.description is distinct from new.description)
    execute function products_search_changed()`);
  // Entries go straight into the index tree (see 009_search_index); the seed batches its own.
  await run(`create index product_search_full on product_search using gin(search_vector) with (fastupdate = off)`);
  await run(`create index product_search_suggest on product_search using gin(suggest_vector) with (fastupdate = off)`);
  await run(`alter table products drop column search_vector, drop column suggest_vector`);

  // Listing orders.
  for (const old of ['products_created', 'products_popular', 'products_price']) await run(`drop index if exists ${old}`);
  // The old single-column indexes of the foreign keys stay: deleting a seller or a category finds its products by them.
  await run(`alter index products_ecat rename to products_ecat_key`);
  await run(`alter index products_seller rename to products_seller_key`);
  for (const statement of indexes()) await run(statement);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  for (const s of SLICES) for (const o of s.orders) await run(`drop index if exists ${s.name}_${o}`);
  await run(`alter index products_ecat_key rename to products_ecat`);
  await run(`alter index products_seller_key rename to products_seller`);
  await run(`create index products_created on products(created_at desc, id desc)`);
  await run(`create index products_popular on products(sold_qty desc, id desc)`);
  await run(`create index products_price on products(price)`);
  await run(`alter table products add column search_vector tsvector generated always as (${SEARCH_VECTOR}) stored,
    add column suggest_vector tsvector generated always as (${SUGGEST_VECTOR}) stored`);
  await run(`create index products_search on products using gin(search_vector) with (fastupdate = off)`);
  await run(`create index products_suggest on products using gin(suggest_vector) with (fastupdate = off)`);
  await run(`drop trigger if exists products_search_changed on products`);
  await run(`drop trigger if exists products_search_added on products`);
  await run(`drop table if exists product_search`);
  await run(`drop function if exists products_search_changed()`);
  await run(`drop function if exists products_search_added()`);
  await run(`drop function if exists product_search_vector(text, text, text, text)`);
  await run(`drop function if exists product_suggest_vector(text, text, text)`);
  await run(`drop trigger if exists mid_categories_path on mid_categories`);
  await run(`drop trigger if exists end_categories_path on end_categories`);
  await run(`drop trigger if exists products_category_path on products`);
  await run(`drop function if exists mid_category_moved()`);
  await run(`drop function if exists end_category_moved()`);
  await run(`drop function if exists products_category_path()`);
  await run(`alter table products drop column tcat_id, drop column mcat_id`);
}
