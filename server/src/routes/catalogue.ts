import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { activeBogo, discountPct, miniProductLists, money, parseRecentIds, positiveInt, productCardLists, productCards, ratingOf, toJson, uploadName, type Json, type ProductCard } from '../lib/catalogue.ts';
import { firstText, sendJsonText } from '../lib/reply.ts';
import { searchQuery, searchTokens } from '../lib/search.ts';

const DEFAULT_PER_PAGE = 20;
const MAX_PER_PAGE = 100;
const RAIL_SIZE = 10;

/** Answered as `{"error": message}` with the given status. */
class CatalogueError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Runs a handler; refusals of bad input become `{"error": …}` replies, anything else propagates. */
function handle(ctx: AppContext, fn: (req: FastifyRequest, customerId: number | null) => Promise<Json>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const customerId = await ctx.auth.customerId(req);
    try {
      return sendJsonText(reply, toJson(await fn(req, customerId)));
    } catch (err) {
      if (err instanceof CatalogueError) return sendJsonText(reply, toJson({ error: err.message }), err.status);
      throw err;
    }
  };
}

const text = (req: FastifyRequest, key: string) => firstText(req.query, key) ?? firstText(req.body, key);

function optionalId(req: FastifyRequest, key: string, what: string): number | null {
  const raw = text(req, key);
  if (raw === undefined || raw.trim() === '') return null;
  const id = positiveInt(raw);
  if (id === null) throw new CatalogueError(400, `Invalid ${what}`);
  return id;
}

// ---- listings -------------------------------------------------------------------------------

type SortKey = 'default' | 'price_low' | 'price_high' | 'newest' | 'popular';
const SORTS: readonly SortKey[] = ['default', 'price_low', 'price_high', 'newest', 'popular'];

interface ListingOptions {
  sort: SortKey;
  stock: 'all' | 'in_stock' | 'out_of_stock';
  price: { min: number; max: number } | null;
  page: number;
  perPage: number;
}

function listingOptions(req: FastifyRequest): ListingOptions {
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
  const pageText = text(req, 'page');
  const page = pageText === undefined || pageText === '' ? 1 : positiveInt(pageText);
  if (page === null) throw new CatalogueError(400, 'Invalid page');
  const perText = text(req, 'per_page');
  const per = perText === undefined || perText === '' ? DEFAULT_PER_PAGE : positiveInt(perText);
  if (per === null) throw new CatalogueError(400, 'Invalid per_page');
  return { sort, stock: stockText, price, page, perPage: Math.min(per, MAX_PER_PAGE) };
}

/** A slice of the catalogue: its condition, its title and breadcrumb, and its own default order. */
interface Slice {
  where: Expression<SqlBool>;
  title: string;
  breadcrumb: { label: string; url: string }[];
  /** The order of the "default" sort. */
  defaultOrder: RawBuilder<unknown>;
}

