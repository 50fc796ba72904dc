// The store's decision on a return or an exchange and each step after it:
//   pending → approved → picked up → refunded to the wallet and restocked (a return),
//   pending → approved (replacement taken from stock) → picked up (item restocked) → replacement shipped (an exchange),
//   pending or approved → rejected, with a reason the shopper reads.
// Each step locks the request's row and checks its status under the lock, then moves it by compare-and-set, so
// of two staff acting at once exactly one succeeds; money and stock move in the same transaction as the status.
import { sql, type Transaction } from 'kysely';

import type { AppContext } from '../context.ts';
import type { Database } from '../db/schema.ts';
import { MAX_COURIER_CHARS, MAX_TRACKING_NUMBER_CHARS } from './order_steps.ts';
import { rupees } from './bag.ts';
import { announceRestock, changeStock, StockShortError } from './stock.ts';
import { actorLabel, Refusal, storeText, type Actor } from './store_actions.ts';
import { creditWallet } from './wallet.ts';

type Trx = Transaction<Database>;

export const MAX_REJECT_REASON_CHARS = 300;

/** A request's state before and after a step, for whoever keeps a log of the store's actions. */
export interface RequestState {
  status: string;
  rejectReason: string | null;
  refundedAmount: number | null;
  courier: string | null;
  trackingNumber: string | null;
}

export interface RequestChange {
  requestId: number;
  orderGroupId: string;
  customerId: number;
  type: 'return' | 'exchange';
  /** "<name> (<kind> #<id>)" of whoever took the step. */
  actor: string;
  before: RequestState;
  after: RequestState;
  /** Stock moved by the step: the variant and the units (+ back on the shelf, − taken). */
  stock: { variantId: number; qty: number }[];
  /** The wallet entry a refund wrote. */
  walletEntryId?: number;
}

interface LockedRequest {
  id: number;
  type: 'return' | 'exchange';
  status: string;
  customer_id: number;
  order_group_id: string;
  exchange_variant_id: number | null;
  reserved_at: Date | null;
  reject_reason: string | null;
  refunded_amount: string | null;
  courier: string | null;
  tracking_number: string | null;
  row_variant_id: number | null;
  row_product_id: number;
  row_qty: number;
  row_title: string;
  line_total: string;
  subtotal: string;
  coupon_discount: string;
  total_amount: string;
}

const num = (v: string | number | null | undefined): number => (v === null || v === undefined ? 0 : Number(v));

const stateOf = (q: LockedRequest): RequestState => ({
  status: q.status,
  rejectReason: q.reject_reason,
  refundedAmount: q.refunded_amount === null ? null : num(q.refunded_amount),
  courier: q.courier,
  trackingNumber: q.tracking_number,
});

/** The request with its row and order, its row locked until the transaction ends. */
async function lockRequest(trx: Trx, requestId: number): Promise<LockedRequest> {
  if (!Number.isSafeInteger(requestId) || requestId < 1) throw new Refusal('Request not found');
  const res = await sql<LockedRequest>`
    select q.id, q.type, q.status, q.customer_id, q.order_group_id, q.exchange_variant_id, q.reserved_at,
      q.reject_reason, q.refunded_amount, q.courier, q.tracking_number,
      r.variant_id as row_variant_id, r.product_id as row_product_id, r.qty as row_qty, r.title as row_title,
      r.line_total, g.subtotal, g.coupon_discount, g.total_amount
    from order_requests q
      join order_rows r on r.id = q.order_row_id
      join order_groups g on g.id = q.order_group_id
    where q.id = ${requestId}
    for update of q`.execute(trx);
  const q = res.rows[0];
  if (!q) throw new Refusal('Request not found');
  return q;
}

const WHY_NOT: Record<string, string> = {
  pending: 'is still waiting for a decision',
  approved: 'is already approved',
  picked: 'has already been picked up',
  refunded: 'has already been refunded',
  shipped: 'has already been carried out: the replacement has shipped',
  rejected: 'has been rejected',
  cancelled: 'was withdrawn by the shopper',
};

/** Refuses unless the request is in one of `from`. */
function requireStatus(q: LockedRequest, from: readonly string[], step: string): void {
  if (from.includes(q.status)) return;
  const why = WHY_NOT[q.status] ?? `is ${q.status}`;
  throw new Refusal(`This ${q.type} request ${why}, so it cannot be ${step}`);
}

/** Moves the request from the status it was locked in; a request changed meanwhile moves nothing. */
async function moveRequest(trx: Trx, q: LockedRequest, set: Record<string, unknown>, now: Date): Promise<void> {
  const res = await trx
    .updateTable('order_requests')
    .set({ ...set, updated_at: now })
    .where('id', '=', q.id)
    .where('status', '=', q.status)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) throw new Refusal('The request changed meanwhile; please look again');
}

