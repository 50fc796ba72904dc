// Development aids for the catalogue: changing stock by hand (development mode only).
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { sendJson, wholeNumber } from '../lib/reply.ts';

/**
 * Adds up the stock of all the product's variants: 3, 0 and 4 give 7. A product without variants
 * gives 0 through coalesce. The sum is typed as text, hence the conversion to a number.
 */
async function productStock(ctx: AppContext, productId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('product_variants')
    .select(sql<string>`coalesce(sum(qty), 0)`.as('n'))
    .where('product_id', '=', productId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function registerDevCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Changes a variant's stock; bringing a sold-out product back tells the shoppers who asked.
  app.post('/dev/stock', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    // Going through String lets a JSON number and a form text be read alike; a missing field
    // becomes an empty text.
    const variantId = wholeNumber(String(body?.variant_id ?? ''));
    const qty = wholeNumber(String(body?.qty ?? ''));
    if (variantId === undefined || qty === undefined) return sendJson(reply, { ok: false, error: 'variant_id and qty are required' }, 400);
    const variant = await ctx.db.selectFrom('product_variants').select(['product_id']).where('id', '=', variantId).executeTakeFirst();
    if (!variant) return sendJson(reply, { ok: false, error: 'no such variant' }, 404);
    // Has to be read before the update, since the notice depends on the total going from zero to
    // above zero.
    const before = await productStock(ctx, variant.product_id);
    await ctx.db.updateTable('product_variants').set({ qty }).where('id', '=', variantId).execute();
    const after = await productStock(ctx, variant.product_id);
    let published = false;
    // The product's total counts, not the variant's. With two sizes at 0, setting one to 5 goes
    // from 0 to 5 and publishes; if the other size had 2, the total was already 2 and nobody is
    // told.
    if (before === 0 && after > 0) {
      const product = await ctx.db.selectFrom('products').select(['name']).where('id', '=', variant.product_id).executeTakeFirstOrThrow();
      await ctx.push.publish(`stock_${variant.product_id}`, {
        title: 'Back in stock',
        body: `${product.name} is available again.`,
        data: { type: 'back_in_stock', product_id: String(variant.product_id) },
      });
      published = true;
    }
    return sendJson(reply, { ok: true, product_id: variant.product_id, stock: after, published });
  });
}
