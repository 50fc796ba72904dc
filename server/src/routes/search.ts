// Search: suggestions while the shopper types, and the full result page.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CompiledQuery, sql, type RawBuilder, type SqlBool } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { uploadName } from '../lib/catalogue.ts';
import { jsonText, sendJson, sendJsonText } from '../lib/reply.ts';
import { prefilterTokens, searchPrefilter, searchQuery, searchTokens } from '../lib/search.ts';
import { handleText, KeptReplies, keptListPage, listingOptions, listPage, optionsKey, shopperState, text, withMarks, type MarkedText, type Slice } from './catalogue_shared.ts';

const SUGGESTIONS = 8;
/** Suggestion replies kept per query, for the catalogue version they were made from (0 keeps none). */
const SUGGEST_CACHE_SIZE = Number(process.env.SUGGEST_CACHE_SIZE ?? 2_000);

const suggestCaches = new WeakMap<AppContext, KeptReplies<string>>();

interface SuggestRow {
  id: number;
  name: string;
  slug: string;
  price: string;
  photo: string | null;
}

/** The suggestion query for tokens like `tokens` (their number, and which ones the index is asked for). */
function suggestQuery(tokens: readonly string[], indexes: readonly number[]): RawBuilder<SuggestRow> {
  const query = searchQuery(tokens)!;
  const byName = searchQuery(tokens, 'A')!;
  const narrower = searchPrefilter(tokens, indexes);
  return sql<SuggestRow>`
    select p.id, p.name, p.slug, p.price, ph.path as photo
    from (
      -- The queries are worked out in a fenced subquery: the planner cannot guess how many products a
      -- prefix matches (it guesses most of them and scans the table) and so reads the GIN index instead.
      -- The index finds the candidates of the longer words; the whole query is tested on those rows
      -- (as a function call, which the planner does not take to the index).
      select p.id, (s.suggest_vector @@ q.by_name) as by_name, p.sold_qty
      from (
        select q0.query, q0.by_name, case when numnode(q0.narrower) = 0 then q0.query else q0.narrower end as candidates
        from (select ${query} as query, ${byName} as by_name, ${narrower} as narrower offset 0) q0 offset 0
      ) q
        join product_search s on s.suggest_vector @@ q.candidates
        join products p on p.id = s.product_id
      where p.is_active and ts_match_vq(s.suggest_vector, q.query)
      order by by_name desc, p.sold_qty desc, p.id desc limit ${SUGGESTIONS}
    ) top
      join products p on p.id = top.id
      left join lateral (select path from product_photos where product_id = p.id order by sort_order, id limit 1) ph on true
    order by top.by_name desc, top.sold_qty desc, top.id desc`;
}

/** A token's stand-in when a query shape is compiled; tokens hold letters and digits only. */
const MARK = /^\u0001(\d+)\u0001(.*)$/s;

/** A compiled suggestion query: its text, and each parameter as a fixed value or a token with a suffix. */
interface Shape {
  sql: string;
  parameters: (readonly [token: number, suffix: string] | { value: unknown })[];
}

/** Compiled suggestion queries by shape: the text is long, and building it costs more than running a kept reply. */
const shapes = new Map<string, Shape>();

function shapeOf(ctx: AppContext, tokens: readonly string[], indexes: readonly number[]): Shape {
  const key = `${tokens.length}:${indexes.join(',')}`;
  let shape = shapes.get(key);
  if (!shape) {
    const compiled = suggestQuery(tokens.map((_, i) => `\u0001${i}\u0001`), indexes).compile(ctx.db);
    shape = {
      sql: compiled.sql,
      parameters: compiled.parameters.map((v) => {
        const m = typeof v === 'string' ? MARK.exec(v) : null;
        return m ? ([Number(m[1]), m[2]!] as const) : { value: v };
      }),
    };
    shapes.set(key, shape);
  }
  return shape;
}

/**
 * Runs as the shopper types, so it reads the index only: matches of the narrow suggestion vector,
 * products whose names match first, then the best sellers. No rank is computed over every match.
 */
async function suggestRows(ctx: AppContext, tokens: string[]): Promise<SuggestRow[]> {
  const shape = shapeOf(ctx, tokens, prefilterTokens(tokens));
  const parameters = shape.parameters.map((p) => ('value' in p ? p.value : `${tokens[p[0]]!}${p[1]}`));
  const rows = await ctx.db.executeQuery(CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<SuggestRow>);
  return rows.rows;
}

async function suggest(ctx: AppContext, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const tokens = searchTokens(text(req, 'q') ?? '');
  if (tokens.length === 0) return sendJson(reply, { results: [] });
  let cache = suggestCaches.get(ctx);
  if (!cache) suggestCaches.set(ctx, (cache = new KeptReplies<string>(SUGGEST_CACHE_SIZE)));
  const { version } = await shopperState(ctx, null, false);
  // Shoppers typing the same popular words at once share one read of the same catalogue version.
  const body = await cache.get(tokens.join(' '), version, async () => {
    const rows = await suggestRows(ctx, tokens);
    return jsonText({ results: rows.map((r) => ({ id: Number(r.id), name: r.name, slug: r.slug, image: uploadName(r.photo) ?? 'no-image.png', price: Number(r.price) })) });
  });
  return sendJsonText(reply, body);
}

const keptPages = new WeakMap<AppContext, KeptReplies<MarkedText>>();

/** A page of search results, kept like a listing page (see listings.ts). */
async function searchResults(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<string> {
  const raw = text(req, 'q') ?? '';
  const opts = listingOptions(req);
  const tokens = searchTokens(raw);
  const query = searchQuery(tokens);
  const head = { query: raw.trim() };
  if (!query) return jsonText({ ...head, total: 0, page: opts.page, per_page: opts.perPage, has_more: false, products: [] });
  let kept = keptPages.get(ctx);
  if (!kept) keptPages.set(ctx, (kept = new KeptReplies<MarkedText>()));
  const state = await shopperState(ctx, customerId, false);
  const page = await keptListPage(kept, `${JSON.stringify(head.query)}|${optionsKey(opts)}`, state.version, async () => {
    const slice: Slice = {
      key: `q:${tokens.join(' ')}`,
      from: sql`products p join product_search s on s.product_id = p.id`,
      where: sql<SqlBool>`s.search_vector @@ ${query}`,
      title: raw.trim(),
      breadcrumb: [],
      defaultOrder: sql`ts_rank(s.search_vector, ${query}) desc, p.sold_qty desc, p.id desc`,
      keepOrder: true,
    };
    const page = await listPage(ctx, slice, opts, state.version);
    return { ...head, total: page.total, page: page.page, per_page: page.per_page, has_more: page.has_more, products: page.products };
  });
  return withMarks(page, state.wished);
}

export async function registerSearchRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}search_suggest.php`, (req, reply) => suggest(ctx, req, reply));
  app.get(`${API_PREFIX}search_result.php`, handleText(ctx, (req, customer) => searchResults(ctx, req, customer)));
}
