// The product page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { activeBogo, discountPct, miniProductLists, optionalNumber, parseRecentIds, ratingOf } from '../lib/catalogue.ts';
import { jsonText, type Json } from '../lib/reply.ts';
import { CatalogueError, handleText, KEPT_MAX_AGE_MS, KeptReplies, optionalId, RAIL_SIZE, shopperState, text, UNWISHED_MARK, viewCounterOf } from './catalogue_shared.ts';

export { ViewCounter, viewCounterOf } from './catalogue_shared.ts';

interface VariantRow {
  id: number;
  color_id: number;
  color_name: string;
  size_id: number;
  size_name: string;
  qty: number;
  price: number;
  /**
   * Null when the variant has no earlier price to compare with.
   */
  old_price: number | null;
}

/** What the product page reads besides the product row; lists come as JSON (numbers as numbers, times as text). */
interface PageRow {
  variants: VariantRow[];
  photos: { path: string; color_id: number | null }[];
  /**
   * Selected as a plain column rather than inside a JSON list, so it arrives as text and is turned
   * into a number when the page is assembled.
   */
  rating_avg: string;
  rating_count: number;
  related: number[];
  together: number[];
  reviews: { rating: number; comment: string; cust_name: string; photos: string[]; created_at: string }[];
  coupons: { code: string; text: string; type: string; ends_at: string | null }[];
  addons: {
    group_id: number;
    group_name: string;
    type: string;
    is_required: boolean;
    /**
     * Null for a group without items: the left join still returns one row for it, with the item
     * columns empty.
     */
    id: number | null;
    name: string;
    price: number;
    kind: string;
    sizes: string[];
    is_default: boolean;
  }[];
}