/**
 * What a returned row pays back: the row's total less its share of the order's coupon discount (shipping is
 * not refunded), never more than the order has left after its other refunded returns.
 */
async function refundOf(trx: Trx, q: LockedRequest): Promise<number> {
  const line = Math.round(num(q.line_total) * 100);
  const subtotal = Math.round(num(q.subtotal) * 100);
  const discount = Math.round(num(q.coupon_discount) * 100);
  const share = subtotal > 0 ? Math.round((discount * line) / subtotal) : 0;
  const others = await trx
    .selectFrom('order_requests')
    .select(sql<string>`coalesce(sum(refunded_amount), 0)`.as('paid'))
    .where('order_group_id', '=', q.order_group_id)
    .where('id', '!=', q.id)
    .executeTakeFirstOrThrow();
  const left = Math.round(num(q.total_amount) * 100) - Math.round(num(others.paid) * 100);
  return Math.max(0, Math.min(line - share, left)) / 100;
}

async function tellShopper(ctx: AppContext, change: RequestChange, title: string, body: string): Promise<void> {
  await ctx.push.publish(`customer_${change.customerId}`, {
    title,
    body,
    data: { type: 'order_status', order_group_id: change.orderGroupId },
  });
}

const kindOf = (type: string) => (type === 'exchange' ? 'Exchange' : 'Return');

/** What a step changed, for the console's audit log: the request as it was and as the step left it. */
function requestChange(
  q: LockedRequest,
  actor: string,
  after: Partial<RequestState>,
  stock: RequestChange['stock'],
  walletEntryId?: number,
): RequestChange {
  return {
    requestId: q.id,
    orderGroupId: q.order_group_id,
    customerId: q.customer_id,
    type: q.type,
    actor,
    before: stateOf(q),
    after: { ...stateOf(q), ...after },
    stock,
    ...(walletEntryId === undefined ? {} : { walletEntryId }),
  };
}

/**
 * Approves a pending request. An exchange's replacement is taken from stock now, so an approved exchange always
 * has its replacement; approval is refused while it is out of stock.
 */
export async function approveRequest(ctx: AppContext, requestId: number, actor: Actor): Promise<RequestChange> {
  const change = await ctx.db.transaction().execute(async (trx) => {
    const q = await lockRequest(trx, requestId);
    requireStatus(q, ['pending'], 'approved');
    const now = ctx.now();
    const stock: RequestChange['stock'] = [];
    if (q.type === 'exchange') {
      const target =
        q.exchange_variant_id === null
          ? undefined
          : await trx
              .selectFrom('product_variants as v')
              .innerJoin('colors as c', 'c.id', 'v.color_id')
              .innerJoin('sizes as s', 's.id', 'v.size_id')
              .select(['v.id', 'v.product_id', 'c.name as color', 's.name as size'])
              .where('v.id', '=', q.exchange_variant_id)
              .executeTakeFirst();
      if (!target || target.product_id !== q.row_product_id)
        throw new Refusal('The replacement colour and size no longer exists: reject the request');
      try {
        await changeStock(trx, [{ variantId: target.id, delta: -q.row_qty }]);
      } catch (err) {
        if (!(err instanceof StockShortError)) throw err;
        throw new Refusal(
          `The replacement (${target.color}, ${target.size}) is out of stock: restock it or reject the request`,
        );
      }
      stock.push({ variantId: target.id, qty: -q.row_qty });
    }
    const actorText = actorLabel(actor);
    await moveRequest(
      trx,
      q,
      { status: 'approved', decided_at: now, decided_by: actorText, reserved_at: stock.length ? now : null },
      now,
    );
    return { q, stock, actorText };
  });
  const result = requestChange(change.q, change.actorText, { status: 'approved' }, change.stock);
  await tellShopper(
    ctx,
    result,
    `${kindOf(result.type)} approved for order #${result.orderGroupId}`,
    `We will pick up ${change.q.row_title} from your address soon.`,
  );
  return result;
}

/**
 * Rejects a request that has not been picked up, with the reason the shopper reads on the order page. An
 * approved exchange's replacement goes back on the shelf.
 */
