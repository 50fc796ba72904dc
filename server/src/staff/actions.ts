// The console's calls into the store's rules, which the shopper API and the development routes use
// too. Each returns the state before and after for the audit log; refusals are the rules' own
// (`Refusal`), shown on the page that asked.
import type { AppContext } from '../context.ts';
import { cancelOrderByStaff } from '../lib/order_cancel.ts';
import { advanceOrder, type OrderStep } from '../lib/order_steps.ts';
import { approveRequest, markRequestPickedUp, rejectRequest, shipExchange } from '../lib/returns.ts';
import { setVariantStock } from '../lib/stock.ts';
import { Refusal, type Actor } from '../lib/store_actions.ts';
import { adjustWallet } from '../lib/wallet.ts';

export { Refusal };

/** Moves an order one step on its track; of two staff at once, only one moves it. */
export async function moveOrder(ctx: AppContext, orderId: string, to: Exclude<OrderStep, 'shipped'>, actor: Actor) {
  const change = await advanceOrder(ctx, orderId, to, actor);
  return { before: change.before, after: change.after };
}

export async function shipOrder(ctx: AppContext, orderId: string, courier: string, trackingNumber: string, actor: Actor) {
  const change = await advanceOrder(ctx, orderId, 'shipped', actor, { courier, trackingNumber });
  return { before: change.before, after: change.after };
}

/** Cancels the whole order, giving back stock and coupon; what was paid is refunded to the wallet. */
export async function cancelForStaff(ctx: AppContext, orderId: string, reason: string, actor: Actor) {
  const change = await cancelOrderByStaff(ctx, orderId, reason, actor);
  return { before: change.before, after: { ...change.after, refunded: change.refunded } };
}

/**
 * A manual wallet credit (amount above 0) or debit (below 0) with its reason. `key` is the form's
 * own, so a form sent twice writes once.
 */
export async function adjustCustomerWallet(ctx: AppContext, customerId: number, amount: number, reason: string, actor: Actor, key: string) {
  const change = await adjustWallet(ctx, customerId, amount, reason, actor, { key });
  return { repeated: change.repeated, before: change.before, after: { ...change.after, amount, reason } };
}

/** Sets a variant's stock; bringing a sold-out product back tells the shoppers who asked, once. */
export async function setStock(ctx: AppContext, variantId: number, qty: number) {
  const change = await setVariantStock(ctx, variantId, qty);
  if (!change) throw new Refusal('Variant not found');
  return { productId: change.productId, published: change.restocked, before: { product_stock: change.before }, after: { product_stock: change.after, variant_stock: qty } };
}

type Step = 'approve' | 'reject' | 'picked-up' | 'ship-exchange';

/** A store step on a return or exchange request. */
export async function decideRequest(ctx: AppContext, requestId: number, step: Step, form: { reason: string; courier: string; tracking: string }, actor: Actor) {
  const change =
    step === 'approve'
      ? await approveRequest(ctx, requestId, actor)
      : step === 'reject'
        ? await rejectRequest(ctx, requestId, form.reason, actor)
        : step === 'picked-up'
          ? await markRequestPickedUp(ctx, requestId, actor)
          : await shipExchange(ctx, requestId, { courier: form.courier, trackingNumber: form.tracking }, actor);
  return { before: change.before, after: { ...change.after, stock: change.stock } };
}