/** The product page as every shopper gets it, with an empty recently viewed rail and no wish-list mark. */
async function sharedPage(ctx: AppContext, req: FastifyRequest, id: number | null, slug: string | undefined): Promise<{ productId: number; page: Record<string, Json> }> {
  const db = ctx.db;
  // The three category joins are inner joins, so a product needs its whole category chain to be
  // found. Seller and return policy are left joins, and their columns may be null.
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
  // An inactive product is filtered out by the query and so answers like one that does not exist.
  if (!product) throw new CatalogueError(404, 'Product not found');
  const productId = Number(product.id);

  // Everything else the page shows in one statement (each list as JSON): a product page is the most
  // asked-for reply that the catalogue cannot keep for long, and every statement waits for a connection.
  const rest = await sql<PageRow>`
    select
      (select coalesce(json_agg(json_build_object('id', v.id, 'color_id', v.color_id, 'color_name', c.name, 'size_id', v.size_id,
          'size_name', z.name, 'qty', v.qty, 'price', v.price, 'old_price', v.old_price) order by v.sort_order, v.id), '[]')
        from product_variants v join colors c on c.id = v.color_id join sizes z on z.id = v.size_id where v.product_id = ${productId}) as variants,
      (select coalesce(json_agg(json_build_object('path', ph.path, 'color_id', ph.color_id) order by ph.sort_order, ph.id), '[]')
        from product_photos ph where ph.product_id = ${productId}) as photos,
      r.rating_avg, r.rating_count,
      array(select id from products where ecat_id = ${product.ecat_id} and id <> ${productId} and is_active order by sold_qty desc, id desc limit ${RAIL_SIZE}) as related,
      -- The best sellers of the top category's other end categories: the first four of each (an
      -- index range apiece) are all the candidates, so the rail costs the same however large the catalogue.
      array(
        select x.id from end_categories e join mid_categories m on m.id = e.mcat_id
          cross join lateral (
            select p.id, p.sold_qty from products p where p.ecat_id = e.id and p.is_active order by p.sold_qty desc, p.id desc limit 4
          ) x
        where m.tcat_id = ${product.tcat_id} and e.id <> ${product.ecat_id}
        order by x.sold_qty desc, x.id desc limit 4
      ) as together,
      (select coalesce(json_agg(json_build_object('rating', x.rating, 'comment', x.comment, 'cust_name', x.cust_name, 'photos', x.photos,
          'created_at', x.created_at) order by x.created_at desc, x.id desc), '[]')
        from (select * from product_reviews where product_id = ${productId} and is_approved order by created_at desc, id desc limit 20) x) as reviews,
      (select coalesce(json_agg(json_build_object('code', k.code, 'text', k.text, 'type', k.type, 'ends_at', k.ends_at) order by k.id), '[]')
        from coupons k where k.is_active and k.show_on_product and k.starts_at <= now() and (k.ends_at is null or k.ends_at > now())) as coupons,
      (select coalesce(json_agg(json_build_object('group_id', g.id, 'group_name', g.name, 'type', g.type, 'is_required', g.is_required,
          'id', i.id, 'name', i.name, 'price', i.price, 'kind', i.kind, 'sizes', i.sizes, 'is_default', i.is_default)
          order by g.sort_order, g.id, i.sort_order, i.id), '[]')
        from addon_groups g left join addon_items i on i.group_id = g.id where g.product_id = ${productId}) as addons
    from (${ratingOf(productId)}) r`.execute(db);
  // The statement selects from the rating subquery alone, so that subquery decides the number of
  // rows. The assertion needs it to give a row even for a product nobody has rated.
  const found = rest.rows[0]!;
  const photoRows = found.photos;
  const reviews = found.reviews;
  const coupons = found.coupons;
  const addons = found.addons;
  const variants = found.variants;
  // Everything below needs an active variant, so a product without variants is treated as not
  // found. This also makes variants[0] certain to exist.
  if (variants.length === 0) throw new CatalogueError(404, 'Product not found');
  const asked = optionalId(req, 'variant_id', 'variant id');
  // A variant of another product (a stale link) falls back to the default: the first one in stock.
  const active = variants.find((v) => v.id === asked) ?? variants.find((v) => v.qty > 0) ?? variants[0]!;

  // Photos without a colour belong to every colour. With photos of colour 1, of no colour and of
  // colour 2, an active variant in colour 1 shows the first two, in their sorted order.
  const colourPhotos = photoRows.filter((p) => p.color_id === active.color_id || p.color_id === null);
  // When nothing matches the active colour, all the product's photos are shown rather than none.
  const photos = (colourPhotos.length > 0 ? colourPhotos : photoRows).map((p) => p.path);

  // Maps keep insertion order, so colours and sizes follow the sort order of the variants. Plain
  // objects would put number-like keys in ascending order: size ids 9 then 4 would come out as 4,
  // 9.
  const colours = new Map<number, { color_id: number; color_name: string; thumb: string | undefined }>();
  const sizesByColor = new Map<string, Map<string, number>>();
  const sizeNames = new Map<string, string>();
  const variantQty = new Map<string, number>();
  for (const v of variants) {
    if (!colours.has(v.color_id)) {
      // Only a photo of exactly this colour serves as the thumbnail; colourless photos do not, and
      // without a match thumb is undefined.
      const first = photoRows.find((p) => p.color_id === v.color_id);
      colours.set(v.color_id, { color_id: v.color_id, color_name: v.color_name, thumb: first?.path });
    }
    let sizes = sizesByColor.get(String(v.color_id));
    if (!sizes) sizesByColor.set(String(v.color_id), (sizes = new Map()));
    // Each colour maps a size id to a variant id. If two variants share colour and size, the later
    // one in sort order takes the place.
    sizes.set(String(v.size_id), v.id);
    sizeNames.set(String(v.size_id), v.size_name);
    variantQty.set(String(v.id), v.qty);
  }

  // The time is taken when the page is built, so the offer check below holds for a kept page until
  // that page is built again.
  const now = Date.now();
  const rating = found;
  // Both rails are fetched in one call, and the results are matched to them by position.
  const [relatedMini, togetherMini] = await miniProductLists(db, [rating.related.map(Number), rating.together.map(Number)]);
  const groups: { group_id: number; group_name: string; input_type: string; is_required: number; items: Json[] }[] = [];
  for (const row of addons) {
    // Comparing with only the last group works because the query sorts by group before item, which
    // keeps a group's rows together. Rows of groups 3, 3, 7 give two groups; without that order a
    // group could appear twice.
    let group = groups.at(-1);
    if (group?.group_id !== row.group_id) {
      group = { group_id: row.group_id, group_name: row.group_name, input_type: row.type, is_required: row.is_required ? 1 : 0, items: [] };
      groups.push(group);
    }
    // A group whose single row has no item stays in the page with an empty item list.
    if (row.id !== null) group.items.push({ id: row.id, name: row.name, price: Number(row.price), item_type: row.kind, sizes: row.sizes, is_default: row.is_default ? 1 : 0 });
  }

  const price = Number(active.price);
  const oldPrice = optionalNumber(active.old_price);
  const bogo = activeBogo(product.bogo_label, product.bogo_ends_at, now);
  // The order of properties matters here. productPage cuts the serialized text at the empty
  // recently_viewed list and at the last is_wishlisted mark, so the list must stay empty and ahead
  // of the mark, and is_wishlisted must stay the final property. Nothing about a particular
  // shopper may be added, since the result is shared.
  const page: Record<string, Json> = {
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
    rating: { avg: Number(rating.rating_avg ?? 0), total_reviews: Number(rating.rating_count ?? 0) },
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
    coupons: coupons.map((c) => ({ code: c.code, text: c.text, type: c.type, end_iso: c.ends_at ? new Date(c.ends_at).toISOString() : undefined })),
    related_products: relatedMini,
    frequently_bought_together: togetherMini,
    recently_viewed: [],
    addon_groups: groups,
    is_wishlisted: false,
  };
  return { productId, page };
}

