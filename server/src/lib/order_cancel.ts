// Cancelling an order, by the shopper or the store: the one release gives back stock, wallet part and
// coupon, and what was paid online is refunded to the wallet.
import type { Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { rupees } from './bag.ts';
import { CANCELLABLE, checkMove, type PaymentStatus } from './order_states.ts';
import { announceRestock, releaseOrder } from './stock.ts';
import { actorLabel, Refusal, storeText, type Actor } from './store_actions.ts';
import { creditWallet } from './wallet.ts';

type Trx = Transaction<Database>;

export const CUSTOMER_CANCEL_REASON = 'Cancelled by the customer';

/** An order's state before and after a change, for whoever keeps a log of the store's actions. */
export interface OrderState {
  status: string;
  paymentStatus: string;
  courier: string | null;
  trackingNumber: string | null;
}

export interface OrderChange {
  orderGroupId: string;
  customerId: number;
  before: OrderState;
  after: OrderState;
  /** Rupees credited to the wallet by the change. */
  refunded: number;
  /** Products the change brought back from sold out (their "notify me" subscribers are told). */
  restockedProductIds: number[];
}

export const MAX_CANCEL_REASON_CHARS = 300;

export const stateOf = (g: {
  status: string;
  payment_status: string;
  courier: string | null;
  tracking_number: string | null;
}): OrderState => ({
  status: g.status,
  paymentStatus: g.payment_status,
  courier: g.courier,
  trackingNumber: g.tracking_number,
});

/**
 * Cancels a whole order while it has not left the store: stock and coupon go back, and whatever was paid
 * (wallet part and a captured online payment) is credited to the wallet. The order row is locked, so of
 * two cancels at once the second finds it cancelled.
 */
async function cancelLocked(
  ctx: AppContext,
  trx: Trx,
  orderGroupId: string,
  who: { customerId?: number; by: 'customer' | 'staff'; reason: string },
): Promise<OrderChange> {
  let q = trx
    .selectFrom('order_groups')
    .select([
      'id',
      'customer_id',
      'status',
      'payment_status',
      'wallet_used',
      'online_amount',
      'stock_released_at',
      'courier',
      'tracking_number',
    ])
    .where('id', '=', orderGroupId);
  if (who.customerId !== undefined) q = q.where('customer_id', '=', who.customerId);
  const g = await q.forUpdate().executeTakeFirst();
  if (!g) throw new Refusal('Order not found');
  if (!CANCELLABLE.has(g.status)) {
    throw new Refusal(
      g.status === 'cancelled'
        ? 'This order is already cancelled'
        : 'This order has been shipped and can no longer be cancelled',
    );
  }
  const now = ctx.now();
  // Stock (in the one lock order of every stock writer), wallet part and coupon go back once.
  const released = await releaseOrder(trx, orderGroupId, now, who.reason);
  const online = g.payment_status === 'paid' ? Number(g.online_amount) : 0;
  // The ledger writes one refund per order; the order row lock above keeps a second cancel out.
  if (online > 0) {
    await creditWallet(trx, {
      customerId: g.customer_id,
      amount: online,
      description: `Refund for cancelled order #${orderGroupId}`,
      referenceType: 'refund',
      referenceId: orderGroupId,
    });
  }
  const refund = released.walletReturned + online;
  const credited = refund > 0;
  const paymentStatus = credited ? 'refunded' : g.payment_status;
  checkMove(orderGroupId, { status: g.status, paymentStatus: g.payment_status }, { status: 'cancelled', paymentStatus: paymentStatus as PaymentStatus });
  await trx
    .updateTable('order_groups')
    .set({
      status: 'cancelled',
      cancelled_at: now,
      cancel_reason: who.reason,
      cancelled_by: who.by,
      payment_status: paymentStatus,
      updated_at: now,
    })
    .where('id', '=', orderGroupId)
    .execute();
  return {
    orderGroupId,
    customerId: g.customer_id,
    before: stateOf(g),
    after: { ...stateOf(g), status: 'cancelled', paymentStatus },
    refunded: refund,
    restockedProductIds: released.restockedProductIds,
  };
}

/** The shopper cancels their own order (another shopper's answers as not found). */
export async function cancelOrder(
  ctx: AppContext,
  customerId: number,
  orderGroupId: string,
): Promise<{ refunded: number }> {
  const change = await ctx.db
    .transaction()
    .execute((trx) =>
      cancelLocked(ctx, trx, orderGroupId, { customerId, by: 'customer', reason: CUSTOMER_CANCEL_REASON }),
    );
  return { refunded: change.refunded };
}

/**
 * The store cancels an order under the shopper's own rules (only before it ships; everything paid back to the
 * wallet), with a reason the shopper reads on the order page and in the "order_status" push.
 */
export async function cancelOrderByStaff(
  ctx: AppContext,
  orderGroupId: string,
  reason: string,
  actor: Actor,
): Promise<OrderChange & { actor: string }> {
  const why = storeText(reason, 'The reason', MAX_CANCEL_REASON_CHARS);
  const change = await ctx.db
    .transaction()
    .execute((trx) => cancelLocked(ctx, trx, orderGroupId, { by: 'staff', reason: why }));
  await announceRestock(ctx, change.restockedProductIds);
  const refundText = change.refunded > 0 ? ` ${rupees(change.refunded)} has been refunded to your wallet.` : '';
  await ctx.push.publish(`customer_${change.customerId}`, {
    title: `Order #${orderGroupId} cancelled`,
    body: `The store cancelled your order: ${why}${/[.!?]$/.test(why) ? '' : '.'}${refundText}`,
    data: { type: 'order_status', order_group_id: orderGroupId },
  });
  return { ...change, actor: actorLabel(actor) };
}

