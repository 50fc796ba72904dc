// What the payment provider reports about an order's online payment: a capture (once), a failure, and the
// release of orders left unpaid past their due time.
import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { checkMove } from './order_states.ts';
import { announceRestock, releaseOrder } from './stock.ts';
import { creditWallet } from './wallet.ts';

type Db = Kysely<Database>;

/** Whether this payment of the order was already confirmed by a verify call (the shopper's checkout). */
export function alreadyVerified(payment: { status: string; razorpay_payment_id: string | null; captured_via: string | null }, paymentId: string): boolean {
  return payment.status === 'paid' && payment.razorpay_payment_id === paymentId && (payment.captured_via ?? '').includes('verify');
}

export type CaptureOutcome = 'paid' | 'already_paid' | 'already_verified' | 'refunded_to_wallet';

/**
 * Records a captured payment of a provider order, once: the order is marked paid. A payment that
 * arrives for nothing (its order already paid by another payment, cancelled or released) is put into
 * the shopper's wallet instead, once per payment, with a ledger entry naming it, so nothing is lost.
 */
export async function recordCapture(
  trx: Transaction<Database>,
  now: Date,
  razorpayOrderId: string,
  paymentId: string,
  via: 'verify' | 'webhook',
): Promise<{ outcome: CaptureOutcome; orderGroupId: string } | undefined> {
  const payment = await trx.selectFrom('payments').selectAll().where('razorpay_order_id', '=', razorpayOrderId).forUpdate().executeTakeFirst();
  if (!payment) return undefined;
  const refund = async (why: string) => {
    await creditWallet(trx, {
      customerId: payment.customer_id,
      amount: payment.amount_paise / 100,
      description: `Refund of payment ${paymentId} for order #${payment.order_group_id}, which was ${why}`,
      referenceType: 'payment_refund',
      referenceId: paymentId,
    });
    return { outcome: 'refunded_to_wallet' as const, orderGroupId: payment.order_group_id };
  };
  if (payment.status === 'paid') {
    // A second payment captured on the same provider order: the order is paid once, the rest refunded.
    if (payment.razorpay_payment_id !== paymentId) return refund('already paid');
    if (via === 'verify' && alreadyVerified(payment, paymentId)) return { outcome: 'already_verified', orderGroupId: payment.order_group_id };
    if (via === 'verify' && payment.captured_via === 'webhook') {
      await trx.updateTable('payments').set({ captured_via: 'webhook+verify' }).where('id', '=', payment.id).execute();
    }
    return { outcome: 'already_paid', orderGroupId: payment.order_group_id };
  }
  const group = await trx.selectFrom('order_groups').selectAll().where('id', '=', payment.order_group_id).forUpdate().executeTakeFirstOrThrow();
  await trx
    .updateTable('payments')
    .set({ status: 'paid', razorpay_payment_id: paymentId, captured_via: via, paid_at: now, failure_reason: null })
    .where('id', '=', payment.id)
    .execute();
  const cancelled = group.status === 'cancelled' || group.stock_released_at !== null;
  if (cancelled || group.payment_status === 'paid' || group.payment_status === 'refunded') {
    const outcome = await refund(cancelled ? 'cancelled' : 'already paid');
    if (cancelled && ['pending', 'failed', 'expired'].includes(group.payment_status)) {
      checkMove(group.id, { status: group.status, paymentStatus: group.payment_status }, { paymentStatus: 'refunded' });
      await trx.updateTable('order_groups').set({ payment_status: 'refunded', updated_at: now }).where('id', '=', group.id).execute();
    }
    return outcome;
  }
  checkMove(group.id, { status: group.status, paymentStatus: group.payment_status }, { status: 'processing', paymentStatus: 'paid' });
  await trx
    .updateTable('order_groups')
    .set({ payment_status: 'paid', status: 'processing', paid_at: now, confirmed_at: now, payment_due_at: null, updated_at: now })
    .where('id', '=', group.id)
    .execute();
  return { outcome: 'paid', orderGroupId: group.id };
}

/**
 * After a failure the provider reports on its own (the shopper may still try another way in the open
 * checkout), the order stays payable this long, then it is released.
 */
export const FAILED_PAYMENT_GRACE_MS = 3 * 60 * 1000;

/**
 * Records a failed payment attempt. A definitive failure (the checkout the shopper saw has closed on
 * it) releases the order at once: stock, wallet part and coupon go back and its lines return to the
 * bag. Otherwise the order stays payable for a short grace. Returns the order group id and the
 * products the release brought back into stock (to announce once the transaction has committed).
 */
export async function recordFailure(
  trx: Transaction<Database>,
  now: Date,
  razorpayOrderId: string,
  reason: string,
  opts: { definitive: boolean },
): Promise<{ orderGroupId: string; restockedProductIds: number[] } | undefined> {
  const payment = await trx.selectFrom('payments').selectAll().where('razorpay_order_id', '=', razorpayOrderId).forUpdate().executeTakeFirst();
  if (!payment) return undefined;
  const id = payment.order_group_id;
  const unchanged = { orderGroupId: id, restockedProductIds: [] };
  if (payment.status !== 'created') return unchanged;
  await trx.updateTable('payments').set({ status: 'failed', failure_reason: reason, failed_at: now }).where('id', '=', payment.id).execute();
  const group = await trx.selectFrom('order_groups').select(['status', 'payment_status', 'payment_due_at', 'stock_released_at']).where('id', '=', id).forUpdate().executeTakeFirstOrThrow();
  if (!['pending', 'failed'].includes(group.payment_status) || group.stock_released_at !== null) return unchanged;
  // Another provider order of the same order may still be paid.
  const open = await trx.selectFrom('payments').select('id').where('order_group_id', '=', id).where('status', '=', 'created').executeTakeFirst();
  if (opts.definitive && !open) {
    return { orderGroupId: id, restockedProductIds: (await releaseUnpaid(trx, id, now, 'failed', `Payment failed: ${reason}`)) ?? [] };
  }
  const graceEnd = new Date(now.getTime() + FAILED_PAYMENT_GRACE_MS);
  const due = group.payment_due_at && new Date(group.payment_due_at) < graceEnd ? new Date(group.payment_due_at) : graceEnd;
  checkMove(id, { status: group.status, paymentStatus: group.payment_status }, { paymentStatus: 'failed' });
  await trx.updateTable('order_groups').set({ payment_status: 'failed', payment_due_at: due, updated_at: now }).where('id', '=', id).execute();
  return unchanged;
}

