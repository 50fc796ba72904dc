// The console's calls into the store's rules. Each returns the state before and after, for the
// audit log; refusals are the rules' own (Refusal and the like), shown on the page that asked.
import type { AppContext } from '../context.ts';
import { advanceOrder, cancelOrder, Refusal, type TrackStatus } from '../lib/after_sales.ts';
import { creditWallet, debitWallet, InsufficientBalanceError, lockWallet, walletBalance } from '../lib/wallet.ts';
import { sql } from 'kysely';
import type { Actor } from './audit.ts';

export { Refusal };

async function orderState(ctx: AppContext, orderId: string) {
  const g = await ctx.db.selectFrom('order_groups').select(['id', 'customer_id', 'status', 'payment_status']).where('id', '=', orderId).executeTakeFirst();
  if (!g) throw new Refusal('Order not found');
  return g;
}

const COURIER = /^[^\p{Cc}]{2,60}$/u;
const TRACKING = /^[A-Za-z0-9-]{4,40}$/;

export function checkShipment(courier: string, tracking: string): { courier: string; tracking: string } {
  const c = courier.trim();
  const t = tracking.trim();
  if (!COURIER.test(c)) throw new Refusal('Enter the courier (2 to 60 characters)');
  if (!TRACKING.test(t)) throw new Refusal('Enter the tracking number (4 to 40 letters, digits or dashes)');
  return { courier: c, tracking: t };
}

/** Moves an order to a later step of its track; of two staff at once, only one moves it. */
export async function moveOrder(ctx: AppContext, orderId: string, to: TrackStatus) {
  const before = await orderState(ctx, orderId);
  const res = await advanceOrder(ctx, orderId, to);
  if (res.steps.length === 0) throw new Refusal(`The order is already ${res.status}`);
  return { before: { status: before.status }, after: { status: res.status, steps: res.steps } };
}

export async function shipOrder(ctx: AppContext, orderId: string, courier: string, tracking: string) {
  const shipment = checkShipment(courier, tracking);
  const moved = await moveOrder(ctx, orderId, 'shipped');
  return { before: moved.before, after: { ...moved.after, ...shipment } };
}

/** Cancels the whole order, giving back stock and coupon, and refunds what was paid to the wallet. */
export async function cancelForStaff(ctx: AppContext, orderId: string, reason: string) {
  const text = reason.trim();
  if (text.length < 3 || text.length > 300) throw new Refusal('Give a reason for the cancellation (3 to 300 characters)');
  const before = await orderState(ctx, orderId);
  const res = await cancelOrder(ctx, before.customer_id, orderId);
  return { before: { status: before.status, payment_status: before.payment_status }, after: { status: 'cancelled', refunded: res.refunded, reason: text } };
}

/** A manual wallet credit (amount above 0) or debit (below 0) with its reason, written to the ledger. */
export async function adjustCustomerWallet(ctx: AppContext, customerId: number, amount: number, reason: string, actor: Actor) {
  const before = await walletBalance(ctx.db, customerId);
  const description = `${reason} (by ${actor.name})`;
  try {
    await ctx.db.transaction().execute(async (trx) => {
      await lockWallet(trx, customerId);
      const input = { customerId, amount: Math.abs(amount), description, referenceType: 'manual' as const };
      if (amount > 0) await creditWallet(trx, input);
      else await debitWallet(trx, input);
    });
  } catch (err) {
    if (err instanceof InsufficientBalanceError) throw new Refusal('The wallet holds less than that amount');
    throw err;
  }
  return { before: { balance: before }, after: { balance: await walletBalance(ctx.db, customerId), amount, reason } };
}

/** Sets a variant's stock; bringing a sold-out product back tells the shoppers who asked. */
export async function setStock(ctx: AppContext, variantId: number, qty: number) {
  const total = async (productId: number) =>
    Number(
      (await ctx.db.selectFrom('product_variants').select(sql<string>`coalesce(sum(qty), 0)`.as('n')).where('product_id', '=', productId).executeTakeFirst())?.n ?? 0,
    );
  const variant = await ctx.db.selectFrom('product_variants').select(['product_id', 'qty']).where('id', '=', variantId).executeTakeFirst();
  if (!variant) throw new Refusal('Variant not found');
  const before = await total(variant.product_id);
  await ctx.db.updateTable('product_variants').set({ qty }).where('id', '=', variantId).execute();
  const after = await total(variant.product_id);
  let published = false;
  if (before === 0 && after > 0) {
    const product = await ctx.db.selectFrom('products').select(['name']).where('id', '=', variant.product_id).executeTakeFirstOrThrow();
    await ctx.push.publish(`stock_${variant.product_id}`, {
      title: 'Back in stock',
      body: `${product.name} is available again.`,
      data: { type: 'back_in_stock', product_id: String(variant.product_id) },
    });
    published = true;
  }
  return { productId: variant.product_id, published, before: { qty: variant.qty }, after: { qty } };
}

// Deciding returns and exchanges: the store's rules for these are being written; until they are,
// the console says so rather than pretend.
export async function requestDecisionUnavailable(): Promise<{ before: unknown; after: unknown }> {
  throw new Refusal('Deciding returns and exchanges is not available in this version of the store yet');
}
