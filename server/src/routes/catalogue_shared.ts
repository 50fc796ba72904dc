// What the catalogue endpoints share: the reply wrapper and its refusals, request values, and the
// paged product listing that categories, sellers and search results all answer with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

import type { AppContext } from '../context.ts';
import { HOT_LANE_ROUNDS, hotLane, writeCount } from '../db/index.ts';
import { Batched, KeptUntilWrite } from '../lib/batch.ts';
import { parseRecentIds, productCards, type ProductCard } from '../lib/catalogue.ts';
import { firstText, sendJson, wholeNumber, type Json } from '../lib/reply.ts';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;
export const RAIL_SIZE = 10;

/** Answered as `{"error": message}` with the given status. */
export class CatalogueError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Runs a handler; refusals of bad input become `{"error": …}` replies, anything else propagates. */
export function handle(ctx: AppContext, fn: (req: FastifyRequest, customerId: number | null) => Promise<Json>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const customerId = await ctx.auth.customerId(req);
    try {
      return sendJson(reply, await fn(req, customerId));
    } catch (err) {
      if (err instanceof CatalogueError) return sendJson(reply, { error: err.message }, err.status);
      throw err;
    }
  };
}

/** A request value from the query, else from the form. */
export const text = (req: FastifyRequest, key: string) => firstText(req.query, key) ?? firstText(req.body, key);

/** A positive id, null when absent or blank; anything else is refused as "Invalid <what>". */
export function optionalId(req: FastifyRequest, key: string, what: string): number | null {
  const raw = text(req, key);
  if (raw === undefined || raw.trim() === '') return null;
  const id = wholeNumber(raw);
  if (id === undefined || id < 1) throw new CatalogueError(400, `Invalid ${what}`);
  return id;
}

/** A positive whole number, `fallback` when absent or empty; anything else is refused. */
function countParam(req: FastifyRequest, key: string, fallback: number): number {
  const raw = text(req, key);
  if (raw === undefined || raw === '') return fallback;
  const n = wholeNumber(raw);
  if (n === undefined || n < 1) throw new CatalogueError(400, `Invalid ${key}`);
  return n;
}

// ---- listings -------------------------------------------------------------------------------

type SortKey = 'default' | 'price_low' | 'price_high' | 'newest' | 'popular';
const SORTS: readonly SortKey[] = ['default', 'price_low', 'price_high', 'newest', 'popular'];

export interface ListingOptions {
  sort: SortKey;
  stock: 'all' | 'in_stock' | 'out_of_stock';
  price: { min: number; max: number } | null;
  page: number;
  perPage: number;
}


export function listingOptions(req: FastifyRequest): ListingOptions {
  const sortText = text(req, 'sort') || 'default';
  const sort = SORTS.find((s) => s === sortText);
  if (!sort) throw new CatalogueError(400, 'Invalid sort');
  const stockText = text(req, 'stock') || 'all';
  if (stockText !== 'all' && stockText !== 'in_stock' && stockText !== 'out_of_stock') throw new CatalogueError(400, 'Invalid stock filter');
  const rangeText = (text(req, 'price_range') ?? 'all').trim();
  let price: ListingOptions['price'] = null;
  if (rangeText !== '' && rangeText !== 'all') {
    const m = /^(\d{1,9})-(\d{1,9})$/.exec(rangeText);
    if (!m || Number(m[1]) >= Number(m[2])) throw new CatalogueError(400, 'Invalid price range');
    price = { min: Number(m[1]), max: Number(m[2]) };
  }
  const page = countParam(req, 'page', 1);
  const perPage = countParam(req, 'per_page', DEFAULT_PER_PAGE);
  return { sort, stock: stockText, price, page, perPage: Math.min(perPage, MAX_PER_PAGE) };
}

/** A slice of the catalogue: its condition, its title and breadcrumb, and its own default order. */
export interface Slice {
  where: Expression<SqlBool>;
  title: string;
  breadcrumb: { label: string; url: string }[];
  /** The order of the "default" sort. */
  defaultOrder: RawBuilder<unknown>;
}

export const ORDER: Record<Exclude<SortKey, 'default'> | 'featured', RawBuilder<unknown>> = {
  price_low: sql.raw('p.price asc, p.id asc'),
  price_high: sql.raw('p.price desc, p.id desc'),
  newest: sql.raw('p.created_at desc, p.id desc'),
  // Sales only: page views change by the minute, and a key that moves while the shopper pages
  // would repeat some products and skip others.
  popular: sql.raw('p.sold_qty desc, p.id desc'),
  featured: sql.raw('p.is_featured desc, p.sold_qty desc, p.id desc'),
};

const IN_STOCK = sql<SqlBool>`exists (select 1 from product_variants v where v.product_id = p.id and v.qty > 0)`;

/** One page of a listing, with its place in the whole. */
export interface ListPage {
  [key: string]: Json;
  page: number;
  per_page: number;
  total: number;
  has_more: boolean;
  products: ProductCard[];
}