/** A bag line holds at most this many units, as the bag itself allows. */
const BAG_LINE_LIMIT = 10;

/**
 * Releases an online order that will not be paid (expired or failed) and gives the shopper back what
 * it took: its lines return to the bag and its coupon to the checkout. Answers the products brought
 * back into stock, or undefined when the order was released before.
 */
async function releaseUnpaid(trx: Transaction<Database>, id: string, now: Date, paymentStatus: 'failed' | 'expired', reason: string): Promise<number[] | undefined> {
  const group = await trx.selectFrom('order_groups').select(['customer_id', 'coupon_id', 'status', 'payment_status']).where('id', '=', id).forUpdate().executeTakeFirstOrThrow();
  const rows = await trx
    .selectFrom('order_rows')
    .select(['product_id', 'variant_id', 'qty', 'addons', 'addon_total', 'design_front', 'design_back', 'print_width', 'print_height', 'print_cost', 'dpi_front', 'dpi_back'])
    .where('order_group_id', '=', id)
    .where('status', '!=', 'cancelled')
    .orderBy('id')
    .execute();
  const { released, restockedProductIds } = await releaseOrder(trx, id, now, reason);
  if (!released) return undefined;
  checkMove(id, { status: group.status, paymentStatus: group.payment_status }, { status: 'cancelled', paymentStatus });
  await trx
    .updateTable('order_groups')
    .set({ status: 'cancelled', payment_status: paymentStatus, cancelled_at: now, cancel_reason: reason, updated_at: now })
    .where('id', '=', id)
    .execute();
  for (const r of rows) {
    if (r.variant_id === null) continue;
    const line = await trx.selectFrom('cart_items').select(['id', 'qty']).where('customer_id', '=', group.customer_id).where('variant_id', '=', r.variant_id).executeTakeFirst();
    if (line) {
      await trx
        .updateTable('cart_items')
        .set({ qty: Math.min(line.qty + r.qty, BAG_LINE_LIMIT), updated_at: now })
        .where('id', '=', line.id)
        .execute();
      continue;
    }
    const { variant_id: variantId, ...rest } = r;
    await trx.insertInto('cart_items').values({ customer_id: group.customer_id, variant_id: variantId, ...rest, created_at: now, updated_at: now }).execute();
  }
  if (group.coupon_id !== null) {
    await trx.updateTable('checkouts').set({ coupon_id: group.coupon_id, updated_at: now }).where('customer_id', '=', group.customer_id).where('coupon_id', 'is', null).execute();
  }
  return restockedProductIds;
}

/**
 * Cancels online orders left unpaid past their due time: stock goes back, the wallet part is returned,
 * the coupon is freed and the lines return to the bag. Returns the released order ids.
 */
export async function releaseUnpaidOrders(ctx: AppContext): Promise<string[]> {
  const now = ctx.now();
  const due = await ctx.db
    .selectFrom('order_groups')
    .select('id')
    .where('payment_status', 'in', ['pending', 'failed'])
    .where('stock_released_at', 'is', null)
    .where('payment_due_at', '<=', now)
    .orderBy('payment_due_at')
    .limit(500)
    .execute();
  const released: string[] = [];
  for (const { id } of due) {
    const restocked = await ctx.db.transaction().execute(async (trx) => {
      const group = await trx.selectFrom('order_groups').select(['payment_status', 'stock_released_at', 'payment_due_at']).where('id', '=', id).forUpdate().executeTakeFirst();
      if (!group || group.stock_released_at !== null || !['pending', 'failed'].includes(group.payment_status)) return undefined;
      if (!group.payment_due_at || new Date(group.payment_due_at) > now) return undefined;
      // A failure the provider reported, not followed by a payment within the grace, stays a failure.
      if (group.payment_status === 'failed') return releaseUnpaid(trx, id, now, 'failed', 'Payment failed');
      return releaseUnpaid(trx, id, now, 'expired', 'Payment not received in time');
    });
    if (!restocked) continue;
    released.push(id);
    await announceRestock(ctx, restocked);
  }
  return released;
}

/** When the next unpaid online order falls due, if any is waiting. */
export async function nextPaymentDue(db: Db): Promise<Date | undefined> {
  const row = await db
    .selectFrom('order_groups')
    .select('payment_due_at')
    .where('stock_released_at', 'is', null)
    .where('payment_due_at', 'is not', null)
    .where('payment_status', 'in', ['pending', 'failed'])
    .orderBy('payment_due_at')
    .limit(1)
    .executeTakeFirst();
  return row?.payment_due_at ? new Date(row.payment_due_at) : undefined;
}
