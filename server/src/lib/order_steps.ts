// The store's side of an order: moving it along its track, each step told to the shopper by an
// "order_status" push.
import type { AppContext } from '../context.ts';
import { stateOf, type OrderChange } from './order_cancel.ts';
import { checkMove, PRINT_STATUS, statusesBefore, TRACK, type TrackStatus } from './order_states.ts';
import { rewardDeliveredOrder } from './referral.ts';
import { actorLabel, Refusal, storeText, type Actor } from './store_actions.ts';

/** The steps staff move an order through, each from the one before it. */
export type OrderStep = Exclude<TrackStatus, 'processing'>;
const STEP_FROM: Record<OrderStep, readonly string[]> = {
  shipped: statusesBefore('shipped'),
  'out for delivery': statusesBefore('out for delivery'),
  delivered: statusesBefore('delivered'),
};
export const MAX_COURIER_CHARS = 60;
export const MAX_TRACKING_NUMBER_CHARS = 40;

/** The step after `status` on the track, if any. */
export function nextStep(status: string): OrderStep | undefined {
  return (Object.keys(STEP_FROM) as OrderStep[]).find((s) => STEP_FROM[s].includes(status));
}

const STEP_TITLES: Record<
  OrderStep,
  (id: string, courier: string | null, tracking: string | null) => [string, string]
> = {
  shipped: (id, courier, tracking) => [
    `Order #${id} shipped`,
    courier && tracking
      ? `Your order is on its way with ${courier} (tracking number ${tracking}).`
      : 'Your order is on its way.',
  ],
  'out for delivery': (id) => [`Order #${id} is out for delivery`, 'It will reach you today.'],
  delivered: (id) => [`Order #${id} delivered`, 'We hope you love it. Tell us what you think!'],
};

function refuseStep(status: string, paymentStatus: string, to: OrderStep): never {
  if (status === 'cancelled') throw new Refusal('The order is cancelled');
  if (status === 'pending')
    throw new Refusal(
      paymentStatus === 'pending' ? 'The order awaits its online payment' : 'The order has not been paid',
    );
  const order = TRACK.indexOf((status === 'on the way' ? 'shipped' : status) as TrackStatus);
  if (order >= TRACK.indexOf(to)) throw new Refusal(`The order is already ${status}`);
  const before = TRACK[TRACK.indexOf(to) - 1]!;
  throw new Refusal(`The order is ${status}: it must be ${before} before it is ${to}`);
}

/**
 * Moves an order one step on its track: shipped (with the courier and its tracking number), out for
 * delivery, delivered; only from the step before, so a step is never skipped or taken twice, even by two
 * staff at once (the order row is locked and the status checked under the lock). The shopper gets the
 * "order_status" push; delivery pays the referral rewards in the same transaction, so they are paid once.
 */
export async function advanceOrder(
  ctx: AppContext,
  orderGroupId: string,
  to: OrderStep,
  actor: Actor,
  shipping?: { courier?: string; trackingNumber?: string },
): Promise<OrderChange & { actor: string }> {
  if (!Object.hasOwn(STEP_FROM, to)) throw new Refusal('Unknown step');
  const ship =
    to === 'shipped'
      ? {
          courier: storeText(shipping?.courier, 'The courier', MAX_COURIER_CHARS),
          trackingNumber: storeText(shipping?.trackingNumber, 'The tracking number', MAX_TRACKING_NUMBER_CHARS),
        }
      : undefined;
  const change = await ctx.db.transaction().execute(async (trx) => {
    const g = await trx
      .selectFrom('order_groups')
      .select(['id', 'customer_id', 'status', 'payment_status', 'courier', 'tracking_number'])
      .where('id', '=', orderGroupId)
      .forUpdate()
      .executeTakeFirst();
    if (!g) throw new Refusal('Order not found');
    if (!STEP_FROM[to].includes(g.status)) refuseStep(g.status, g.payment_status, to);
    checkMove(g.id, { status: g.status, paymentStatus: g.payment_status }, { status: to });
    const now = ctx.now();
    const stamp =
      to === 'shipped'
        ? { shipped_at: now, courier: ship!.courier, tracking_number: ship!.trackingNumber }
        : to === 'out for delivery'
          ? { out_for_delivery_at: now }
          : { delivered_at: now };
    // Compare-and-set as well as the lock: a status changed meanwhile moves nothing.
    const moved = await trx
      .updateTable('order_groups')
      .set({ status: to, updated_at: now, ...stamp })
      .where('id', '=', g.id)
      .where('status', '=', g.status)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('The order changed meanwhile; please look again');
    const rowStamp = to === 'shipped' ? { shipped_at: now } : to === 'delivered' ? { delivered_at: now } : {};
    await trx
      .updateTable('order_rows')
      .set({ status: to, ...rowStamp })
      .where('order_group_id', '=', g.id)
      .where('status', '!=', 'cancelled')
      .execute();
    // Custom prints carry the print partner's own status, which moves with the parcel.
    await trx
      .updateTable('order_rows')
      .set({ print_tracking_status: PRINT_STATUS[to] })
      .where('order_group_id', '=', g.id)
      .where('status', '!=', 'cancelled')
      .where((eb) => eb.or([eb('design_front', 'is not', null), eb('design_back', 'is not', null)]))
      .execute();
    if (to === 'delivered') await rewardDeliveredOrder(trx, ctx.settings.referral, orderGroupId);
    const before = stateOf(g);
    return {
      orderGroupId,
      customerId: g.customer_id,
      before,
      after: ship
        ? { ...before, status: to, courier: ship.courier, trackingNumber: ship.trackingNumber }
        : { ...before, status: to },
      refunded: 0,
      restockedProductIds: [],
    };
  });
  const [title, body] = STEP_TITLES[to](orderGroupId, change.after.courier, change.after.trackingNumber);
  await ctx.push.publish(`customer_${change.customerId}`, {
    title,
    body,
    data: { type: 'order_status', order_group_id: orderGroupId },
  });
  return { ...change, actor: actorLabel(actor) };
}

