// Product listings by category and by seller, the category tree and the sellers directory.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import type { Json } from '../lib/reply.ts';
import { CatalogueError, handle, HOME_CRUMB, listingOptions, listPage, optionalId, ORDER, text, type Slice } from './catalogue_shared.ts';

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

export async function registerListingRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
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
}
