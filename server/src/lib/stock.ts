// The one way stock changes. Every writer of variant stock (orders, their release, returns, the
// development routes) locks the variant rows it touches in ascending id, then the products' rows in
// ascending id: two writers of overlapping rows then wait for each other instead of deadlocking.
import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { creditWallet } from './wallet.ts';

type Trx = Transaction<Database>;

export interface LockedVariant {
  stock: number;
  productId: number;
}

/** A change would take a variant's stock below zero (or names a variant that does not exist). */
export class StockShortError extends Error {
  constructor(
    readonly variantId: number,
    readonly available: number,
  ) {
    super(`Variant ${variantId} has ${available} in stock, not enough for the change`);
    this.name = 'StockShortError';
  }
}

/** Locks variant rows in ascending id (the one order every stock writer uses) and returns them. */
export async function lockVariants(trx: Trx, variantIds: readonly number[]): Promise<Map<number, LockedVariant>> {
  const ids = [...new Set(variantIds)].sort((a, b) => a - b);
  const locked = new Map<number, LockedVariant>();
  if (ids.length === 0) return locked;
  // Rows are locked as the sorted scan hands them over, so the order by is the lock order.
  const rows = await trx
    .selectFrom('product_variants')
    .select(['id', 'qty', 'product_id'])
    .where('id', 'in', ids)
    .orderBy('id')
    .forUpdate()
    .execute();
  for (const r of rows) locked.set(r.id, { stock: r.qty, productId: r.product_id });
  return locked;
}

async function productStock(trx: Trx, productIds: readonly number[]): Promise<Map<number, number>> {
  if (productIds.length === 0) return new Map();
  const rows = await trx
    .selectFrom('product_variants')
    .select(['product_id', sql<string>`coalesce(sum(qty), 0)`.as('n')])
    .where('product_id', 'in', [...productIds])
    .groupBy('product_id')
    .execute();
  return new Map(rows.map((r) => [r.product_id, Number(r.n)]));
}

/**
 * Applies stock deltas (+ gives back, − takes) after locking through lockVariants; refuses to go below
 * zero (throws StockShortError, leaving the transaction to be rolled back). Sales follow the stock:
 * `sold_qty` rises by what is taken and falls by what is given back, unless `countSold` is false.
 * Returns the products that went from no stock to some (a restock).
 */
export async function changeStock(
  trx: Trx,
  changes: readonly { variantId: number; delta: number }[],
  opts: { countSold?: boolean } = {},
): Promise<{ restockedProductIds: number[] }> {
  const byVariant = new Map<number, number>();
  for (const c of changes) {
    if (!Number.isInteger(c.delta)) throw new RangeError('A stock change is a whole number of units');
    if (c.delta !== 0) byVariant.set(c.variantId, (byVariant.get(c.variantId) ?? 0) + c.delta);
  }
  const locked = await lockVariants(trx, [...byVariant.keys()]);
  for (const [variantId, delta] of byVariant) {
    const v = locked.get(variantId);
    if (!v) throw new StockShortError(variantId, 0);
    if (v.stock + delta < 0) throw new StockShortError(variantId, v.stock);
  }
  const productIds = [...new Set([...locked.values()].map((v) => v.productId))].sort((a, b) => a - b);
  const before = await productStock(trx, productIds);
  const soldBy = new Map<number, number>();
  for (const [variantId, delta] of [...byVariant].sort((a, b) => a[0] - b[0])) {
    if (delta === 0) continue;
    await trx
      .updateTable('product_variants')
      .set((eb) => ({ qty: eb('qty', '+', delta) }))
      .where('id', '=', variantId)
      .execute();
    const productId = locked.get(variantId)!.productId;
    soldBy.set(productId, (soldBy.get(productId) ?? 0) - delta);
  }
  if (opts.countSold !== false) {
    for (const productId of productIds) {
      const sold = soldBy.get(productId) ?? 0;
      if (sold === 0) continue;
      await trx
        .updateTable('products')
        .set({ sold_qty: sql<number>`greatest(sold_qty + ${sold}, 0)` })
        .where('id', '=', productId)
        .execute();
    }
  }
  const after = await productStock(trx, productIds);
  return { restockedProductIds: productIds.filter((id) => (before.get(id) ?? 0) === 0 && (after.get(id) ?? 0) > 0) };
}