export async function listPage(ctx: AppContext, slice: Slice, opts: ListingOptions, customerId: number | null, extra: Record<string, Json> = {}): Promise<ListPage> {
  const conditions: Expression<SqlBool>[] = [sql<SqlBool>`p.is_active`, slice.where];
  if (opts.stock === 'in_stock') conditions.push(IN_STOCK);
  if (opts.stock === 'out_of_stock') conditions.push(sql<SqlBool>`not ${IN_STOCK}`);
  if (opts.price) conditions.push(sql<SqlBool>`p.price >= ${opts.price.min} and p.price < ${opts.price.max}`);
  const where = sql.join(conditions, sql` and `);
  const order = opts.sort === 'default' ? slice.defaultOrder : ORDER[opts.sort];
  const offset = (opts.page - 1) * opts.perPage;
  const [count, ids] = await Promise.all([
    sql<{ n: number }>`select count(*)::int as n from products p where ${where}`.execute(ctx.db),
    sql<{ id: number }>`select p.id from products p where ${where} order by ${order} limit ${opts.perPage} offset ${offset}`.execute(ctx.db),
  ]);
  const total = Number(count.rows[0]?.n ?? 0);
  const products = await productCards(ctx.db, ids.rows.map((r) => Number(r.id)), customerId);
  return {
    title: slice.title,
    breadcrumb: slice.breadcrumb,
    ...extra,
    page: opts.page,
    per_page: opts.perPage,
    total,
    has_more: offset + ids.rows.length < total,
    products,
  };
}

export const HOME_CRUMB = { label: 'Home', url: '' };

export async function recentlyViewedIds(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<number[]> {
  const ids = parseRecentIds(text(req, 'recent_ids'));
  if (ids.length > 0 || customerId === null) return ids;
  // A signed-in shopper without a device list gets the views recorded on the server.
  const rows = await sql<{ product_id: number }>`
    select product_id from product_views where customer_id = ${customerId}
    group by product_id order by max(viewed_at) desc, max(id) desc limit 20`.execute(ctx.db);
  return rows.rows.map((r) => Number(r.product_id));
}

/** The catalogue counter, and for a signed-in shopper the wish list and the recently viewed products. */
export interface ShopperState {
  version: string;
  wished: Set<number>;
  /** Products this account viewed, newest first (when asked for). */
  recent: number[];
}

interface ShopperRow {
  n: string;
  id: number;
  want: boolean;
  wished: number[] | null;
  recent: number[] | null;
}

const NOBODY = 'anonymous';

async function readShoppers(ctx: AppContext, keys: string[]): Promise<Map<string, ShopperState>> {
  const out = new Map<string, ShopperState>();
  const asked = keys.filter((k) => k !== NOBODY).map((k) => k.split(':').map(Number) as [number, number]);
  if (asked.length === 0) {
    const row = await sql<{ n: string }>`select n from catalogue_version where id = 1`.execute(hotLane(ctx.db));
    out.set(NOBODY, { version: String(row.rows[0]?.n ?? '0'), wished: new Set(), recent: [] });
    return out;
  }
  const rows = await sql<ShopperRow>`
    select v.n, c.id, c.recent as want,
      (select array_agg(w.product_id) from wishlist w where w.customer_id = c.id) as wished,
      case when c.recent then (
        select array_agg(x.product_id order by x.seen desc, x.last_id desc) from (
          select product_id, max(viewed_at) as seen, max(id) as last_id from product_views
          where customer_id = c.id group by product_id order by seen desc, last_id desc limit 20
        ) x
      ) end as recent
    from catalogue_version v cross join unnest(${asked.map((a) => a[0])}::int[], ${asked.map((a) => a[1] === 1)}::bool[]) as c(id, recent)
    where v.id = 1`.execute(hotLane(ctx.db));
  const version = String(rows.rows[0]?.n ?? '0');
  for (const r of rows.rows) {
    const state = { version, wished: new Set((r.wished ?? []).map(Number)), recent: (r.recent ?? []).map(Number) };
    out.set(`${r.id}:${r.want ? 1 : 0}`, state);
  }
  if (keys.includes(NOBODY)) out.set(NOBODY, { version, wished: new Set(), recent: [] });
  return out;
}

const shopperReads = new WeakMap<AppContext, KeptUntilWrite<string, ShopperState>>();

/**
 * The catalogue counter with the shopper's own values (`withRecent`: also the products this account
 * viewed), in one statement shared by the requests that arrive while the previous one runs; on the
 * embedded database kept until its next write.
 */
export function shopperState(ctx: AppContext, customerId: number | null, withRecent: boolean): Promise<ShopperState> {
  let reads = shopperReads.get(ctx);
  if (!reads) {
    const batched = new Batched((keys: string[]) => readShoppers(ctx, keys), writeCount(ctx.db) ? 1 : HOT_LANE_ROUNDS);
    shopperReads.set(ctx, (reads = new KeptUntilWrite(writeCount(ctx.db), (key: string) => batched.get(key))));
  }
  return reads.get(customerId === null ? NOBODY : `${customerId}:${withRecent ? 1 : 0}`);
}