/**
 * Must equal, character for character, what jsonText writes for the empty rail. Review or product
 * text cannot imitate it, because quotes inside JSON strings are escaped.
 */
const RECENT = '"recently_viewed":[]';

/** A product page as kept: its text cut where the shopper's recently viewed rail and wish-list mark go. */
interface KeptPage {
  productId: number;
  /**
   * Ends with the opening bracket of the recently viewed list.
   */
  beforeRecent: string;
  /**
   * Starts with that list's closing bracket and ends just before the wish-list value.
   */
  beforeWished: string;
  /**
   * Starts right after the wish-list value.
   */
  after: string;
}

/** Small rail cards of recently viewed products, as text, for one catalogue version. */
class RailCards {
  private version = '';
  /**
   * One age for the whole map, counted from the last time it was emptied, not from when each card
   * was added.
   */
  private builtAt = 0;
  /**
   * Null records that a product was looked up and gave no card, so it is not queried again; an
   * absent key means it was never looked up.
   */
  private cards = new Map<number, string | null>();

  constructor(private readonly ctx: AppContext) {}

  async texts(version: string, ids: readonly number[]): Promise<string[]> {
    // The cards are dropped together when the catalogue version changes, when they are too old or
    // when there are too many. Size is tested only on entry, so a call may overshoot: 5,000 cards
    // pass, 20 new ones make 5,020, and the next call starts afresh.
    if (version !== this.version || Date.now() - this.builtAt >= KEPT_MAX_AGE_MS || this.cards.size > MAX_RAIL_CARDS) {
      this.version = version;
      this.builtAt = Date.now();
      this.cards = new Map();
    }
    // Holds on to this call's own map. During the await below another call may replace this.cards,
    // and reading the field again could then miss the cards just added.
    const cards = this.cards;
    const missing = ids.filter((id) => !cards.has(id));
    if (missing.length > 0) {
      const [found] = await miniProductLists(this.ctx.db, [missing]);
      const byId = new Map(found!.map((c) => [c.id, c]));
      // Walks the ids asked for, not the cards found, so that ids without a card are recorded as
      // null.
      for (const id of missing) {
        const c = byId.get(id);
        cards.set(id, c ? jsonText(c) : null);
      }
    }
    // Keeps the order of ids and leaves out those without a card: for 7, 8, 9 with no card for 8,
    // the texts of 7 and 9 are returned.
    return ids.flatMap((id) => cards.get(id) ?? []);
  }
}