/** Tells the shoppers who asked to hear of it that a product is back in stock. */
export async function announceRestock(ctx: AppContext, productIds: readonly number[]): Promise<void> {
  if (productIds.length === 0) return;
  const products = await ctx.db.selectFrom('products').select(['id', 'name']).where('id', 'in', [...productIds]).execute();
  for (const p of products) {
    await ctx.push.publish(`stock_${p.id}`, {
      title: 'Back in stock',
      body: `${p.name} is available again.`,
      data: { type: 'back_in_stock', product_id: String(p.id) },
    });
  }
}

/**
 * Sets a variant's stock (staff and development routes); the product's "stock_" + id topic hears of
 * it once when this brings the product back from sold out. `before` and `after` are the product's
 * stock over all its variants; undefined when there is no such variant.
 */
export async function setVariantStock(
  ctx: AppContext,
  variantId: number,
  stock: number,
): Promise<{ productId: number; before: number; after: number; restocked: boolean } | undefined> {
  if (!Number.isInteger(stock) || stock < 0) throw new RangeError('Stock is a whole number, zero or more');
  const done = await ctx.db.transaction().execute(async (trx) => {
    const v = (await lockVariants(trx, [variantId])).get(variantId);
    if (!v) return undefined;
    const before = (await productStock(trx, [v.productId])).get(v.productId) ?? 0;
    const { restockedProductIds } = await changeStock(trx, [{ variantId, delta: stock - v.stock }], { countSold: false });
    const after = (await productStock(trx, [v.productId])).get(v.productId) ?? 0;
    return { productId: v.productId, before, after, restocked: restockedProductIds.includes(v.productId) };
  });
  // Told after the commit, so a rolled-back change announces nothing.
  if (done?.restocked) await announceRestock(ctx, [done.productId]);
  return done;
}

/**
 * The one release of an order: gives back the stock its rows hold, its wallet part and its coupon
 * use, exactly once (the order row is locked; `stock_released_at` marks it done), and marks its rows
 * cancelled. Rows cancelled on their own before gave their stock back then. The caller sets the
 * order's status and reason; `reason` is the ledger's wording ("Payment not received in time").
 * Used by cancel, unpaid expiry and a failed payment.
 */
export async function releaseOrder(
  trx: Trx,
  orderId: string,
  now: Date,
  reason: string,
): Promise<{ released: boolean; restockedProductIds: number[]; walletReturned: number }> {
  const group = await trx
    .selectFrom('order_groups')
    .select(['id', 'customer_id', 'wallet_used', 'stock_released_at'])
    .where('id', '=', orderId)
    .forUpdate()
    .executeTakeFirst();
  if (!group || group.stock_released_at !== null) return { released: false, restockedProductIds: [], walletReturned: 0 };
  const rows = await trx
    .selectFrom('order_rows')
    .select(['variant_id', 'qty'])
    .where('order_group_id', '=', orderId)
    .where('status', '!=', 'cancelled')
    .execute();
  const held = rows.filter((r) => r.variant_id !== null).map((r) => ({ variantId: r.variant_id!, delta: r.qty }));
  const { restockedProductIds } = await changeStock(trx, held);
  const walletUsed = Number(group.wallet_used);
  if (walletUsed > 0) {
    await creditWallet(trx, {
      customerId: group.customer_id,
      amount: walletUsed,
      description: `Returned from order #${orderId}: ${reason}`,
      referenceType: 'order_release',
      referenceId: orderId,
    });
  }
  await trx.updateTable('coupon_redemptions').set({ released_at: now }).where('order_group_id', '=', orderId).where('released_at', 'is', null).execute();
  await trx.updateTable('order_rows').set({ status: 'cancelled', cancelled_at: now }).where('order_group_id', '=', orderId).where('status', '!=', 'cancelled').execute();
  await trx.updateTable('order_groups').set({ stock_released_at: now, updated_at: now }).where('id', '=', orderId).execute();
  return { released: true, restockedProductIds, walletReturned: walletUsed };
}
