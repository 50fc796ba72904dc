// What the catalogue endpoints share: the reply wrapper and its refusals, request values, and the
// paged product listing that categories, sellers and search results all answer with.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

import type { AppContext } from '../context.ts';
import { HOT_LANE_ROUNDS, hotLane, writeCount } from '../db/index.ts';
import { Batched, KeptUntilWrite } from '../lib/batch.ts';
import { productCards, type ProductCard } from '../lib/catalogue.ts';
import { firstText, jsonText, sendJson, sendJsonText, wholeNumber, type Json } from '../lib/reply.ts';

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
  return handleText(ctx, async (req, customerId) => jsonText(await fn(req, customerId)));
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
  /** What the slice holds, for kept counts: equal keys mean equal conditions. */
  key: string;
  where: Expression<SqlBool>;
  title: string;
  breadcrumb: { label: string; url: string }[];
  /** The order of the "default" sort. */
  defaultOrder: RawBuilder<unknown>;
  /** The rows a slice needs besides the product's own (search joins its vectors as `s`). */
  from?: RawBuilder<unknown>;
  /**
   * Its order costs a pass over every match (a search's rank), so the head of each order is kept per
   * catalogue version, as the counts are, and pages are cut from it.
   */
  keepOrder?: boolean;
}

// Each order has an index per kind of slice (migration 013), holding products on sale only, so a page
// reads its entries in order and stops; ties are broken by id, so pages never overlap.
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

/** Counts of products per slice and filter, for the catalogue version they were counted in. */
const keptCounts = new WeakMap<AppContext, KeptReplies<number>>();

function countsOf(ctx: AppContext): KeptReplies<number> {
  let counts = keptCounts.get(ctx);
  if (!counts) keptCounts.set(ctx, (counts = new KeptReplies<number>(KEPT_COUNTS)));
  return counts;
}

/** How many ids of a kept order are kept (500 pages of 20); pages beyond are read as any listing's. */
const KEPT_ORDER_LENGTH = Number(process.env.KEPT_ORDER_LENGTH ?? 10_000);
/** Kept orders: at most 40 KB each. */
const KEPT_ORDERS = 500;
const keptOrders = new WeakMap<AppContext, KeptReplies<Int32Array>>();

function ordersOf(ctx: AppContext): KeptReplies<Int32Array> {
  let orders = keptOrders.get(ctx);
  if (!orders) keptOrders.set(ctx, (orders = new KeptReplies<Int32Array>(KEPT_ORDERS)));
  return orders;
}

/**
 * One page of a slice. The total is counted once per catalogue version (`version`, from
 * `shopperState`) and filter: counting a large category costs more than finding its page.
 */
export async function listPage(ctx: AppContext, slice: Slice, opts: ListingOptions, version: string, extra: Record<string, Json> = {}): Promise<ListPage> {
  const conditions: Expression<SqlBool>[] = [sql<SqlBool>`p.is_active`, slice.where];
  if (opts.stock === 'in_stock') conditions.push(IN_STOCK);
  if (opts.stock === 'out_of_stock') conditions.push(sql<SqlBool>`not ${IN_STOCK}`);
  if (opts.price) conditions.push(sql<SqlBool>`p.price >= ${opts.price.min} and p.price < ${opts.price.max}`);
  const where = sql.join(conditions, sql` and `);
  const from = slice.from ?? sql`products p`;
  const order = opts.sort === 'default' ? slice.defaultOrder : ORDER[opts.sort];
  const offset = (opts.page - 1) * opts.perPage;
  const countKey = `${slice.key}\n${opts.stock}\n${opts.price ? `${opts.price.min}-${opts.price.max}` : ''}`;
  const counted = () =>
    countsOf(ctx).get(countKey, version, async () => {
      const count = await sql<{ n: number }>`select count(*)::int as n from ${from} where ${where}`.execute(ctx.db);
      return Number(count.rows[0]?.n ?? 0);
    });
  let total: number;
  let ids: number[];
  if (slice.keepOrder && KEPT_ORDER_LENGTH > 0 && offset + opts.perPage <= KEPT_ORDER_LENGTH) {
    const ordered = await ordersOf(ctx).get(`${countKey}\n${opts.sort}`, version, async () => {
      const rows = await sql<{ id: number }>`select p.id from ${from} where ${where} order by ${order} limit ${KEPT_ORDER_LENGTH}`.execute(ctx.db);
      return Int32Array.from(rows.rows, (r) => Number(r.id));
    });
    // A shorter head than kept is the whole order, so it is its own count.
    total = ordered.length < KEPT_ORDER_LENGTH ? ordered.length : await counted();
    ids = Array.from(ordered.subarray(offset, offset + opts.perPage));
  } else {
    const [n, rows] = await Promise.all([counted(), sql<{ id: number }>`select p.id from ${from} where ${where} order by ${order} limit ${opts.perPage} offset ${offset}`.execute(ctx.db)]);
    total = n;
    ids = rows.rows.map((r) => Number(r.id));
  }
  // Cards carry no shopper's marks: kept pages put them in per request (withMarks).
  const products = await productCards(ctx.db, ids, null);
  return {
    title: slice.title,
    breadcrumb: slice.breadcrumb,
    ...extra,
    page: opts.page,
    per_page: opts.perPage,
    total,
    has_more: offset + ids.length < total,
    products,
  };
}

