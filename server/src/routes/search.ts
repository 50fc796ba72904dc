// Search: suggestions while the shopper types, and the full result page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type SqlBool } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { uploadName } from '../lib/catalogue.ts';
import type { Json } from '../lib/reply.ts';
import { searchQuery, searchTokens } from '../lib/search.ts';
import { handle, listingOptions, listPage, text, type Slice } from './catalogue_shared.ts';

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

export async function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}search_suggest.php`, handle(ctx, (req) => suggest(ctx, req)));
  app.get(`${API_PREFIX}search_result.php`, handle(ctx, (req, customer) => searchResults(ctx, req, customer)));
}