export async function rejectRequest(
  ctx: AppContext,
  requestId: number,
  reason: string,
  actor: Actor,
): Promise<RequestChange> {
  const why = storeText(reason, 'The reason', MAX_REJECT_REASON_CHARS);
  const change = await ctx.db.transaction().execute(async (trx) => {
    const q = await lockRequest(trx, requestId);
    requireStatus(q, ['pending', 'approved'], 'rejected');
    const now = ctx.now();
    const stock: RequestChange['stock'] = [];
    let restocked: number[] = [];
    if (q.reserved_at !== null && q.exchange_variant_id !== null) {
      restocked = (await changeStock(trx, [{ variantId: q.exchange_variant_id, delta: q.row_qty }]))
        .restockedProductIds;
      stock.push({ variantId: q.exchange_variant_id, qty: q.row_qty });
    }
    const actorText = actorLabel(actor);
    await moveRequest(
      trx,
      q,
      { status: 'rejected', reject_reason: why, decided_at: now, decided_by: actorText, reserved_at: null },
      now,
    );
    return { q, stock, actorText, restocked };
  });
  const result = requestChange(change.q, change.actorText, { status: 'rejected', rejectReason: why }, change.stock);
  await announceRestock(ctx, change.restocked);
  await tellShopper(ctx, result, `${kindOf(result.type)} request for order #${result.orderGroupId} not approved`, why);
  return result;
}

/**
 * The courier has brought the item back: it goes back on the shelf. A return is then refunded to the wallet,
 * once (the status moves in the same transaction, and the ledger writes one entry per request); an exchange
 * waits for its replacement to ship.
 */
export async function markRequestPickedUp(ctx: AppContext, requestId: number, actor: Actor): Promise<RequestChange> {
  const change = await ctx.db.transaction().execute(async (trx) => {
    const q = await lockRequest(trx, requestId);
    requireStatus(q, ['approved'], 'marked picked up');
    const now = ctx.now();
    const isReturn = q.type === 'return';
    // A variant removed from the catalogue since has no shelf to go back to.
    const stock: RequestChange['stock'] =
      q.row_variant_id === null ? [] : [{ variantId: q.row_variant_id, qty: q.row_qty }];
    const { restockedProductIds: restocked } = await changeStock(
      trx,
      stock.map((c) => ({ variantId: c.variantId, delta: c.qty })),
    );
    const actorText = actorLabel(actor);
    if (!isReturn) {
      await moveRequest(trx, q, { status: 'picked', picked_up_at: now }, now);
      return { q, stock, actorText, restocked, refund: null, entryId: undefined };
    }
    // The wallet is written after the stock, as checkout does, so the two never wait on each other crosswise.
    const refund = await refundOf(trx, q);
    let entryId: number | undefined;
    if (refund > 0) {
      const entry = await creditWallet(trx, {
        customerId: q.customer_id,
        amount: refund,
        description: `Refund for the return of ${q.row_title} (order #${q.order_group_id}, request #${q.id})`,
        referenceType: 'return_refund',
        referenceId: String(q.id),
      });
      entryId = entry.id;
    }
    await moveRequest(
      trx,
      q,
      { status: 'refunded', picked_up_at: now, refunded_at: now, refunded_amount: refund.toFixed(2) },
      now,
    );
    return { q, stock, actorText, restocked, refund, entryId };
  });
  const result = requestChange(
    change.q,
    change.actorText,
    { status: change.refund === null ? 'picked' : 'refunded', refundedAmount: change.refund },
    change.stock,
    change.entryId,
  );
  await announceRestock(ctx, change.restocked);
  if (change.refund === null) {
    await tellShopper(
      ctx,
      result,
      `We have picked up your item (order #${result.orderGroupId})`,
      'Your replacement ships soon.',
    );
  } else {
    await tellShopper(
      ctx,
      result,
      `Refund for order #${result.orderGroupId}`,
      `${rupees(change.refund)} has been added to your wallet for ${change.q.row_title}.`,
    );
  }
  return result;
}

/** Ships a picked-up exchange's replacement (taken from stock at approval) with its courier and tracking number. */
export async function shipExchange(
  ctx: AppContext,
  requestId: number,
  shipping: { courier?: string; trackingNumber?: string },
  actor: Actor,
): Promise<RequestChange> {
  const courier = storeText(shipping.courier, 'The courier', MAX_COURIER_CHARS);
  const trackingNumber = storeText(shipping.trackingNumber, 'The tracking number', MAX_TRACKING_NUMBER_CHARS);
  const change = await ctx.db.transaction().execute(async (trx) => {
    const q = await lockRequest(trx, requestId);
    if (q.type !== 'exchange') throw new Refusal('Only an exchange ships a replacement');
    requireStatus(q, ['picked'], 'shipped');
    const now = ctx.now();
    await moveRequest(trx, q, { status: 'shipped', courier, tracking_number: trackingNumber, shipped_at: now }, now);
    return { q, actorText: actorLabel(actor) };
  });
  const result = requestChange(change.q, change.actorText, { status: 'shipped', courier, trackingNumber }, []);
  await tellShopper(
    ctx,
    result,
    `Your replacement for order #${result.orderGroupId} has shipped`,
    `It is on its way with ${courier} (tracking number ${trackingNumber}).`,
  );
  return result;
}