/** Listing keys: equal keys give equal pages of one catalogue version. */
export const optionsKey = (o: ListingOptions) => `${o.sort}&${o.stock}&${o.price ? `${o.price.min}-${o.price.max}` : ''}&${o.page}&${o.perPage}`;

// ---- kept replies ------------------------------------------------------------------------------

/** Replies kept per kind of request (listing pages, search pages, product pages); 0 turns keeping off. */
const KEPT_REPLIES = Number(process.env.KEPT_REPLIES ?? 2_000);
const KEPT_COUNTS = 10_000;
/** Cards say what is new and which offers run, which change with the clock alone. */
export const KEPT_MAX_AGE_MS = 60_000;

/**
 * Values (reply texts, counts) kept for the catalogue version they were made from, least recently
 * used first out, at most KEPT_MAX_AGE_MS. Requests that miss at once share one build.
 */
export class KeptReplies<T> {
  private readonly entries = new Map<string, { version: string; builtAt: number; value: T }>();
  private readonly building = new Map<string, Promise<T>>();

  constructor(private readonly size = KEPT_REPLIES) {}

  get(key: string, version: string, build: () => Promise<T>): Promise<T> {
    if (this.size <= 0) return build();
    const e = this.entries.get(key);
    if (e && e.version === version && Date.now() - e.builtAt < KEPT_MAX_AGE_MS) {
      this.entries.delete(key);
      this.entries.set(key, e);
      return Promise.resolve(e.value);
    }
    const asking = `${version}\n${key}`;
    let promise = this.building.get(asking);
    if (!promise) {
      const builtAt = Date.now();
      promise = build()
        .then((value) => {
          this.entries.delete(key);
          this.entries.set(key, { version, builtAt, value });
          if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
          return value;
        })
        .finally(() => this.building.delete(asking));
      this.building.set(asking, promise);
    }
    return promise;
  }
}

/** A card's wish-list member as written for no shopper; kept texts put each shopper's mark in its place. */
export const UNWISHED_MARK = '"is_wishlisted":false';

/** A reply's JSON text cut where its cards' wish-list marks go: `pieces[0]`, mark of `ids[0]`, `pieces[1]`, … */
export interface MarkedText {
  pieces: string[];
  ids: number[];
}

/** The text of a reply whose cards (`ids`, in the order written) all carry "is_wishlisted": false. */
export function markedText(text: string, ids: readonly number[]): MarkedText {
  const pieces: string[] = [];
  let from = 0;
  for (let i = 0; i < ids.length; i++) {
    // Inside a JSON string every quote is escaped, so the member appears only as a member.
    const at = text.indexOf(UNWISHED_MARK, from);
    if (at < 0) throw new Error('a card without its wish-list mark');
    pieces.push(text.slice(from, at + UNWISHED_MARK.length - 'false'.length));
    from = at + UNWISHED_MARK.length;
  }
  pieces.push(text.slice(from));
  return { pieces, ids: [...ids] };
}

export function withMarks(t: MarkedText, wished: ReadonlySet<number>): string {
  let out = t.pieces[0]!;
  for (let i = 0; i < t.ids.length; i++) out += (wished.has(t.ids[i]!) ? 'true' : 'false') + t.pieces[i + 1]!;
  return out;
}

/** A listing page as kept: its text without the shopper's marks. */
export async function keptListPage(kept: KeptReplies<MarkedText>, key: string, version: string, build: () => Promise<Record<string, Json> & { products: ProductCard[] }>): Promise<MarkedText> {
  return kept.get(key, version, async () => {
    const page = await build();
    return markedText(jsonText(page), page.products.map((c) => c.id));
  });
}

