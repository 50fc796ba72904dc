// Development aids for the catalogue: adding a product and changing stock by hand (development mode only).
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { addProduct, announceProduct } from '../lib/catalogue_admin.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { valueText as text, wholeNumber } from '../lib/parse.ts';
import { sendJson } from '../lib/reply.ts';
import { setVariantStock } from '../lib/stock.ts';

type Form = Record<string, unknown>;

export async function registerDevCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Changes a variant's stock; bringing a sold-out product back tells the shoppers who asked.
  app.post('/dev/stock', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    // Accepts a JSON number or form text: 12 and '12' both reach wholeNumber as '12'.
    const variantId = wholeNumber(String(body?.variant_id ?? ''));
    const qty = wholeNumber(String(body?.qty ?? ''));
    if (variantId === undefined || qty === undefined) return sendJson(reply, { ok: false, error: 'variant_id and qty are required' }, 400);
    const set = await setVariantStock(ctx, variantId, qty);
    if (!set) return sendJson(reply, { ok: false, error: 'no such variant' }, 404);
    // This route sends no announcement of its own; published only passes on what setVariantStock
    // reported as restocked.
    return sendJson(reply, { ok: true, product_id: set.productId, stock: set.after, published: set.restocked });
  });

  // Adds a product to the catalogue, modelled on an existing one, and tells every shopper.
  app.post('/dev/products', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const name = text(body.name)?.trim();
    // Text that is not a number becomes NaN, which the isFinite check below refuses.
    const price = Number(text(body.price));
    // Only an absent qty gets the default of 10; an explicit 0 stays 0 and adds a sold-out
    // product.
    const qty = body.qty === undefined ? 10 : Number(text(body.qty));
    if (!name || name.length > 120)
      return sendJson(reply, { ok: false, error: 'name is required (at most 120 characters)' }, 400);
    // Zero is refused, and 1,000,000 itself is still accepted.
    if (!Number.isFinite(price) || price <= 0 || price > 1_000_000)
      return sendJson(reply, { ok: false, error: 'price must be a positive number' }, 400);
    if (!Number.isInteger(qty) || qty < 0 || qty > 100_000)
      return sendJson(reply, { ok: false, error: 'qty must be a whole number' }, 400);

    // Modelled on the first product on sale: its category, seller, policy, first variant and picture.
    const model = await ctx.db
      .selectFrom('products')
      .select(['id', 'ecat_id', 'seller_id', 'return_policy_id'])
      .where('is_active', '=', true)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    // The variant with the lowest id lends its colour and size. Without a model there is nothing
    // to look up.
    const variant = model
      ? await ctx.db.selectFrom('product_variants').select(['color_id', 'size_id']).where('product_id', '=', model.id).orderBy('id').limit(1).executeTakeFirst()
      : undefined;
    // Also reached when the first active product has no variant; the search does not move on to
    // the next product. It stops before anything is written.
    if (!model || !variant)
      return sendJson(reply, { ok: false, error: 'the catalogue has no product to model the new one on' }, 409);
    // The picture is optional: with none, the product is added with an empty photo list. Otherwise
    // the new product uses the same path as the model's first photo by sort order.
    const photo = await ctx.db.selectFrom('product_photos').select('path').where('product_id', '=', model.id).orderBy('sort_order').limit(1).executeTakeFirst();
    // The whole quantity goes to a single variant, and the null oldPrice means no earlier price is
    // given.
    const created = await addProduct(ctx, {
      name,
      description: text(body.description) ?? '',
      ecatId: model.ecat_id,
      sellerId: model.seller_id,
      returnPolicyId: model.return_policy_id,
      price,
      oldPrice: null,
      variants: [{ colorId: variant.color_id, sizeId: variant.size_id, qty }],
      photos: photo ? [photo.path] : [],
    });
    // Needs the id from addProduct, so it runs second. If it throws, the caller gets an error
    // although addProduct has already finished, and repeating the request would call addProduct
    // again.
    await announceProduct(ctx, created);
    return sendJson(reply, { ok: true, product_id: created });
  });
}
