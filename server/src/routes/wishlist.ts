// The wish list.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { API_PREFIX } from '../config.ts';
import type { AppContext } from '../context.ts';
import { productCards } from '../lib/catalogue.ts';
import type { Json } from '../lib/reply.ts';
import { CatalogueError, handle, optionalId } from './catalogue_shared.ts';

// ---- wish list ------------------------------------------------------------------------------

async function wishlistView(ctx: AppContext, customerId: number | null): Promise<Json> {
  if (customerId === null) return { error: 'Please login to view your wishlist' };
  const rows = await ctx.db.selectFrom('wishlist').select(['id', 'product_id', 'variant_id']).where('customer_id', '=', customerId).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
  // Cards are looked up by product id because the order of the list must come from the wishlist
  // rows, newest first, whatever order productCards returns.
  const cards = new Map((await productCards(ctx.db, rows.map((r) => r.product_id), customerId)).map((c) => [c.id, c]));
  const items: Json[] = [];
  for (const r of rows) {
    const c = cards.get(r.product_id);
    // A row whose product has no card is left out of the reply but stays in the table. The count
    // below is taken from the items, so three rows with one card missing give a count of 2.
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
  // The variant must belong to the product asked for; an existing variant of another product is
  // refused like an unknown one.
  if (variantId !== null) {
    const v = await ctx.db.selectFrom('product_variants').select('id').where('id', '=', variantId).where('product_id', '=', productId).executeTakeFirst();
    if (!v) throw new CatalogueError(400, 'Invalid variant');
  }
  return ctx.db.transaction().execute(async (trx) => {
    // Toggles of one shopper take turns, so each answer says what that toggle did.
    await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
    // Deleting first tells which way the toggle goes: a returned row means it was on the list. The
    // variant is not compared, so a product saved with variant 5 is removed by a toggle naming
    // variant 6, and not switched to it.
    const removed = await trx.deleteFrom('wishlist').where('customer_id', '=', customerId).where('product_id', '=', productId).returning('id').execute();
    if (removed.length === 0) {
      // One row per customer and product is the rule here, and a row that already exists for the
      // pair is left alone instead of raising an error.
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
    // Taken from the delete and not from the insert: no row removed is reported as "added".
    const added = removed.length === 0;
    return { status: added ? 'added' : 'removed', is_wishlisted: added, count: Number(count.n) };
  });
}

export async function registerWishlistRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(`${API_PREFIX}wishlist_view.php`, handle(ctx, (_req, customer) => wishlistView(ctx, customer)));
  // One handler serves both methods, so a GET changes the list just as a POST does.
  const toggle = handle(ctx, (req, customer) => wishlistToggle(ctx, req, customer));
  app.get(`${API_PREFIX}wishlist_toggle.php`, toggle);
  app.post(`${API_PREFIX}wishlist_toggle.php`, toggle);
}
