// The product page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { activeBogo, discountPct, miniProductLists, optionalNumber, ratingOf } from '../lib/catalogue.ts';
import type { Json } from '../lib/reply.ts';
import { CatalogueError, handle, optionalId, RAIL_SIZE, recentlyViewedIds, text } from './catalogue_shared.ts';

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
  ]);
  viewCounterOf(ctx).count(productId);

  const price = Number(active.price);
  const oldPrice = optionalNumber(active.old_price);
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

const VIEW_FLUSH_MS = 1_000;

/**
 * Page views per product, added to the product rows in one statement a second. Counting each view
 * on its row at once would make the viewers of one product wait for each other's row lock.
 */
export class ViewCounter {
  private pending = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> = Promise.resolve();

  constructor(private readonly ctx: AppContext) {}

  count(productId: number): void {
    this.pending.set(productId, (this.pending.get(productId) ?? 0) + 1);
    if (!this.timer) {
      this.timer = setTimeout(() => void this.flush(), VIEW_FLUSH_MS);
      this.timer.unref();
    }
  }

  /** Writes the views counted so far; resolves when they are stored. */
  flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = new Map();
    this.flushing = this.flushing.then(async () => {
      if (batch.size === 0) return;
      const ids = [...batch.keys()];
      const counts = ids.map((id) => batch.get(id)!);
      try {
        await sql`update products p set view_count = p.view_count + b.n
          from unnest(${ids}::int[], ${counts}::int[]) as b(id, n) where p.id = b.id`.execute(this.ctx.db);
      } catch (err) {
        // Views are a popularity hint: a lost batch is logged, never a shopper's failure.
        console.error('view count update failed:', err);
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

export async function registerProductRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Views still pending are stored before the database closes.
  app.addHook('onClose', async () => viewCounterOf(ctx).flush());
  app.get(`${API_PREFIX}product_api.php`, handle(ctx, (req, customer) => productPage(ctx, req, customer)));
}
