// Development aids for the catalogue: changing stock by hand (development mode only).
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { loopbackOnly } from '../lib/dev_access.ts';
import { sendJson, wholeNumber } from '../lib/reply.ts';
import { setVariantStock } from '../lib/stock.ts';

export async function registerDevCatalogueRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Changes a variant's stock; bringing a sold-out product back tells the shoppers who asked.
  app.post('/dev/stock', { preHandler: loopbackOnly }, async (req, reply) => {
    const body = req.body as Record<string, unknown> | undefined;
    const variantId = wholeNumber(String(body?.variant_id ?? ''));
    const qty = wholeNumber(String(body?.qty ?? ''));
    if (variantId === undefined || qty === undefined) return sendJson(reply, { ok: false, error: 'variant_id and qty are required' }, 400);
    const set = await setVariantStock(ctx, variantId, qty);
    if (!set) return sendJson(reply, { ok: false, error: 'no such variant' }, 404);
    return sendJson(reply, { ok: true, product_id: set.productId, stock: set.after, published: set.restocked });
  });
}
