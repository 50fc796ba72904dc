// Product listings by category and by seller, the category tree and the sellers directory.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { jsonText, type Json } from '../lib/reply.ts';
import {
  CatalogueError, handleText, HOME_CRUMB, KeptReplies, keptListPage, listingOptions, listPage, optionalId, optionsKey, ORDER, shopperState, text, withMarks, type MarkedText, type Slice,
} from './catalogue_shared.ts';

async function topCategorySlice(ctx: AppContext, id: number): Promise<Slice> {
  const top = await ctx.db.selectFrom('top_categories').select(['id', 'name']).where('id', '=', id).executeTakeFirst();
  if (!top) throw new CatalogueError(404, 'Category not found');
  return {
    key: `t:${id}`,
    where: sql<SqlBool>`p.tcat_id = ${id}`,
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
    key: `m:${id}`,
    // The top category's indexes carry the mid category.
    where: sql<SqlBool>`p.tcat_id = ${mid.tcat_id} and p.mcat_id = ${id}`,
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
    key: `e:${id}`,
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
  latest: { key: 'latest', where: sql<SqlBool>`true`, title: 'New Arrivals', breadcrumb: [HOME_CRUMB, { label: 'New Arrivals', url: 'product-category.php?type=latest' }], defaultOrder: ORDER.newest },
  popular: { key: 'popular', where: sql<SqlBool>`true`, title: 'Trending Now', breadcrumb: [HOME_CRUMB, { label: 'Trending Now', url: 'product-category.php?type=popular' }], defaultOrder: ORDER.popular },
  featured: { key: 'featured', where: sql<SqlBool>`p.is_featured`, title: 'Featured For You', breadcrumb: [HOME_CRUMB, { label: 'Featured For You', url: 'product-category.php?type=featured' }], defaultOrder: ORDER.featured },
  custom_print: {
    key: 'custom_print',
    where: sql<SqlBool>`p.is_printable`,
    title: 'Customize Your Own Print',
    breadcrumb: [HOME_CRUMB, { label: 'Customize Your Own Print', url: 'custom-print-products.php' }],
    defaultOrder: ORDER.featured,
  },
};

type Category = { kind: 'end' | 'mid' | 'top'; id: number } | { kind: 'type'; slice: Slice };

/** Which slice a listing request asks for; refuses what no slice answers. */
function categoryOf(req: FastifyRequest): Category {
  const ecat = optionalId(req, 'ecat_id', 'category');
  if (ecat !== null) return { kind: 'end', id: ecat };
  const mcat = optionalId(req, 'mcat_id', 'category');
  if (mcat !== null) return { kind: 'mid', id: mcat };
  const type = text(req, 'type')?.trim() ?? '';
  if (type === 'top-category') {
    const id = optionalId(req, 'id', 'category') ?? optionalId(req, 'tcat_id', 'category');
    if (id === null) throw new CatalogueError(400, 'Missing category id');
    return { kind: 'top', id };
  }
  if (type === '') {
    const tcat = optionalId(req, 'tcat_id', 'category');
    if (tcat !== null) return { kind: 'top', id: tcat };
    throw new CatalogueError(400, 'Missing category');
  }
  const slice = TYPE_SLICES[type];
  if (!slice) throw new CatalogueError(400, 'Unknown listing type');
  return { kind: 'type', slice };
}

const categoryKey = (c: Category) => (c.kind === 'type' ? c.slice.key : `${c.kind[0]}:${c.id}`);

function categorySlice(ctx: AppContext, c: Category): Promise<Slice> {
  switch (c.kind) {
    case 'end':
      return endCategorySlice(ctx, c.id);
    case 'mid':
      return midCategorySlice(ctx, c.id);
    case 'top':
      return topCategorySlice(ctx, c.id);
    case 'type':
      return Promise.resolve(c.slice);
  }
}

const keptPages = new WeakMap<AppContext, KeptReplies<MarkedText>>();
const keptLists = new WeakMap<AppContext, KeptReplies<string>>();

function pagesOf(ctx: AppContext): KeptReplies<MarkedText> {
  let kept = keptPages.get(ctx);
  if (!kept) keptPages.set(ctx, (kept = new KeptReplies<MarkedText>()));
  return kept;
}

/** The category tree and the sellers directory, kept as text until the catalogue changes. */
async function keptList(ctx: AppContext, key: string, build: () => Promise<Json>): Promise<string> {
  let kept = keptLists.get(ctx);
  if (!kept) keptLists.set(ctx, (kept = new KeptReplies<string>(16)));
  const { version } = await shopperState(ctx, null, false);
  return kept.get(key, version, async () => jsonText(await build()));
}

/**
 * A listing page: kept as text for the catalogue version until it changes (or its cards' clock
 * does); a request adds only the shopper's wish-list marks.
 */
async function categoryListing(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<string> {
  const opts = listingOptions(req);
  const category = categoryOf(req);
  const state = await shopperState(ctx, customerId, false);
  const page = await keptListPage(pagesOf(ctx), `${categoryKey(category)}|${optionsKey(opts)}`, state.version, async () =>
    listPage(ctx, await categorySlice(ctx, category), opts, state.version),
  );
  return withMarks(page, state.wished);
}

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

async function sellerProducts(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<string> {
  const id = optionalId(req, 'seller_id', 'seller');
  if (id === null) throw new CatalogueError(400, 'Missing seller');
  const opts = listingOptions(req);
  const state = await shopperState(ctx, customerId, false);
  const page = await keptListPage(pagesOf(ctx), `s:${id}|${optionsKey(opts)}`, state.version, async () => {
    const seller = await ctx.db.selectFrom('sellers').select(['id', 'name', 'company_logo', 'photo']).where('id', '=', id).where('is_active', '=', true).executeTakeFirst();
    if (!seller) throw new CatalogueError(404, 'Seller not found');
    const slice: Slice = {
      key: `s:${id}`,
      where: sql<SqlBool>`p.seller_id = ${id}`,
      title: seller.name,
      breadcrumb: [HOME_CRUMB, { label: 'Sellers', url: 'sellers.php' }, { label: seller.name, url: `seller-products.php?seller_id=${id}` }],
      defaultOrder: ORDER.featured,
    };
    return listPage(ctx, slice, opts, state.version, { seller: { id: seller.id, name: seller.name, logo: seller.company_logo || seller.photo || undefined } });
  });
  return withMarks(page, state.wished);
}

export async function registerListingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}product_category_api.php`, handleText(ctx, (req, customer) => categoryListing(ctx, req, customer)));
  app.get(`${API_PREFIX}seller_products_api.php`, handleText(ctx, (req, customer) => sellerProducts(ctx, req, customer)));
  app.get(`${API_PREFIX}category_tree_api.php`, handleText(ctx, () => keptList(ctx, 'tree', () => categoryTree(ctx))));
  app.get(`${API_PREFIX}sellers_api.php`, handleText(ctx, () => keptList(ctx, 'sellers', () => sellerList(ctx))));
}