/** Runs a handler that answers ready JSON text (see `handle`); refusals of bad input become `{"error": …}` replies. */
export function handleText(ctx: AppContext, fn: (req: FastifyRequest, customerId: number | null) => Promise<string>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const customerId = await ctx.auth.customerId(req);
    try {
      return sendJsonText(reply, await fn(req, customerId));
    } catch (err) {
      if (err instanceof CatalogueError) return sendJson(reply, { error: err.message }, err.status);
      throw err;
    }
  };
}

export const HOME_CRUMB = { label: 'Home', url: '' };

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
  const state = reads.get(customerId === null ? NOBODY : `${customerId}:${withRecent ? 1 : 0}`);
  if (!withRecent || customerId === null) return state;
  return state.then((s) => {
    const pending = viewCounterOf(ctx).pendingFor(customerId);
    return pending.length === 0 ? s : { ...s, recent: [...new Set([...pending, ...s.recent])].slice(0, 20) };
  });
}

const VIEW_FLUSH_MS = 1_000;

/**
 * Page views, stored in one statement a second: each view's row (the shopper's recently viewed
 * products) and the products' view counts. Writing each view at once would make every product page a
 * write, and the viewers of one product wait for each other's row lock. Views not yet stored are
 * answered from memory (`pendingFor`), so a shopper's recently viewed products include them at once.
 */
interface View {
  productId: number;
  customerId: number | null;
  at: Date;
}

/** Views counted together, with each signed-in shopper's products in view order. */
interface ViewBatch {
  views: View[];
  byShopper: Map<number, number[]>;
}

const newBatch = (): ViewBatch => ({ views: [], byShopper: new Map() });

export class ViewCounter {
  private pending = newBatch();
  /** Batches being written, oldest first. */
  private storing: ViewBatch[] = [];
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  count(productId: number, customerId: number | null): void {
    this.pending.views.push({ productId, customerId, at: new Date() });
    if (customerId !== null) {
      const mine = this.pending.byShopper.get(customerId);
      if (mine) mine.push(productId);
      else this.pending.byShopper.set(customerId, [productId]);
    }
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), VIEW_FLUSH_MS);
      this.timer.unref();
    }
  }

  /** Products `customerId` viewed that are not stored yet, newest first (read on every signed-in page). */
  pendingFor(customerId: number): number[] {
    const out = new Set<number>();
    // The batch being counted, then those being written, newest first.
    for (let b = this.storing.length; b >= 0; b--) {
      const mine = (b === this.storing.length ? this.pending : this.storing[b]!).byShopper.get(customerId);
      if (mine) for (let i = mine.length - 1; i >= 0; i--) out.add(mine[i]!);
    }
    return [...out];
  }

  /** Writes the views counted so far; resolves when they are stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = newBatch();
    this.storing.push(batch);
    const views = batch.views;
    this.flushing = this.flushing.then(async () => {
      if (views.length === 0) {
        this.storing.shift();
        return;
      }
      const counts = new Map<number, number>();
      for (const v of views) counts.set(v.productId, (counts.get(v.productId) ?? 0) + 1);
      const ids = [...counts.keys()];
      try {
        // In view order, so the ids of one shopper's views ascend with their time.
        await sql`insert into product_views (product_id, customer_id, viewed_at)
          select u.p, u.c, u.t from unnest(${views.map((v) => v.productId)}::int[], ${views.map((v) => v.customerId)}::int[],
            ${views.map((v) => v.at.toISOString())}::timestamptz[]) with ordinality as u(p, c, t, n)
          where exists (select 1 from products x where x.id = u.p) and (u.c is null or exists (select 1 from customers x where x.id = u.c))
          order by u.n`.execute(this.ctx.db);
        await sql`update products p set view_count = p.view_count + b.n
          from unnest(${ids}::int[], ${ids.map((id) => counts.get(id)!)}::int[]) as b(id, n) where p.id = b.id`.execute(this.ctx.db);
      } catch (err) {
        // Views are a popularity hint and a convenience rail: a lost batch is logged, never a shopper's failure.
        console.error('page view update failed:', err);
      } finally {
        // Stored (or given up): no longer answered from memory. Batches are written in turn.
        this.storing.shift();
      }
    });
    return this.flushing;
  }
}

const viewCounters = new WeakMap<AppContext, ViewCounter>();

export function viewCounterOf(ctx: AppContext): ViewCounter {
  let counter = viewCounters.get(ctx);
  if (!counter) viewCounters.set(ctx, (counter = new ViewCounter(ctx)));
  return counter;
}