const ORDER: Record<Exclude<SortKey, 'default'> | 'featured', RawBuilder<unknown>> = {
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
interface ListPage {
  [key: string]: Json;
  page: number;
  per_page: number;
  total: number;
  has_more: boolean;
  products: ProductCard[];
}

async function listPage(ctx: AppContext, slice: Slice, opts: ListingOptions, customerId: number | null, extra: Record<string, Json> = {}): Promise<ListPage> {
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

const HOME_CRUMB = { label: 'Home', url: '' };

async function topCategorySlice(ctx: AppContext, id: number): Promise<Slice> {
  const top = await ctx.db.selectFrom('top_categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!top) throw new CatalogueError(404, 'Category not found');
  return {
    where: sql<SqlBool>`p.ecat_id in (select e.id from end_categories e join mid_categories m on m.id = e.mcat_id where m.tcat_id = ${id})`,
    title: top.name,
    breadcrumb: [HOME_CRUMB, { label: top.name, url: `product-category.php?type=top-category&id=${id}` }],
    defaultOrder: ORDER.featured,
  };
}

async function midCategorySlice(ctx: AppContext, id: number): Promise<Slice> {
  const mid = await ctx.db
    .selectFrom('mid_categories as m')
    .innerJoin('top_categories as t', 't.id', 'm.tcat_id')
    .select(['m.id', 'm.name', 't.id as tcat_id', 't.name as tcat_name'])
    .where('m.id', '=', id)
    .executeTakeFirst();
  if (!mid) throw new CatalogueError(404, 'Category not found');
  return {
    where: sql<SqlBool>`p.ecat_id in (select e.id from end_categories e where e.mcat_id = ${id})`,
    title: mid.name,
    breadcrumb: [
      HOME_CRUMB,
      { label: mid.tcat_name, url: `product-category.php?type=top-category&id=${mid.tcat_id}` },
      { label: mid.name, url: `product-category.php?mcat_id=${id}` },
    ],
    defaultOrder: ORDER.featured,
  };
}

async function endCategorySlice(ctx: AppContext, id: number): Promise<Slice> {
  const end = await ctx.db
    .selectFrom('end_categories as e')
    .innerJoin('mid_categories as m', 'm.id', 'e.mcat_id')
    .innerJoin('top_categories as t', 't.id', 'm.tcat_id')
    .select(['e.id', 'e.name', 'm.id as mcat_id', 'm.name as mcat_name', 't.id as tcat_id', 't.name as tcat_name'])
    .where('e.id', '=', id)
    .executeTakeFirst();
  if (!end) throw new CatalogueError(404, 'Category not found');
  return {
    where: sql<SqlBool>`p.ecat_id = ${id}`,
    title: end.name,
    breadcrumb: [
      HOME_CRUMB,
      { label: end.tcat_name, url: `product-category.php?type=top-category&id=${end.tcat_id}` },
      { label: end.mcat_name, url: `product-category.php?mcat_id=${end.mcat_id}` },
      { label: end.name, url: `product-category.php?ecat_id=${id}` },
    ],
    defaultOrder: ORDER.featured,
  };
}

const TYPE_SLICES: Record<string, Slice> = {
  latest: { where: sql<SqlBool>`true`, title: 'New Arrivals', breadcrumb: [HOME_CRUMB, { label: 'New Arrivals', url: 'product-category.php?type=latest' }], defaultOrder: ORDER.newest },
  popular: { where: sql<SqlBool>`true`, title: 'Trending Now', breadcrumb: [HOME_CRUMB, { label: 'Trending Now', url: 'product-category.php?type=popular' }], defaultOrder: ORDER.popular },
  featured: { where: sql<SqlBool>`p.is_featured`, title: 'Featured For You', breadcrumb: [HOME_CRUMB, { label: 'Featured For You', url: 'product-category.php?type=featured' }], defaultOrder: ORDER.featured },
  custom_print: {
    where: sql<SqlBool>`p.is_printable`,
    title: 'Customize Your Own Print',
    breadcrumb: [HOME_CRUMB, { label: 'Customize Your Own Print', url: 'custom-print-products.php' }],
    defaultOrder: ORDER.featured,
  },
};

async function categorySlice(ctx: AppContext, req: FastifyRequest): Promise<Slice> {
  const ecat = optionalId(req, 'ecat_id', 'category');
  if (ecat !== null) return endCategorySlice(ctx, ecat);
  const mcat = optionalId(req, 'mcat_id', 'category');
  if (mcat !== null) return midCategorySlice(ctx, mcat);
  const type = text(req, 'type')?.trim() ?? '';
  if (type === 'top-category') {
    const id = optionalId(req, 'id', 'category') ?? optionalId(req, 'tcat_id', 'category');
    if (id === null) throw new CatalogueError(400, 'Missing category id');
    return topCategorySlice(ctx, id);
  }
  if (type === '') {
    const tcat = optionalId(req, 'tcat_id', 'category');
    if (tcat !== null) return topCategorySlice(ctx, tcat);
    throw new CatalogueError(400, 'Missing category');
  }
  const slice = TYPE_SLICES[type];
  if (!slice) throw new CatalogueError(400, 'Unknown listing type');
  return slice;
}

// ---- product page ---------------------------------------------------------------------------

async function recentlyViewedIds(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<number[]> {
  const ids = parseRecentIds(text(req, 'recent_ids'));
  if (ids.length > 0 || customerId === null) return ids;
  // A signed-in shopper without a device list gets the views recorded on the server.
  const rows = await sql<{ product_id: number }>`
    select product_id from product_views where customer_id = ${customerId}
    group by product_id order by max(viewed_at) desc, max(id) desc limit 20`.execute(ctx.db);
  return rows.rows.map((r) => Number(r.product_id));
}

interface VariantRow {
  id: number;
  color_id: number;
  color_name: string;
  size_id: number;
  size_name: string;
  qty: number;
  price: string;
  old_price: string | null;
}

async function productPage(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  const id = optionalId(req, 'id', 'product id');
  const slug = text(req, 'slug')?.trim();
  if (id === null && !slug) throw new CatalogueError(400, 'Missing product id or slug');
  const db = ctx.db;
  const product = await db
    .selectFrom('products as p')
    .innerJoin('end_categories as e', 'e.id', 'p.ecat_id')
    .innerJoin('mid_categories as m', 'm.id', 'e.mcat_id')
    .innerJoin('top_categories as t', 't.id', 'm.tcat_id')
    .leftJoin('sellers as s', 's.id', 'p.seller_id')
    .leftJoin('return_policies as r', 'r.id', 'p.return_policy_id')
    .select([
      'p.id', 'p.name', 'p.slug', 'p.title', 'p.description', 'p.is_printable', 'p.cod_enabled', 'p.bogo_label', 'p.bogo_ends_at',
      'p.ecat_id', 'm.tcat_id',
      'e.name as end_name', 'm.name as mid_name', 't.name as top_name', 's.id as seller_id', 's.name as seller_name',
      'r.return_enabled', 'r.return_days', 'r.exchange_enabled', 'r.exchange_days', 'r.policy_title', 'r.policy_html',
    ])
    .where('p.is_active', '=', true)
    .where(slug ? 'p.slug' : 'p.id', '=', slug ? slug : id!)
    .executeTakeFirst();
  if (!product) throw new CatalogueError(404, 'Product not found');
  const productId = Number(product.id);

  const variants = (
    await sql<VariantRow>`
      select v.id, v.color_id, c.name as color_name, v.size_id, z.name as size_name, v.qty, v.price, v.old_price
      from product_variants v join colors c on c.id = v.color_id join sizes z on z.id = v.size_id
      where v.product_id = ${productId} order by v.sort_order, v.id`.execute(db)
  ).rows;
  if (variants.length === 0) throw new CatalogueError(404, 'Product not found');
  const asked = optionalId(req, 'variant_id', 'variant id');
  // A variant of another product (a stale link) falls back to the default: the first one in stock.
  const active = variants.find((v) => v.id === asked) ?? variants.find((v) => v.qty > 0) ?? variants[0]!;

  const photoRows = await db.selectFrom('product_photos').select(['path', 'color_id']).where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute();
  const colourPhotos = photoRows.filter((p) => p.color_id === active.color_id || p.color_id === null);
  const photos = (colourPhotos.length > 0 ? colourPhotos : photoRows).map((p) => p.path);

  const colours = new Map<number, { color_id: number; color_name: string; thumb: string | undefined }>();
  const sizesByColor = new Map<string, Map<string, number>>();
  const sizeNames = new Map<string, string>();
  const variantQty = new Map<string, number>();
  for (const v of variants) {
    if (!colours.has(v.color_id)) {
      const first = photoRows.find((p) => p.color_id === v.color_id);
      colours.set(v.color_id, { color_id: v.color_id, color_name: v.color_name, thumb: first?.path });
    }
    let sizes = sizesByColor.get(String(v.color_id));
    if (!sizes) sizesByColor.set(String(v.color_id), (sizes = new Map()));
    sizes.set(String(v.size_id), v.id);
    sizeNames.set(String(v.size_id), v.size_name);
    variantQty.set(String(v.id), v.qty);
  }

  const now = Date.now();
  const [rating, reviews, coupons, addonGroups, addonItems, related, together, recent, wished] = await Promise.all([
    ratingOf(productId).execute(db),
    db.selectFrom('product_reviews').select(['rating', 'comment', 'cust_name', 'photos', 'created_at']).where('product_id', '=', productId).where('is_approved', '=', true).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(20).execute(),
    sql<{ code: string; text: string; type: string; ends_at: Date | null }>`
      select code, text, type, ends_at from coupons
      where is_active and show_on_product and starts_at <= now() and (ends_at is null or ends_at > now())
      order by id`.execute(db),
    db.selectFrom('addon_groups').selectAll().where('product_id', '=', productId).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('addon_items as i').innerJoin('addon_groups as g', 'g.id', 'i.group_id').selectAll('i').where('g.product_id', '=', productId).orderBy('i.sort_order').orderBy('i.id').execute(),
    sql<{ id: number }>`select id from products where ecat_id = ${product.ecat_id} and id <> ${productId} and is_active order by sold_qty desc, id desc limit ${RAIL_SIZE}`.execute(db),
    sql<{ id: number }>`
      select p.id from products p join end_categories e on e.id = p.ecat_id join mid_categories m on m.id = e.mcat_id
      where m.tcat_id = ${product.tcat_id} and p.ecat_id <> ${product.ecat_id} and p.is_active
      order by p.sold_qty desc, p.id desc limit 4`.execute(db),
    recentlyViewedIds(ctx, req, customerId),
    customerId === null
      ? Promise.resolve(false)
      : db.selectFrom('wishlist').select('id').where('customer_id', '=', customerId).where('product_id', '=', productId).executeTakeFirst().then((r) => r !== undefined),
  ]);

  // The view is recorded after the recent list was read, so this product is not in its own rail.
  const [[relatedMini, togetherMini, recentMini]] = await Promise.all([
    miniProductLists(db, [related.rows.map((r) => Number(r.id)), together.rows.map((r) => Number(r.id)), recent.filter((r) => r !== productId)]),
    db.insertInto('product_views').values({ product_id: productId, customer_id: customerId }).execute(),
    db.updateTable('products').set({ view_count: sql`view_count + 1` }).where('id', '=', productId).execute(),
  ]);

  const price = Number(active.price);
  const oldPrice = money(active.old_price);
  const bogo = activeBogo(product.bogo_label, product.bogo_ends_at, now);
  return {
    product: {
      id: productId,
      name: product.name,
      slug: product.slug,
      title: product.title,
      description: product.description,
      is_printable: product.is_printable,
      category: { top: product.top_name, mid: product.mid_name, end: product.end_name },
      seller: product.seller_id === null ? undefined : { id: Number(product.seller_id), name: product.seller_name ?? '' },
    },
    active_variant_id: active.id,
    active_color_id: active.color_id,
    price,
    old_price: oldPrice,
    discount_pct: discountPct(price, oldPrice),
    in_stock: active.qty > 0,
    qty: active.qty,
    photos,
    colors: [...colours.values()],
    sizes_by_color: sizesByColor,
    size_names: sizeNames,
    variant_qty: variantQty,
    rating: { avg: Number(rating.rows[0]?.rating_avg ?? 0), total_reviews: Number(rating.rows[0]?.rating_count ?? 0) },
    reviews: reviews.map((r) => ({
      rating: r.rating,
      comment: r.comment,
      cust_name: r.cust_name.trim() === '' ? undefined : r.cust_name,
      photos: r.photos,
      review_date: new Date(r.created_at).toISOString().slice(0, 10),
    })),
    cod_enabled: product.cod_enabled,
    return_exchange: {
      return_enabled: product.return_enabled ?? false,
      return_days: product.return_enabled ? Number(product.return_days) : 0,
      exchange_enabled: product.exchange_enabled ?? false,
      exchange_days: product.exchange_enabled ? Number(product.exchange_days) : 0,
      policy_title: product.policy_title ?? '',
      policy_html: product.policy_html ?? '',
    },
    bogo: bogo ? { label: bogo, end_iso: product.bogo_ends_at ? new Date(product.bogo_ends_at).toISOString() : undefined } : undefined,
    coupons: coupons.rows.map((c) => ({ code: c.code, text: c.text, type: c.type, end_iso: c.ends_at ? new Date(c.ends_at).toISOString() : undefined })),
    related_products: relatedMini,
    frequently_bought_together: togetherMini,
    recently_viewed: recentMini,
    addon_groups: addonGroups.map((g) => ({
      group_id: g.id,
      group_name: g.name,
      input_type: g.type,
      is_required: g.is_required ? 1 : 0,
      items: addonItems
        .filter((i) => i.group_id === g.id)
        .map((i) => ({ id: i.id, name: i.name, price: Number(i.price), item_type: i.kind, sizes: i.sizes, is_default: i.is_default ? 1 : 0 })),
    })),
    is_wishlisted: wished,
  };
}

// ---- home feed ------------------------------------------------------------------------------

async function homeFeed(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  const db = ctx.db;
  const recent = await recentlyViewedIds(ctx, req, customerId);
  const ids = (q: RawBuilder<{ id: number }>) => q.execute(db).then((r) => r.rows.map((x) => Number(x.id)));
  const [site, sliders, banners, tops, mids, print, sellers, latest, featured, popular, reviews] = await Promise.all([
    db.selectFrom('site_info').selectAll().where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('sliders').selectAll().where('is_active', '=', true).orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('home_banners').selectAll().where('is_active', '=', true).orderBy('sort_order').orderBy('id').execute(),
    sql<{ id: number; name: string; photo: string | null }>`
      select t.id, t.name, t.photo from top_categories t
      where t.is_shown and t.id in (
        select m.tcat_id from mid_categories m join end_categories e on e.mcat_id = m.id
        where exists (select 1 from products p where p.ecat_id = e.id and p.is_active))
      order by t.sort_order, t.id`.execute(db),
    db.selectFrom('mid_categories').select(['id', 'tcat_id', 'name']).orderBy('tcat_id').orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('custom_print_settings').selectAll().where('id', '=', 1).executeTakeFirst(),
    sql<{ id: number; name: string; company_logo: string | null; photo: string | null }>`
      select s.id, s.name, s.company_logo, s.photo from sellers s
      where s.is_active and exists (select 1 from products p where p.seller_id = s.id and p.is_active) order by s.id limit 12`.execute(db),
    ids(sql<{ id: number }>`select id from products p where is_active order by ${ORDER.newest} limit ${RAIL_SIZE}`),
    ids(sql<{ id: number }>`select id from products p where is_active and is_featured order by ${ORDER.popular} limit ${RAIL_SIZE}`),
    ids(sql<{ id: number }>`select id from products p where is_active order by ${ORDER.popular} limit ${RAIL_SIZE}`),
    sql<{ cust_name: string; comment: string; rating: number; pname: string | null }>`
      select r.cust_name, r.comment, r.rating, p.name as pname from customer_reviews r left join products p on p.id = r.product_id
      where r.is_shown order by r.sort_order, r.id`.execute(db),
  ]);
  // One card query for all four rails: the rails overlap, and each query costs a round trip and a plan.
  const [latestCards, featuredCards, popularCards, recentCards] = await productCardLists(db, [latest, featured, popular, recent], customerId);
  const tcats = new Set(tops.rows.map((t) => Number(t.id)));
  return {
    products: { latest: latestCards, featured: featuredCards, popular: popularCards, recently_viewed: recentCards },
    site: site ? { name: site.name, whatsapp: site.whatsapp, contact_phone: site.contact_phone, contact_email: site.contact_email, contact_address: site.contact_address, footer_copyright: site.footer_copyright } : {},
    sliders: sliders.map((s) => ({ id: s.id, heading: s.heading, content: s.content, button_text: s.button_text ?? undefined, button_url: s.button_url ?? undefined, photo: s.photo })),
    home_banners: banners.map((b) => ({
      bg_type: b.bg_type ?? undefined, bg_color: b.bg_color ?? undefined, bg_image: b.bg_image ?? undefined, text_color: b.text_color ?? undefined,
      tag_icon: b.tag_icon ?? undefined, tag_text: b.tag_text ?? undefined, title: b.title ?? undefined, price_text: b.price_text ?? undefined,
      desc_text: b.desc_text ?? undefined, btn_text: b.btn_text ?? undefined, btn_url: b.btn_url ?? undefined,
    })),
    top_categories: tops.rows.map((t) => ({ tcat_id: Number(t.id), tcat_name: t.name, tcat_photo: t.photo ?? undefined })),
    mid_categories: mids.filter((m) => tcats.has(m.tcat_id)).map((m) => ({ tcat_id: m.tcat_id, mcat_id: m.id, mcat_name: m.name })),
    custom_print: print
      ? { enabled: print.enabled, title: print.title, subtitle: print.subtitle, note: print.note, btn_text: print.btn_text, url: print.url, photo: print.photo ?? undefined }
      : { enabled: false },
    sellers: sellers.rows.map((s) => ({ id: Number(s.id), name: s.name, company_logo: s.company_logo ?? undefined, photo: s.photo ?? undefined })),
    reviews: reviews.rows.map((r) => ({ comment: r.comment, rating: Number(r.rating), cust_name: r.cust_name, pname: r.pname ?? undefined })),
  };
}

// ---- category tree, sellers, search ---------------------------------------------------------

async function categoryTree(ctx: AppContext): Promise<Json> {
  const [tops, mids, ends] = await Promise.all([
    ctx.db.selectFrom('top_categories').selectAll().where('is_shown', '=', true).orderBy('sort_order').orderBy('id').execute(),
    ctx.db.selectFrom('mid_categories').selectAll().orderBy('sort_order').orderBy('id').execute(),
    sql<{ id: number; mcat_id: number; name: string; n: number }>`
      select e.id, e.mcat_id, e.name, (select count(*)::int from products p where p.ecat_id = e.id and p.is_active) as n
      from end_categories e order by e.sort_order, e.id`.execute(ctx.db),
  ]);
  return {
    categories: tops.map((t) => ({
      id: t.id,
      name: t.name,
      photo: t.photo ?? undefined,
      mid_categories: mids
        .filter((m) => m.tcat_id === t.id)
        .map((m) => ({
          id: m.id,
          name: m.name,
          end_categories: ends.rows.filter((e) => e.mcat_id === m.id).map((e) => ({ id: Number(e.id), name: e.name, product_count: Number(e.n) })),
        })),
    })),
  };
}

async function sellerList(ctx: AppContext): Promise<Json> {
  const rows = await sql<{ id: number; name: string; company_logo: string | null; photo: string | null; n: number }>`
    select s.id, s.name, s.company_logo, s.photo, (select count(*)::int from products p where p.seller_id = s.id and p.is_active) as n
    from sellers s where s.is_active order by s.name, s.id`.execute(ctx.db);
  return {
    sellers: rows.rows.map((s) => ({ id: Number(s.id), name: s.name, logo: s.company_logo || s.photo || undefined, product_count: Number(s.n) })),
  };
}

async function sellerProducts(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  const id = optionalId(req, 'seller_id', 'seller');
  if (id === null) throw new CatalogueError(400, 'Missing seller');
  const opts = listingOptions(req);
  const seller = await ctx.db.selectFrom('sellers').select(['id', 'name', 'company_logo', 'photo']).where('id', '=', id).where('is_active', '=', true).executeTakeFirst();
  if (!seller) throw new CatalogueError(404, 'Seller not found');
  const slice: Slice = {
    where: sql<SqlBool>`p.seller_id = ${id}`,
    title: seller.name,
    breadcrumb: [HOME_CRUMB, { label: 'Sellers', url: 'sellers.php' }, { label: seller.name, url: `seller-products.php?seller_id=${id}` }],
    defaultOrder: ORDER.featured,
  };
  return listPage(ctx, slice, opts, customerId, { seller: { id: seller.id, name: seller.name, logo: seller.company_logo || seller.photo || undefined } });
}

const SUGGESTIONS = 8;

async function suggest(ctx: AppContext, req: FastifyRequest): Promise<Json> {
  const query = searchQuery(searchTokens(text(req, 'q') ?? ''));
  if (!query) return { results: [] };
  // Runs as the shopper types: one query, and only the few fields a suggestion shows, for the top rows alone.
  const rows = await sql<{ id: number; name: string; slug: string; price: string; photo: string | null }>`
    select p.id, p.name, p.slug, p.price,
      (select ph.path from product_photos ph where ph.product_id = p.id order by ph.sort_order, ph.id limit 1) as photo
    from (
      select p.id, ts_rank(p.search_vector, ${query}) as rank, p.sold_qty from products p
      where p.is_active and p.search_vector @@ ${query}
      order by rank desc, p.sold_qty desc, p.id desc limit ${SUGGESTIONS}
    ) top join products p on p.id = top.id
    order by top.rank desc, top.sold_qty desc, top.id desc`.execute(ctx.db);
  return { results: rows.rows.map((r) => ({ id: Number(r.id), name: r.name, slug: r.slug, image: uploadName(r.photo) ?? 'no-image.png', price: Number(r.price) })) };
}

async function searchResults(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  const raw = text(req, 'q') ?? '';
  const opts = listingOptions(req);
  const query = searchQuery(searchTokens(raw));
  const head = { query: raw.trim() };
  if (!query) return { ...head, total: 0, page: opts.page, per_page: opts.perPage, has_more: false, products: [] };
  const slice: Slice = {
    where: sql<SqlBool>`p.search_vector @@ ${query}`,
    title: raw.trim(),
    breadcrumb: [],
    defaultOrder: sql`ts_rank(p.search_vector, ${query}) desc, p.sold_qty desc, p.id desc`,
  };
  const page = await listPage(ctx, slice, opts, customerId);
  return { ...head, total: page.total, page: page.page, per_page: page.per_page, has_more: page.has_more, products: page.products };
}

// ---- wish list ------------------------------------------------------------------------------

async function wishlistView(ctx: AppContext, customerId: number | null): Promise<Json> {
  if (customerId === null) return { error: 'Please login to view your wishlist' };
  const rows = await ctx.db.selectFrom('wishlist').select(['id', 'product_id', 'variant_id']).where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  const cards = new Map((await productCards(ctx.db, rows.map((r) => r.product_id), customerId)).map((c) => [c.id, c]));
  const items: Json[] = [];
  for (const r of rows) {
    const c = cards.get(r.product_id);
    if (!c) continue;
    items.push({
      wishlist_id: r.id,
      id: c.id,
      name: c.name,
      slug: c.slug,
      image: c.image,
      price: c.price,
      old_price: c.old_price,
      in_stock: c.in_stock,
      rating: c.rating,
      review_count: c.review_count,
      variant_id: r.variant_id ?? undefined,
      is_wishlisted: true,
    });
  }
  return { items, count: items.length };
}

async function wishlistToggle(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<Json> {
  if (customerId === null) return { error: 'login' };
  const productId = optionalId(req, 'p_id', 'product');
  if (productId === null) throw new CatalogueError(400, 'Missing product');
  const variantId = optionalId(req, 'variant_id', 'variant');
  const product = await ctx.db.selectFrom('products').select('id').where('id', '=', productId).where('is_active', '=', true).executeTakeFirst();
  if (!product) throw new CatalogueError(404, 'Product not found');
  if (variantId !== null) {
    const v = await ctx.db.selectFrom('product_variants').select('id').where('id', '=', variantId).where('product_id', '=', productId).executeTakeFirst();
    if (!v) throw new CatalogueError(400, 'Invalid variant');
  }
  return ctx.db.transaction().execute(async (trx) => {
    // Toggles of one shopper take turns, so each answer says what that toggle did.
    await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
    const removed = await trx.deleteFrom('wishlist').where('customer_id', '=', customerId).where('product_id', '=', productId).returning('id').execute();
    if (removed.length === 0) {
      await trx.insertInto('wishlist').values({ customer_id: customerId, product_id: productId, variant_id: variantId }).onConflict((oc) => oc.columns(['customer_id', 'product_id']).doNothing()).execute();
    }
    // Counted as the list shows it: products taken off sale are left out.
    const count = await trx
      .selectFrom('wishlist as w')
      .innerJoin('products as p', 'p.id', 'w.product_id')
      .select(sql<number>`count(*)::int`.as('n'))
      .where('w.customer_id', '=', customerId)
      .where('p.is_active', '=', true)
      .executeTakeFirstOrThrow();
    const added = removed.length === 0;
    return { status: added ? 'added' : 'removed', is_wishlisted: added, count: Number(count.n) };
  });
}

export async function registerCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}home_api.php`, handle(ctx, (req, customer) => homeFeed(ctx, req, customer)));
  app.get(`${API_PREFIX}product_api.php`, handle(ctx, (req, customer) => productPage(ctx, req, customer)));
  app.get(
    `${API_PREFIX}product_category_api.php`,
    handle(ctx, async (req, customer) => {
      const opts = listingOptions(req);
      return listPage(ctx, await categorySlice(ctx, req), opts, customer);
    }),
  );
  app.get(`${API_PREFIX}seller_products_api.php`, handle(ctx, (req, customer) => sellerProducts(ctx, req, customer)));
  app.get(`${API_PREFIX}category_tree_api.php`, handle(ctx, () => categoryTree(ctx)));
  app.get(`${API_PREFIX}sellers_api.php`, handle(ctx, () => sellerList(ctx)));
  app.get(`${API_PREFIX}search_suggest.php`, handle(ctx, (req) => suggest(ctx, req)));
  app.get(`${API_PREFIX}search_result.php`, handle(ctx, (req, customer) => searchResults(ctx, req, customer)));
  app.get(`${API_PREFIX}wishlist_view.php`, handle(ctx, (_req, customer) => wishlistView(ctx, customer)));
  const toggle = handle(ctx, (req, customer) => wishlistToggle(ctx, req, customer));
  app.get(`${API_PREFIX}wishlist_toggle.php`, toggle);
  app.post(`${API_PREFIX}wishlist_toggle.php`, toggle);
}

