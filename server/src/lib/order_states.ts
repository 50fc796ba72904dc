// The states an order and its payment pass through, and the moves between them. Every writer of an
// order's status or payment status checks its move here, so a new writer cannot invent a path.

export const PAYMENT_METHODS = ['COD', 'WALLET', 'PREPAID'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/**
 * 'pending' awaits its online payment; 'processing' is confirmed; 'on the way' is an older name of
 * 'shipped' that stored orders may still carry.
 */
export const ORDER_STATUSES = ['pending', 'processing', 'shipped', 'on the way', 'out for delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** 'cod' is cash to collect at the door; 'expired' was never paid and its stock was released. */
export const PAYMENT_STATUSES = ['pending', 'paid', 'cod', 'failed', 'expired', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** Where an order may go from each status (staying where it is is always allowed). */
export const ORDER_MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  pending: ['processing', 'cancelled'],
  processing: ['shipped', 'cancelled'],
  shipped: ['out for delivery'],
  'on the way': ['out for delivery'],
  'out for delivery': ['delivered'],
  delivered: [],
  cancelled: [],
};

/**
 * Where a payment may go from each status: an online payment is paid, fails (and may still be paid
 * within its grace) or expires; whatever was paid goes back as a refund when the order is cancelled,
 * and a payment arriving for a cancelled order is refunded too.
 */
export const PAYMENT_MOVES: Record<PaymentStatus, readonly PaymentStatus[]> = {
  pending: ['paid', 'failed', 'expired', 'refunded'],
  failed: ['paid', 'refunded'],
  expired: ['refunded'],
  cod: ['refunded'],
  paid: ['refunded'],
  refunded: [],
};

/** How an order starts: awaiting its online part, or confirmed (cash at the door, or paid by the wallet). */
export function firstState(method: PaymentMethod, paysOnline: boolean): { status: OrderStatus; paymentStatus: PaymentStatus } {
  if (paysOnline) return { status: 'pending', paymentStatus: 'pending' };
  return { status: 'processing', paymentStatus: method === 'COD' ? 'cod' : 'paid' };
}

/** The statuses an order may reach `to` from. */
export function statusesBefore(to: OrderStatus): OrderStatus[] {
  return ORDER_STATUSES.filter((s) => ORDER_MOVES[s].includes(to));
}

export function mayMove(from: string, to: string): boolean {
  return from === to || (ORDER_MOVES[from as OrderStatus]?.includes(to as OrderStatus) ?? false);
}

export function mayMovePayment(from: string, to: string): boolean {
  return from === to || (PAYMENT_MOVES[from as PaymentStatus]?.includes(to as PaymentStatus) ?? false);
}

/** A move the table does not allow: a fault in the writer, never an answer to a request. */
export class IllegalMove extends Error {}

/** Checks a writer's move of an order (and of its payment) before it is written. */
export function checkMove(
  orderId: string,
  from: { status: string; paymentStatus: string },
  to: { status?: OrderStatus; paymentStatus?: PaymentStatus },
): void {
  if (to.status !== undefined && !mayMove(from.status, to.status)) {
    throw new IllegalMove(`Order ${orderId} cannot move from ${from.status} to ${to.status}`);
  }
  if (to.paymentStatus !== undefined && !mayMovePayment(from.paymentStatus, to.paymentStatus)) {
    throw new IllegalMove(`The payment of order ${orderId} cannot move from ${from.paymentStatus} to ${to.paymentStatus}`);
  }
}

export const REQUEST_REASONS = new Set(['wrong_item', 'damaged', 'defective', 'better_price', 'bad_quality', 'other']);

/** Statuses before the parcel leaves the store: the only ones an order can be cancelled in. */
/** A request still under way: at most one per row and type. */
export const OPEN_REQUEST = new Set(['pending', 'approved', 'picked']);
/** A request carried out: the row has been refunded or replaced, and takes no further request. */
export const DONE_REQUEST = new Set(['refunded', 'shipped']);

/** The track of an order; each step is also a status. */
export const TRACK = ['processing', 'shipped', 'out for delivery', 'delivered'] as const;
export type TrackStatus = (typeof TRACK)[number];

/** The print partner's status of a custom-print row at each step of its order. */
export const PRINT_STATUS: Record<TrackStatus, string> = {
  processing: 'Print queued',
  shipped: 'Printed & dispatched',
  'out for delivery': 'Out for delivery',
  delivered: 'Delivered',
};

/**
 * The order's place on the tracking card: 1 ordered to 4 delivered, and 0, a step no stage takes, for an
 * order that will not move (cancelled, or its online payment failed), so no stage reads as current.
 */
export function trackStep(status: string, paymentStatus = ''): number {
  if (status === 'pending' && (paymentStatus === 'failed' || paymentStatus === 'expired')) return 0;
  switch (status) {
    case 'cancelled':
      return 0;
    case 'shipped':
    case 'on the way':
      return 2;
    case 'out for delivery':
      return 3;
    case 'delivered':
      return 4;
    default:
      return 1;
  }
}

/** Statuses before the parcel leaves the store: the only ones an order can be cancelled in. */
export const CANCELLABLE: ReadonlySet<string> = new Set(statusesBefore('cancelled'));