/**
 * Standing below the class is fine, since texts reads it only when called, after the module has
 * loaded.
 */
const MAX_RAIL_CARDS = 5_000;
/**
 * Keyed weakly by context, so each context has its own pages and cards, and they can be collected
 * along with it.
 */
const keptPages = new WeakMap<AppContext, { pages: KeptReplies<KeptPage>; rail: RailCards }>();

async function productPage(ctx: AppContext, req: FastifyRequest, customerId: number | null): Promise<string> {
  const id = optionalId(req, 'id', 'product id');
  const slug = text(req, 'slug')?.trim();
  // A slug of nothing but spaces is empty after trimming and counts as missing.
  if (id === null && !slug) throw new CatalogueError(400, 'Missing product id or slug');
  let kept = keptPages.get(ctx);
  // There is no await between the lookup and this line, so concurrent first requests end up
  // sharing one entry.
  if (!kept) keptPages.set(ctx, (kept = { pages: new KeptReplies<KeptPage>(), rail: new RailCards(ctx) }));
  const deviceRecent = parseRecentIds(text(req, 'recent_ids'));
  // The last argument is true only when the device sent no recent ids, the one case in which
  // state.recent is used below.
  const state = await shopperState(ctx, customerId, deviceRecent.length === 0);
  // A slug wins over an id, as in the lookup.
  const key = `${slug ? `|${slug}` : `${id}|`}|${text(req, 'variant_id') ?? ''}`;
  // Id 12 with variant 5 has the key "12||5", and slug red-shirt with the same variant
  // "|red-shirt|5", so the two forms cannot collide. Whatever the builder reads from the request
  // has to be part of the key; otherwise one request's page would answer another. At present that
  // is the slug or id and variant_id.
  const page = await kept.pages.get(key, state.version, async () => {
    const built = await sharedPage(ctx, req, id, slug);
    const t = jsonText(built.page);
    const r = t.indexOf(RECENT);
    // Searched from the end because the page's own mark is its last property, so an equal mark
    // earlier in the text is passed over.
    const w = t.lastIndexOf(UNWISHED_MARK);
    // RECENT is 20 characters long. If it is found at 1000, the first part ends with the bracket
    // at 1018 and the second starts with the closing bracket at 1019. The second cut leaves out
    // the word false, which is written afresh for each shopper.
    return { productId: built.productId, beforeRecent: t.slice(0, r + RECENT.length - 1), beforeWished: t.slice(r + RECENT.length - 1, w + UNWISHED_MARK.length - 'false'.length), after: t.slice(w + UNWISHED_MARK.length) };
  });
  // The shopper's recent list is read before this view counts, so the product is not in its own rail.
  const recent = (deviceRecent.length > 0 ? deviceRecent : state.recent).filter((r) => r !== page.productId);
  // Uses the same catalogue version as the page, so the cards and the page around them belong
  // together.
  const rail = await kept.rail.texts(state.version, recent);
  // Reached only once the page exists, so a request that ends in 400 or 404 is not counted as a
  // view.
  viewCounterOf(ctx).count(page.productId, customerId);
  // The rail and the mark are spliced in as text, so a kept page is not serialized again for each
  // shopper. An empty rail joins to nothing and leaves a valid empty list.
  return `${page.beforeRecent}${rail.join(',')}${page.beforeWished}${state.wished.has(page.productId) ? 'true' : 'false'}${page.after}`;
}

export async function registerProductRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Views still pending are stored before the database closes.
  app.addHook('onClose', async () => viewCounterOf(ctx).flush());
  app.get(`${API_PREFIX}product_api.php`, handleText(ctx, (req, customer) => productPage(ctx, req, customer)));
}
