import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { advanceOrder, Refusal, TRACK, type TrackStatus } from '../lib/after_sales.ts';
import { addProduct, announceProduct } from '../lib/catalogue_admin.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { sendJson } from '../lib/reply.ts';

type Form = Record<string, unknown>;

const text = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;

/** Development aids for the store's side of orders and the catalogue; answered to this machine only. */
export async function registerDevOrderRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Moves an order one step along its track, or on to `to` step by step; each step tells the shopper.
  app.post('/dev/orders/advance', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const id = text(body.order_group_id)?.trim();
    const to = text(body.to);
    if (!id) return sendJson(reply, { ok: false, error: 'order_group_id is required' }, 400);
    if (to !== undefined && !(TRACK as readonly string[]).includes(to)) {
      return sendJson(reply, { ok: false, error: `to must be one of: ${TRACK.slice(1).join(', ')}` }, 400);
    }
    try {
      const res = await advanceOrder(ctx, id, to as TrackStatus | undefined);
      return sendJson(reply, { ok: true, status: res.status, track_step: res.trackStep, steps: res.steps });
    } catch (err) {
      if (err instanceof Refusal) return sendJson(reply, { ok: false, error: err.message }, 409);
      throw err;
    }
  });

  // Adds a product to the catalogue, modelled on an existing one, and tells every shopper.
  app.post('/dev/products', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = (req.body ?? {}) as Form;
    const name = text(body.name)?.trim();
    const price = Number(text(body.price));
    const qty = body.qty === undefined ? 10 : Number(text(body.qty));
    if (!name || name.length > 120)
      return sendJson(reply, { ok: false, error: 'name is required (at most 120 characters)' }, 400);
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
    const variant = model
      ? await ctx.db.selectFrom('product_variants').select(['color_id', 'size_id']).where('product_id', '=', model.id).orderBy('id').limit(1).executeTakeFirst()
      : undefined;
    if (!model || !variant)
      return sendJson(reply, { ok: false, error: 'the catalogue has no product to model the new one on' }, 409);
    const photo = await ctx.db.selectFrom('product_photos').select('path').where('product_id', '=', model.id).orderBy('sort_order').limit(1).executeTakeFirst();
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
    await announceProduct(ctx, created);
    return sendJson(reply, { ok: true, product_id: created });
  });
}
